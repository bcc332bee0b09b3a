// What the memory and the letter need from the top of the page; `init` hands it over once.
// The voice comes in as a callback: the voice conversation calls back into this feature after
// every reply, so an import of it from here would close a cycle.
import type { RequestOptions } from '../lib/request';
import { setupSlot } from '../lib/setup';

export interface MemorySetup {
  /** Reads a text aloud whatever the voice setting (the letter's read button). */
  speak: (text: string) => void;
  /** Redraws the chat header's memory nudge after a refresh and a switch. */
  renderNudge: () => void;
  /** A JSON call to the companion service. */
  request: (path: string, opts?: RequestOptions) => Promise<Record<string, unknown>>;
  now: () => number;
}

const slot = setupSlot<MemorySetup>('the memory');
export const configureMemory = slot.configure;
export const setup = slot.setup;
