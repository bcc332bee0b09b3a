// What the relax pane needs from the top of the page; `init` hands it over once.
import { setupSlot } from '../lib/setup';

export interface RelaxSetup {
  /** Reads a guide's step aloud with speaking enabled, whatever the companion's voice setting. */
  speak: (text: string) => void;
  /** Silences everything that speaks, the system voice and the service voice alike. */
  cancelSpeech: () => void;
}

const slot = setupSlot<RelaxSetup>('the relax pane');
export const configureRelax = slot.configure;
export const setup = slot.setup;
