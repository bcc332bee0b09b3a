// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Channels as the player behaves at its surface: `play` of the kind already playing stops it.
vi.mock('../audio/synth', () => ({
  unlockAudio: vi.fn(),
  Ambience: class {
    current: string | null = null;
    volume = 0.55;
    /**
     * Only the surface that sounds.ts leans on is imitated: `current` tells whether a channel
     * plays, so a second call with the same kind ends up at null, just as tapping a playing card
     * does.
     */
    play = vi.fn(async (kind: string) => {
      this.current = this.current === kind ? null : kind;
    });
    stop = vi.fn(() => {
      this.current = null;
    });
    setVolume = vi.fn((value: number) => {
      this.volume = value;
    });
  },
}));

import { blankState, configureStore, replaceState, state } from '../core';
import { createSoundChannels, soundChannels } from '../audio';
import { ambience } from './ambience';
import { bindSoundPane, bindSoundSettings, renderSoundMixer, renderSounds, toggleSound } from './sounds';

/**
 * Reads the levels in a fixed order, rain, waves, fire, so the expected arrays line up by
 * position; a channel that was not created shows up as undefined.
 */
const volumes = () => (['rain', 'waves', 'fire'] as const).map((id) => soundChannels[id]?.volume);
let saves = 0;
/**
 * The 'null' fallback makes an unsaved document parse to null instead of failing inside
 * JSON.parse.
 */
const storedDoc = () => JSON.parse(localStorage.getItem('quilo.state.v1') ?? 'null');

beforeEach(() => {
  saves = 0;
  localStorage.clear();
  // Counting in the store's afterSave hook measures whole-document writes, which is what the
  // slider tests limit.
  configureStore({ afterSave: () => void saves++ });
  replaceState(blankState());
  document.body.innerHTML = `<div id="soundGrid"></div><div id="soundMixer"></div>
    <input type="range" id="soundVolume" min="0" max="100" step="1" value="55" />
    <div id="soundMini" hidden><b id="soundMiniTitle"></b><span id="soundMiniSub"></span></div>`;
  // The record is emptied in place because sounds.ts imports the same object; players left from an
  // earlier test would carry their `current` and volume over. The cast only satisfies the key
  // type.
  for (const key of Object.keys(soundChannels)) delete soundChannels[key as 'rain'];
  createSoundChannels();
});

function moveSlider(id: string, value: number): void {
  const slider = document.querySelector<HTMLInputElement>(`[data-mix="${id}"]`)!;
  slider.value = String(value);
  // The event must bubble: bindSoundPane listens on the mixer container, not on the sliders, which
  // are redrawn.
  slider.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A drag: one input event per step, then the change of the release. */
function drag(slider: HTMLInputElement, steps: number[]): void {
  for (const step of steps) {
    slider.value = String(step);
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  }
  slider.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the mixer', () => {
  it('gives each channel the master volume times its own level', () => {
    state.settings.volume = 0.5;
    renderSoundMixer();
    bindSoundPane();
    moveSlider('rain', 30);
    expect(state.settings.soundMix.rain).toBe(0.3);
    expect(document.querySelector('[data-mix-value="rain"]')?.textContent).toBe('30%');
    // Only rain was moved; waves and fire keep their default levels of 0.45 and 0.4, so the three
    // channels play at 0.15, 0.225 and 0.2.
    expect(volumes()).toEqual([0.5 * 0.3, 0.5 * 0.45, 0.5 * 0.4]);
  });

  it.each([
    [
      'a mix level',
      () => document.querySelector<HTMLInputElement>('[data-mix="rain"]')!,
      () => state.settings.soundMix.rain,
      (doc: any) => doc.settings.soundMix.rain,
    ],
    [
      'the master volume',
      () => document.getElementById('soundVolume') as HTMLInputElement,
      () => state.settings.volume,
      (doc: any) => doc.settings.volume,
    ],
  ])('%s is heard while dragged and saved once, on release', (_label, slider, live, stored) => {
    // The mixer has to be drawn before `slider()` is called, since the rain slider does not exist
    // until then. That is also why the table holds functions instead of elements.
    renderSoundMixer();
    bindSoundPane();
    bindSoundSettings();
    // Runs from 60 down to 21. The first twenty steps end at 41 and the rest, 40 to 21, end with
    // the release, hence 0.41 halfway and 0.21 at the end.
    const steps = Array.from({ length: 40 }, (_, i) => 60 - i);
    const target = slider();
    for (const step of steps.slice(0, 20)) {
      target.value = String(step);
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect(live()).toBe(0.41);
    // For the master volume row this is 0.41 * 0.55 = 0.2255, below 0.3025, so the channel already
    // follows the drag before anything is stored.
    expect(volumes()[0]).toBeLessThan(0.55 * 0.55);
    expect(saves).toBe(0);
    drag(target, steps.slice(20));
    expect(live()).toBe(0.21);
    expect(saves).toBe(1);
    expect(stored(storedDoc())).toBe(0.21);
  });

  it.each([
    [0, [0, 0, 0]],
    [1, [0.55, 0.45, 0.4]],
    [2, [0.55, 0.45, 0.4]],
    ['x', [0, 0, 0]],
  ])('a master volume of %j plays the channels at %j', (master, expected) => {
    // Set directly on the group, with the default mix underneath: 2 is held to 1, and a value that
    // is no number plays as silence.
    ambience.setVolume(master);
    expect(volumes()).toEqual(expected);
  });

  it('shows each stored level as a whole percentage', () => {
    // 0.555 rounds up to 56, and the unusable 'x' falls back to the waves default of 45%. The cast
    // lets the bad value past the type.
    state.settings.soundMix = { rain: 0.555, waves: 'x', fire: 1 } as never;
    renderSoundMixer();
    const shown = [...document.querySelectorAll('[data-mix-value]')].map((el) => el.textContent);
    expect(shown).toEqual(['56%', '45%', '100%']);
  });
});

describe('the cards and the bar', () => {
  it('name the playing sounds in display order and stop them all as one', async () => {
    renderSounds();
    // Waves starts first on purpose, yet the title lists rain first, because the names are
    // filtered from SOUNDS and not kept in starting order.
    await toggleSound('waves');
    await toggleSound('rain');
    expect(document.getElementById('soundMini')?.hidden).toBe(false);
    expect(document.getElementById('soundMiniTitle')?.textContent).toBe('正在播放 · 雨声 + 海浪');
    expect(document.querySelector('[data-sound="rain"]')?.getAttribute('aria-pressed')).toBe('true');
    await toggleSound('rain');
    expect(document.getElementById('soundMiniTitle')?.textContent).toBe('正在播放 · 海浪');
    ambience.stop();
    // Stopping the ambience does not redraw anything by itself; the bar hides only once
    // renderSounds reads the channels again.
    renderSounds();
    expect(document.getElementById('soundMini')?.hidden).toBe(true);
  });
});
