// What the rituals need from the top of the page; `init` hands it over once.
import { setupSlot } from '../lib/setup';
import type { RecognitionHandle, RecognitionHandlers } from '../voice';

/** Speech recognition, which arrives with the voice feature's chunk. */
export interface Dictation {
  createRecognition(handlers: RecognitionHandlers): RecognitionHandle | null;
  asrErrorMessage(code: string): string;
}

export interface RitualsSetup {
  /** Redraws every view (a finished night shore changes the chat home and the memory). */
  renderAll: () => void;
  /** Redraws what shows the profile name: the hero greeting, the Me header, the name field. */
  renderName: () => void;
  /** The pet's reaction to a finished night shore; nothing while no pet is mounted. */
  afterRitual: () => void;
  /** Opens a guide of the relax pane ("body", "grounding"). */
  openGuide: (id: 'body' | 'grounding') => void;
  /** Opens the night shore, with a topic already written when given; it arrives with the chunk. */
  openIsland: (topic?: string) => void;
  /** Opens the first week's panel. */
  openWeek: () => void;
  /** Speech recognition for the topic box; the night shore arrives only once it is here. */
  dictation: () => Dictation | null;
}

const slot = setupSlot<RitualsSetup>('the rituals');
export const configureRituals = slot.configure;
export const setup = slot.setup;
