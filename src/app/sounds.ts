// The three ambient channels (rain, waves, fire), one player each so that they layer, and
// their levels: each plays at the master volume times its own mix level.
import { Ambience, type AmbientKind } from '../audio';
import { state } from './store';
import { clamp, numberOf } from './utils';

export type SoundId = AmbientKind;

export interface SoundRow {
  id: SoundId;
  name: string;
  desc: string;
  /** A symbol of the page's icon sheet. */
  icon: string;
}

export const SOUNDS: readonly SoundRow[] = Object.freeze([
  { id: 'rain', name: '雨声', desc: '窗外小雨', icon: '#i-rain' },
  { id: 'waves', name: '海浪', desc: '潮起潮落', icon: '#i-waves' },
  { id: 'fire', name: '篝火', desc: '噼啪轻响', icon: '#i-fire' },
] as const);

const DEFAULT_MIX_LEVEL = 0.55;

/** One player per sound, filled once by `createSoundChannels`. */
export const soundChannels: Partial<Record<SoundId, Ambience>> = {};

function isSoundId(id: unknown): id is SoundId {
  return SOUNDS.some((row) => row.id === id);
}

/** The master volume as a level; anything that is no number is 0. */
function masterLevel(value: unknown): number {
  const n = numberOf(value);
  return Number.isNaN(n) ? 0 : clamp(n, 0, 1);
}

/** A sound's own mix level, 0 to 1; 0.55 when the stored entry is missing. */
export function soundMixValue(id: string): number {
  const mix = state.settings?.soundMix as unknown;
  const entry = mix && typeof mix === 'object' ? (mix as Record<string, unknown>)[id] : undefined;
  // Numeric texts count, as they do when the document is loaded.
  const n = numberOf(entry);
  return Number.isNaN(n) ? DEFAULT_MIX_LEVEL : clamp(n, 0, 1);
}

/** Sets every channel to the master volume (default: the stored one) times its mix level. */
export function applySoundMix(globalVolume: unknown = state.settings?.volume): void {
  const master = masterLevel(globalVolume);
  for (const row of SOUNDS) soundChannels[row.id]?.setVolume(master * soundMixValue(row.id));
}

/** Makes the three channels once, when the controller loads, and applies the stored mix. */
export function createSoundChannels(): Partial<Record<SoundId, Ambience>> {
  for (const row of SOUNDS) {
    if (!soundChannels[row.id]) soundChannels[row.id] = new Ambience();
  }
  applySoundMix();
  return soundChannels;
}

/**
 * Starts a sound's channel; one already playing goes on (a channel's `play` alone would
 * toggle it off). Any other id starts nothing. Never rejects.
 */
export async function startSound(id: string): Promise<void> {
  if (!isSoundId(id)) return;
  const channel = soundChannels[id];
  if (!channel || channel.current === id) return;
  await channel.play(id);
}
