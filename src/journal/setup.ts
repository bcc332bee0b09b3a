// What the journal needs from the top of the page; `init` hands it over once.
import type { CompanionReply } from '../engine';
import { setupSlot } from '../lib/setup';

export interface JournalSetup {
  /** Sends a text as the user's chat message; ignored while a reply is pending. */
  sendChat: (text: string) => void;
  /** Appends the companion's acknowledgement of a saved mood to the chat. */
  acknowledge: (reply: CompanionReply) => void;
  /** Tells the pet, when one is mounted, that a mood was saved. */
  tellPet: () => void;
  /** Redraws the whole Me screen. */
  renderMe: () => void;
  /** Speaks a text aloud (the report's summary). */
  speak: (text: string) => void;
}

const slot = setupSlot<JournalSetup>('the journal');
export const configureJournal = slot.configure;
export const setup = slot.setup;
