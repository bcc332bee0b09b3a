// What the chat needs from the top of the page; `init` hands it over once.
import { setupSlot } from '../lib/setup';
import type { Agent } from './rules';

export interface ChatSetup {
  /** The companion persona of the AI tools screen, or none. */
  agent: () => Agent | null;
  /** Reads a reply aloud (the voice feature; the chat never imports it). */
  speak: (text: string) => void;
  /** Runs after every completed reply, without waiting (the long-term memory's refresh). */
  afterReply: () => void;
  /** Runs at the end of every drawing of the thread: the recall card above it follows the thread. */
  afterRender: () => void;
  /**
   * The breathing chip starts the relax pane's exercise. The relax pane speaks through the
   * voice, which imports the chat, so the chat reaches it only through here.
   */
  startBreathing: () => void;
  /** A sound chip's channel has started: the relax pane redraws its cards and bar. */
  soundStarted: () => void;
}

const slot = setupSlot<ChatSetup>('the chat');
export const configureChat = slot.configure;
export const setup = slot.setup;
