// What the rituals need from the top of the page; `init` hands it over once.
import { setupSlot } from '../lib/setup';

export interface RitualsSetup {
  /** Redraws every view (a finished night shore changes the chat home and the memory). */
  renderAll: () => void;
  /** Redraws what shows the profile name: the hero greeting, the Me header, the name field. */
  renderName: () => void;
  /** The pet's reaction to a finished night shore; nothing while no pet is mounted. */
  afterRitual: () => void;
  /** Opens a guide of the relax pane ("body", "grounding"). */
  openGuide: (id: 'body' | 'grounding') => void;
}

const slot = setupSlot<RitualsSetup>('the rituals');
export const configureRituals = slot.configure;
export const setup = slot.setup;
