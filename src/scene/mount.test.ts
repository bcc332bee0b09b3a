// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PET_STORAGE_KEY } from '../pet/index';
import { sceneOverlay } from './markup';
import { mountScene, petSnapshot, type SceneHandle, type SceneOptions } from './mount';
import { bindLoopFade } from './player';
import { SCENE_STORAGE_KEY } from './tables';

vi.mock('./weather', async (importOriginal) => {
  const real = await importOriginal<typeof import('./weather')>();
  return { ...real, loadWeather: vi.fn(async () => ({ city: '徐州', text: '多云', temp: 8 })) };
});
vi.mock('./localTrack', async (importOriginal) => {
  const real = await importOriginal<typeof import('./localTrack')>();
  return { ...real, readLocalTrack: vi.fn(async () => null), saveLocalTrack: vi.fn(async () => true) };
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
let handle: SceneHandle | null = null;
let playResult: () => Promise<void> = () => Promise.resolve();

function mount(options: SceneOptions = {}): SceneHandle {
  handle = mountScene({ now: () => new Date(2026, 11, 19, 9, 5), ...options });
  expect(handle).not.toBeNull();
  return handle!;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<button id="petSceneBtn">进入陪伴场景</button>${sceneOverlay().value}`;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return playResult();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  handle?.destroy();
  handle = null;
  playResult = () => Promise.resolve();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  document.documentElement.className = '';
});

const audio = () => $<HTMLAudioElement>('sceneAudio');
const video = () => $<HTMLVideoElement>('sceneVideo');
const track = () => $('sceneTrack').textContent;
const playBtn = () => $('scenePlay');
const storedPref = () => JSON.parse(localStorage.getItem(SCENE_STORAGE_KEY) ?? 'null');

describe('mounting, opening and closing', () => {
  test('nothing without the overlay; the entry button, the handle and Escape open and close', async () => {
    document.getElementById('sceneOverlay')!.remove();
    expect(mountScene()).toBeNull();
    document.body.insertAdjacentHTML('beforeend', sceneOverlay().value);
    const scene = mount();
    expect(scene.isOpen).toBe(false);
    // Escape while closed does nothing.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(scene.isOpen).toBe(false);

    $('petSceneBtn').click();
    await vi.runOnlyPendingTimersAsync();
    expect(scene.isOpen).toBe(true);
    const overlay = $('sceneOverlay');
    expect(overlay.hidden).toBe(false);
    expect(overlay.getAttribute('aria-hidden')).toBe('false');
    expect(document.documentElement.classList.contains('scene-open')).toBe(true);
    expect($('sceneTime').textContent).toBe('09:05');
    expect($('sceneDate').textContent).toBe('12/19 · 多云 8° · 徐州');
    expect($('sceneParticles').children).toHaveLength(14);
    expect(audio().getAttribute('src')).toBe('assets/music/sunny.m4a');
    expect(playBtn().textContent).toBe('暂停');
    expect(playBtn().getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe($('sceneExit'));

    // Opening an open scene does nothing.
    const plays = vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length;
    await scene.open();
    expect(vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length).toBe(plays);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(scene.isOpen).toBe(false);
    expect(overlay.hidden).toBe(true);
    expect(document.documentElement.classList.contains('scene-open')).toBe(false);
    expect(playBtn().textContent).toBe('播放');
    scene.destroy();
    $('petSceneBtn').click();
    expect(scene.isOpen).toBe(false);
  });

  test('every opening closes the sheet; the bar opens it and turns aria-expanded', async () => {
    const scene = mount();
    await scene.open();
    $('sceneSheetToggle').click();
    expect($('sceneSheet').classList.contains('is-open')).toBe(true);
    expect($('sceneSheetToggle').getAttribute('aria-expanded')).toBe('true');
    scene.close();
    await scene.open();
    expect($('sceneSheet').classList.contains('is-open')).toBe(false);
    expect($('sceneSheetToggle').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('music', () => {
  test('pause and play resume the same track; another track and back starts it anew', async () => {
    const scene = mount();
    await scene.open();
    const el = audio();
    playBtn().click();
    expect(playBtn().textContent).toBe('播放');
    el.setAttribute('data-resumed', 'yes');
    playBtn().click();
    await vi.runOnlyPendingTimersAsync();
    expect(el.getAttribute('src')).toBe('assets/music/sunny.m4a');
    $('sceneNext').click();
    await vi.runOnlyPendingTimersAsync();
    expect(el.getAttribute('src')).toBe('assets/music/piano-loop.m4a');
    expect(track()).toBe('电台 · 钢琴');
    expect(storedPref()).toEqual({ sceneId: 'room', musicMode: 'piano' });
  });

  test('next while paused only moves and stores; from "local" it wraps to "sunny"', async () => {
    localStorage.setItem(SCENE_STORAGE_KEY, JSON.stringify({ sceneId: 'room', musicMode: 'fire' }));
    const scene = mount();
    playResult = () => Promise.reject(new Error('NotAllowedError'));
    await scene.open();
    // The ambience has no audio graph here: nothing sounds.
    expect(playBtn().textContent).toBe('播放');
    $('sceneNext').click();
    await vi.runOnlyPendingTimersAsync();
    expect(track()).toBe('本地音乐');
    expect(audio().getAttribute('src')).toBeNull();
    $('sceneNext').click();
    await vi.runOnlyPendingTimersAsync();
    expect(track()).toBe('电台 · 午后');
    expect(storedPref()).toEqual({ sceneId: 'room', musicMode: 'sunny' });
  });

  test('a refused start shows the toast on the play button, and none on next', async () => {
    const toast = vi.fn();
    const scene = mount({ toast });
    playResult = () => Promise.reject(new Error('NotAllowedError'));
    await scene.open();
    expect(toast).not.toHaveBeenCalled();
    playBtn().click();
    await vi.runOnlyPendingTimersAsync();
    expect(toast).toHaveBeenCalledWith('这台设备暂时放不了声音。');
    expect(playBtn().getAttribute('aria-pressed')).toBe('false');
  });

  test('a picked file plays at once with its label; after a built-in track, "local" puts it back', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:local-1');
    URL.revokeObjectURL = vi.fn();
    const scene = mount();
    await scene.open();
    playBtn().click();
    const input = $<HTMLInputElement>('sceneMusicFile');
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File(['x'], `${'夜'.repeat(25)}.mp3`, { type: 'audio/mpeg' })],
    });
    input.dispatchEvent(new Event('change'));
    await vi.runOnlyPendingTimersAsync();
    expect(audio().getAttribute('src')).toBe('blob:local-1');
    expect(track()).toBe(`本地 · ${'夜'.repeat(20)}`);
    expect(playBtn().textContent).toBe('暂停');
    expect(storedPref().musicMode).toBe('local');
    // Next plays the built-in tracks, which replace the player's source; the ambiences find no
    // audio graph here and pause everything, so the walk back to "local" only moves the choice.
    for (let i = 0; i < 10; i++) {
      $('sceneNext').click();
      await vi.runOnlyPendingTimersAsync();
    }
    expect(audio().getAttribute('src')).toBe('assets/music/box-loop.m4a');
    expect(track()).toBe(`本地 · ${'夜'.repeat(20)}`);
    expect(playBtn().textContent).toBe('播放');
    playBtn().click();
    await vi.runOnlyPendingTimersAsync();
    expect(audio().getAttribute('src')).toBe('blob:local-1');
    expect(audio().dataset.mode).toBe('local');
    expect(playBtn().textContent).toBe('暂停');
  });

  test('a picked file that cannot play gives its own toast', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:bad');
    const toast = vi.fn();
    const scene = mount({ toast });
    await scene.open();
    playResult = () => Promise.reject(new Error('NotSupportedError'));
    const input = $<HTMLInputElement>('sceneMusicFile');
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'a.txt')] });
    input.dispatchEvent(new Event('change'));
    await vi.runOnlyPendingTimersAsync();
    expect(toast).toHaveBeenCalledWith('这个音频打不开，换一首试试。');
  });
});

describe('scenes, reactions and the sheet', () => {
  test('a dot switches and stores the scene; the "pet" scene draws the room and hides the video', async () => {
    const scene = mount();
    await scene.open();
    expect(video().hidden).toBe(false);
    expect(video().getAttribute('src')).toBe('assets/scenes/room.mp4');
    expect(video().poster).toContain('assets/scenes/room-poster.jpg');
    expect($('sceneFallback').hidden).toBe(true);
    const dots = $('sceneDots').querySelectorAll('[data-scene-index]');
    expect(Array.from(dots).map((d) => d.getAttribute('aria-label'))).toEqual(['猫的房间', '岛上', '它']);
    (dots[2] as HTMLElement).click();
    expect($('sceneOverlay').dataset.theme).toBe('pet');
    expect(video().hidden).toBe(true);
    expect(video().hasAttribute('src')).toBe(false);
    expect($('sceneFallback').hidden).toBe(false);
    expect($('sceneFallback').querySelector('.scene-pet svg')).not.toBeNull();
    expect($('sceneDots').querySelector('.is-active')?.getAttribute('data-scene-index')).toBe('2');
    expect(storedPref()).toEqual({ sceneId: 'pet', musicMode: 'sunny' });
  });

  test('an action in the "pet" scene bounces for 700 ms and plays no clip', async () => {
    localStorage.setItem(SCENE_STORAGE_KEY, JSON.stringify({ sceneId: 'pet', musicMode: 'sunny' }));
    const scene = mount({ act: () => '' });
    await scene.open();
    $('scenePet').click();
    const overlay = $('sceneOverlay');
    expect(overlay.classList.contains('is-bounce')).toBe(true);
    expect(overlay.classList.contains('is-reaction')).toBe(false);
    expect(overlay.querySelectorAll('.scene-heart')).toHaveLength(3);
    expect($('sceneFallback').querySelector('.scene-pet')!.classList.contains('is-pat')).toBe(true);
    vi.advanceTimersByTime(700);
    expect(overlay.classList.contains('is-bounce')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(overlay.querySelectorAll('.scene-heart')).toHaveLength(0);
  });

  test('a reaction clip: one at a time, back to idle at its end, the safety return then does nothing', async () => {
    const scene = mount({ act: () => '它靠过来了。' });
    await scene.open();
    const v = video();
    $('scenePet').click();
    expect(v.getAttribute('src')).toBe('assets/scenes/room-react.mp4');
    expect(v.loop).toBe(false);
    expect($('sceneOverlay').classList.contains('is-reaction')).toBe(true);
    // A second action while it plays starts no new clip.
    const plays = vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length;
    $('scenePet').click();
    expect(vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length).toBe(plays);
    vi.advanceTimersByTime(3000);
    v.dispatchEvent(new Event('ended'));
    expect(v.getAttribute('src')).toBe('assets/scenes/room.mp4');
    expect(v.loop).toBe(true);
    expect($('sceneOverlay').classList.contains('is-reaction')).toBe(false);
    // A newer reaction is left alone by the first one's safety return.
    vi.advanceTimersByTime(1000);
    $('scenePet').click();
    vi.advanceTimersByTime(4000);
    expect(v.getAttribute('src')).toBe('assets/scenes/room-react.mp4');
    vi.advanceTimersByTime(4000);
    expect(v.getAttribute('src')).toBe('assets/scenes/room.mp4');
  });

  test('a reaction cut short by closing returns to the idle clip without starting it', async () => {
    const scene = mount();
    await scene.open();
    $('scenePet').click();
    scene.close();
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    const before = play.mock.calls.length;
    vi.advanceTimersByTime(8000);
    expect(video().getAttribute('src')).toBe('assets/scenes/room.mp4');
    expect(play.mock.calls.length).toBe(before);
  });

  test('the reaction returns to the idle clip of the scene shown by then', async () => {
    const scene = mount();
    await scene.open();
    $('scenePet').click();
    ($('sceneDots').querySelector('[data-scene-index="1"]') as HTMLElement).click();
    // The switch leaves the video to the reaction.
    expect(video().getAttribute('src')).toBe('assets/scenes/room-react.mp4');
    video().dispatchEvent(new Event('ended'));
    expect(video().getAttribute('src')).toBe('assets/scenes/shore.mp4');
  });

  test('the heart shows no reply; the sheet’s 摸摸头 shows it for 6 s; an empty reply shows none', async () => {
    let line = '它把下巴放在你手心里。';
    const act = vi.fn(() => line);
    const scene = mount({ act });
    await scene.open();
    $('scenePet').click();
    expect(act).toHaveBeenCalledWith('touch');
    expect($('sceneReply').hidden).toBe(true);
    $('sceneSheetToggle').click();
    ($('sceneSheetBody').querySelector('[data-scene-act="touch"]') as HTMLElement).click();
    expect($('sceneReply').hidden).toBe(false);
    expect($('sceneReply').textContent).toBe(line);
    vi.advanceTimersByTime(5999);
    expect($('sceneReply').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('sceneReply').hidden).toBe(true);
    line = '';
    vi.advanceTimersByTime(8000);
    ($('sceneSheetBody').querySelector('[data-scene-act="sit"]') as HTMLElement).click();
    expect($('sceneReply').hidden).toBe(true);
    expect($('sceneOverlay').querySelectorAll('.scene-heart')).toHaveLength(3);
    expect($('sceneOverlay').classList.contains('is-reaction')).toBe(true);
  });

  test('species, panel and the sheet’s contents', async () => {
    let species = 'cat';
    const setSpecies = vi.fn((id: string) => void (species = id));
    const openPanel = vi.fn();
    const scene = mount({
      getPet: () => ({
        species,
        mood: 'happy',
        state: {
          items: [
            { kind: 'leaf', at: 1 },
            { kind: 'x', at: 2 },
          ],
          sits: 4,
        },
      }),
      setSpecies,
      openPanel,
    });
    await scene.open();
    $('sceneSheetToggle').click();
    const body = $('sceneSheetBody');
    expect($('sceneSheetToggle').querySelector('b')!.textContent).toBe('阿橘 · 在你脚边打转');
    expect(Array.from(body.querySelectorAll('.scene-item')).map((c) => c.getAttribute('title'))).toEqual([
      '一颗小石头',
      '一片叶子',
    ]);
    expect(body.querySelector('.scene-count:nth-child(3) b')!.textContent).toBe('4');
    expect(body.querySelector('.scene-species-btn.is-active')!.getAttribute('data-scene-species')).toBe(
      'cat',
    );
    (body.querySelector('[data-scene-species="bunny"]') as HTMLElement).click();
    expect(setSpecies).toHaveBeenCalledWith('bunny');
    expect(body.querySelector('.scene-species-btn.is-active')!.getAttribute('data-scene-species')).toBe(
      'bunny',
    );
    (body.querySelector('[data-scene-panel]') as HTMLElement).click();
    expect(openPanel).toHaveBeenCalledTimes(1);
  });
});

describe('petSnapshot', () => {
  test('without a live pet: the stored state in the calm form of capy, whatever species it names', () => {
    localStorage.setItem(PET_STORAGE_KEY, JSON.stringify({ species: 'penguin', breaths: 3, items: [] }));
    for (const getPet of [
      undefined,
      () => null,
      () => 'nonsense' as never,
      () => {
        throw new Error('x');
      },
    ]) {
      const s = petSnapshot(getPet as never);
      expect(s).toMatchObject({ mood: 'calm', species: 'capy' });
      expect(s.timeline.breaths).toBe(3);
    }
  });

  test('a live pet with form and species but no state: its own over the stored state; items newest first, at most 8', () => {
    localStorage.setItem(
      PET_STORAGE_KEY,
      JSON.stringify({
        items: Array.from({ length: 10 }, (_, i) => ({ kind: i % 2 ? 'shell' : 'seed', at: i + 1 })),
      }),
    );
    const s = petSnapshot(() => ({ mood: 'low', species: 'bunny' }));
    expect(s).toMatchObject({ mood: 'low', species: 'bunny' });
    expect(s.items).toHaveLength(8);
    expect(s.items[0]!.at).toBe(10);
    expect(s.line).not.toBe('');
    expect(s.daily).not.toBe('');
  });
});

describe('bindLoopFade', () => {
  test('dims below 0.35 s left, clears after 0.5 s in or above 0.7 s left, holds between; once per element', () => {
    const v = document.createElement('video');
    const set = (duration: number, t: number) => {
      Object.defineProperty(v, 'duration', { configurable: true, value: duration });
      Object.defineProperty(v, 'currentTime', { configurable: true, value: t });
      v.dispatchEvent(new Event('timeupdate'));
      return v.classList.contains('is-fading');
    };
    bindLoopFade(v);
    bindLoopFade(v);
    expect(v.dataset.loopFade).toBe('1');
    expect(set(6, 5.7)).toBe(true);
    expect(set(6, 5.4)).toBe(true);
    expect(set(6, 0.2)).toBe(false);
    expect(set(6, 5.66)).toBe(true);
    expect(set(6, 5.2)).toBe(false);
    expect(set(6, 5.5)).toBe(false);
    expect(set(Infinity, 1e9)).toBe(false);
    expect(set(NaN, 0)).toBe(false);
    v.classList.add('is-fading');
    expect(set(0, 0)).toBe(true);
  });
});
