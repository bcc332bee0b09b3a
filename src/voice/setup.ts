// What the voice needs from the top of the page; `init` hands it over once.
import { setupSlot } from '../lib/setup';
import type { VoiceChoiceSettings } from './options';
import type { CloneSettings } from './cloneList';
import type { ConversationSetup } from './conversation';

export interface VoiceSetup extends ConversationSetup {
  /** The live `settings` of the state document (the choice and the conversation's switches are written into it). */
  settings(): VoiceChoiceSettings & CloneSettings & ReturnType<ConversationSetup['settings']>;
  save(): void;
  /** Start-up's own save: no stamp before the first pull has settled. */
  saveQuiet(): void;
  toast(message: string, duration?: number): void;
  /** The service's base address for the streamed audio: empty in a browser, the shell's own inside it. */
  apiBase(): string;
}

const slot = setupSlot<VoiceSetup>('the voice');
export const configureVoice = slot.configure;
export const setup = slot.setup;
