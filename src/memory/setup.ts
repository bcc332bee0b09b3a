// What the memory and the letter need from the top of the page; start-up hands it over once.
// The chat's model status and the voice come in as callbacks, since both of those features
// call back into this one after every reply.
import type { RequestOptions } from '../lib/request';

export interface MemorySetup {
  /** The chat model is on (the service said so at start-up). */
  chatModelOn: () => boolean;
  /** Reads a text aloud whatever the voice setting (the letter's read button). */
  speak: (text: string) => void;
  /** Redraws the chat header's memory nudge after a refresh. */
  renderNudge: () => void;
  /** A JSON call to the companion service. */
  request: (path: string, opts?: RequestOptions) => Promise<Record<string, unknown>>;
  now: () => number;
}

let held: MemorySetup | null = null;

export function configureMemory(next: MemorySetup): void {
  held = next;
}

export function setup(): MemorySetup {
  if (held === null) throw new Error('[Pelora] the memory used before start-up configured it');
  return held;
}
