// The three ambient channels as one: the now-playing bar, stop-all and the reset of all data.
import { SOUNDS, applySoundMix, soundChannels } from '../audio';

export const ambience = {
  /** Fades every channel out. */
  stop(): void {
    for (const row of SOUNDS) soundChannels[row.id]?.stop();
  },
  /** Applies a master volume to all three, each times its own mix level. */
  setVolume(value: unknown): void {
    applySoundMix(value);
  },
};
