// The three ambient channels (rain, waves, fire), one player each so that they layer, and
// their levels: each plays at the master volume times its own mix level.
import { isPlainObject, level, numberOf } from '../lib/value';
import { DEFAULT_SOUND_MIX } from '../lib/soundMix';
import { state } from '../core';
import { Ambience, type AmbientKind } from './synth';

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

/** One player per sound, filled once by `createSoundChannels`. */
export const soundChannels: Partial<Record<SoundId, Ambience>> = {};

/** A sound id as the union, checked where an id comes from outside (a chip, the page). */
export function isSoundId(id: unknown): id is SoundId {
  return SOUNDS.some((row) => row.id === id);
}

/** A sound's own mix level, 0 to 1 (numeric texts count, as at load); its default when unreadable. */
export function soundMixValue(id: SoundId): number {
  const mix: unknown = state.settings?.soundMix;
  const entry = isPlainObject(mix) ? mix[id] : undefined;
  return level(numberOf(entry), DEFAULT_SOUND_MIX[id]);
}

/** Sets every channel to the master volume (default: the stored one) times its mix level. */
export function applySoundMix(globalVolume: unknown = state.settings?.volume): void {
  const master = level(numberOf(globalVolume), 0);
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
