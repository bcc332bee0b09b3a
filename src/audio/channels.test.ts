/*
 * Checks the ambient channels' levels and starts against a mocked player, so no audio graph is
 * built. The state document and the `soundChannels` record are module-level and shared by the
 * tests, so both are reset before each one. A test sets `state.settings`, calls the channel
 * functions and reads `volume` or `current` back from the fake players.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A channel that behaves as the player does at its surface: `play` of the kind already
// playing turns it off.
vi.mock('./synth', () => ({
  Ambience: class {
    current: string | null = null;
    volume = 0.55;
    play = vi.fn(async (kind: string) => {
      this.current = this.current === kind ? null : kind;
    });
    setVolume = vi.fn((value: number) => {
      this.volume = value;
    });
  },
}));

import { blankState, replaceState, state } from '../core';
import { applySoundMix, createSoundChannels, soundChannels, soundMixValue, startSound } from './channels';

beforeEach(() => {
  replaceState(blankState());
  // The record is a shared constant, so its keys are deleted one by one. A player left behind
  // would be kept by `createSoundChannels`, along with its `play` call count.
  for (const key of Object.keys(soundChannels)) delete soundChannels[key as 'rain'];
});

const volumes = () => ['rain', 'waves', 'fire'].map((id) => soundChannels[id as 'rain']?.volume);

describe('the ambient channels', () => {
  it('are made once and take the stored master volume times each mix level at once', () => {
    state.settings.volume = 0.5;
    // Rain gives 0.5 × 0.4 = 0.2; fire's level of 2 is bounded to 1 and gives 0.5.
    state.settings.soundMix = { rain: 0.4, fire: 2 } as never;
    const channels = createSoundChannels();
    expect(Object.keys(channels)).toEqual(['rain', 'waves', 'fire']);
    // A missing entry plays at the load rules' default for that sound (waves: 0.45).
    expect(volumes()).toEqual([0.2, 0.5 * 0.45, 0.5]);
    const rain = soundChannels.rain;
    createSoundChannels();
    expect(soundChannels.rain).toBe(rain);
  });

  it('plays the defaults at 0.55 × 0.55 for rain', () => {
    createSoundChannels();
    expect(soundChannels.rain?.volume).toBeCloseTo(0.55 * 0.55, 10);
  });

  it.each([
    ['a text that is no number', 'loud', [0, 0, 0]],
    ['a number above 1', 3, [0.55, 0.45, 0.4]],
    ['a negative number', -1, [0, 0, 0]],
    ['0.5', 0.5, [0.275, 0.225, 0.2]],
  ])('bounds a master volume of %s', (_label, value, want) => {
    createSoundChannels();
    applySoundMix(value);
    volumes().forEach((v, i) => expect(v).toBeCloseTo(want[i], 10));
  });

  // Unreadable entries, null included, take rain's default of 0.55, while a readable negative one
  // is bounded to 0.
  it.each([
    [undefined, 0.55],
    ['0.3', 0.3],
    ['abc', 0.55],
    [null, 0.55],
    [Number.NaN, 0.55],
    [-0.2, 0],
    [0.3, 0.3],
  ])('reads a mix entry of %s as %s', (entry, want) => {
    state.settings.soundMix = { rain: entry } as never;
    expect(soundMixValue('rain')).toBe(want);
    expect([soundMixValue('waves'), soundMixValue('fire')]).toEqual([0.45, 0.4]);
  });
});

describe('startSound', () => {
  it('starts an idle channel and leaves a playing one playing', async () => {
    createSoundChannels();
    const rain = soundChannels.rain!;
    await startSound('rain');
    expect(rain.current).toBe('rain');
    await startSound('rain');
    expect(rain.current).toBe('rain');
    expect(rain.play).toHaveBeenCalledTimes(1);
  });

  it('starts nothing for an id that names no sound, or before the channels exist', async () => {
    await expect(startSound('rain')).resolves.toBeUndefined();
    createSoundChannels();
    await startSound('thunder');
    // Every plain object inherits `toString`, so a bare property lookup would find something;
    // `isSoundId` compares with the listed ids instead.
    await startSound('toString');
    for (const id of ['rain', 'waves', 'fire'] as const) {
      expect(soundChannels[id]?.play).not.toHaveBeenCalled();
    }
  });
});
