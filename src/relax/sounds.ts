// The relax pane's ambient sound: the cards, the mixer, the master volume, the keep-awake
// switch, the now-playing bar above the tab bar, and the screen wake lock while sound plays.
// The channels themselves (one player per sound) are made at load by the controller.
import { SOUNDS, applySoundMix, isSoundId, soundChannels, soundMixValue, unlockAudio } from '../audio';
import { ambience } from './ambience';
import { byId, delegate, save, setScreen, setText, state, toast, warn } from '../core';
import { html, setHTML } from '../lib/html';
import { ScreenWakeLock, type WakeLockPlatform } from './wakeLock';

export const SOUND_TEXTS = {
  miniTitle: (names: readonly string[]) => `正在播放 · ${names.join(' + ')}`,
  miniSubAwake: '不限时播放 · 屏幕常亮',
  miniSub: '环境音 · 点“调音”可调音量',
  stopAll: '全部停止',
  paused: '环境音已暂停。',
  awakeNeedsSound: '开始播放一个声音后，屏幕常亮才会生效。',
  awakeUnsupported: '当前浏览器不支持屏幕常亮；可以安装原生 App 或手动关闭自动锁屏。',
  awakeFailed: '屏幕常亮申请失败：',
} as const;

/** After "调音" switches to the pane, the grid is brought into view once the pane shows. */
const MINI_OPEN_SCROLL_MS = 250;

function soundIsPlaying(id: string): boolean {
  return isSoundId(id) && soundChannels[id]?.current === id;
}

function anySoundPlaying(): boolean {
  return SOUNDS.some((row) => soundIsPlaying(row.id));
}

/** The playing sounds' names in display order, whatever order they were started in. */
function activeSoundNames(): string[] {
  return SOUNDS.filter((row) => soundIsPlaying(row.id)).map((row) => row.name);
}

const wakeLock = new ScreenWakeLock({
  wanted: () => state.settings.keepAwake === true && anySoundPlaying(),
  platform: () => (navigator as Navigator & { wakeLock?: WakeLockPlatform }).wakeLock,
  unsupported: () => toast(SOUND_TEXTS.awakeUnsupported),
  failed: (err) => warn(SOUND_TEXTS.awakeFailed, err),
});

function requestWakeLock(): Promise<void> {
  return wakeLock.request();
}

export function releaseWakeLock(): void {
  wakeLock.release();
}

export function syncWakeLock(): Promise<void> {
  return wakeLock.sync();
}

const icon = (ref: string, cls = '') =>
  html`<svg class="icon ${cls}" aria-hidden="true"><use href="${ref}"></use></svg>`;

export function renderSounds(): void {
  const grid = byId('soundGrid');
  if (grid) {
    const cards = SOUNDS.map((row) => {
      const playing = soundIsPlaying(row.id);
      return html`<button
        type="button"
        class="sound-card${playing ? ' is-playing' : ''}"
        data-sound="${row.id}"
        aria-pressed="${playing ? 'true' : 'false'}"
      >
        ${icon(row.icon, 'sound-icon')}
        <span class="sound-name">${row.name}</span>
        <span class="sound-desc">${row.desc}</span>
        ${icon(playing ? '#i-pause' : '#i-play', 'sound-state')}
      </button>`;
    });
    setHTML(grid, html`${cards}`);
  }
  updateSoundMini();
}

const percent = (level: number) => Math.round(level * 100);

export function renderSoundMixer(): void {
  const mixer = byId('soundMixer');
  if (!mixer) return;
  const rows = SOUNDS.map((row) => {
    const value = percent(soundMixValue(row.id));
    return html`<label class="mix-row">
      <span class="mix-name">${row.name}</span>
      <input
        type="range"
        class="mix-slider"
        min="0"
        max="100"
        step="1"
        value="${value}"
        data-mix="${row.id}"
        aria-label="${row.name}音量"
      />
      <span class="mix-value" data-mix-value="${row.id}">${value}%</span>
    </label>`;
  });
  setHTML(
    mixer,
    html`${rows}<button type="button" id="stopAllSounds" class="text-btn mix-stop">
        ${SOUND_TEXTS.stopAll}
      </button>`,
  );
}

function updateSoundMini(): void {
  const bar = byId('soundMini');
  if (!bar) return;
  const names = activeSoundNames();
  bar.hidden = names.length === 0;
  document.body.classList.toggle('has-sound-mini', names.length > 0);
  if (!names.length) return;
  setText('soundMiniTitle', SOUND_TEXTS.miniTitle(names));
  setText('soundMiniSub', state.settings.keepAwake === true ? SOUND_TEXTS.miniSubAwake : SOUND_TEXTS.miniSub);
}

export function updateVolumeUI(): void {
  const volume = byId<HTMLInputElement>('soundVolume');
  if (volume) volume.value = String(percent(Number(state.settings.volume) || 0));
  const awake = byId<HTMLInputElement>('settingKeepAwake');
  if (awake) awake.checked = state.settings.keepAwake === true;
}

/** A card: toggle its channel, wait for it to be built (or stopped), then redraw. */
export async function toggleSound(id: string): Promise<void> {
  unlockAudio();
  if (isSoundId(id)) await soundChannels[id]?.play(id);
  renderSounds();
  void syncWakeLock();
}

/**
 * A slider is heard and shown as it moves; the whole document is written once, when it is let
 * go (`change`), not on every step of the drag.
 */
function setMixLevel(id: string, slider: HTMLInputElement, release: boolean): void {
  if (!isSoundId(id)) return;
  const value = Number(slider.value);
  state.settings.soundMix[id] = value / 100;
  const text = byId('soundMixer')?.querySelector(`[data-mix-value="${id}"]`);
  if (text) text.textContent = `${value}%`;
  applySoundMix();
  if (release) save();
}

function setMasterVolume(slider: HTMLInputElement, release: boolean): void {
  state.settings.volume = Number(slider.value) / 100;
  ambience.setVolume(state.settings.volume);
  if (release) save();
}

export function stopAllSounds(): void {
  ambience.stop();
  renderSounds();
  void syncWakeLock();
}

/** The cards and the mixer, delegated so their listeners survive every redraw. */
export function bindSoundPane(): void {
  delegate(byId('soundGrid'), 'data-sound', (id) => void toggleSound(id));
  const mixer = byId('soundMixer');
  for (const type of ['input', 'change'] as const) {
    mixer?.addEventListener(type, (ev) => {
      const slider = ev.target instanceof HTMLInputElement ? ev.target : null;
      const id = slider?.getAttribute('data-mix');
      if (slider && id) setMixLevel(id, slider, type === 'change');
    });
  }
  mixer?.addEventListener('click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('#stopAllSounds')) stopAllSounds();
  });
}

/** The keep-awake switch, the now-playing bar and the master volume. */
export function bindSoundSettings(): void {
  const awake = byId<HTMLInputElement>('settingKeepAwake');
  awake?.addEventListener('change', () => {
    state.settings.keepAwake = awake.checked;
    save();
    if (awake.checked) {
      void syncWakeLock();
      if (!anySoundPlaying()) toast(SOUND_TEXTS.awakeNeedsSound);
    } else {
      releaseWakeLock();
    }
    updateSoundMini();
  });

  byId('soundMiniToggle')?.addEventListener('click', () => {
    stopAllSounds();
    toast(SOUND_TEXTS.paused);
  });
  byId('soundMiniOpen')?.addEventListener('click', () => {
    setScreen('relax');
    setTimeout(
      () => byId('soundGrid')?.scrollIntoView({ behavior: 'smooth', block: 'center' }),
      MINI_OPEN_SCROLL_MS,
    );
  });

  const volume = byId<HTMLInputElement>('soundVolume');
  volume?.addEventListener('input', () => setMasterVolume(volume, false));
  volume?.addEventListener('change', () => setMasterVolume(volume, true));
}

/** Back in view: playing channels resume their audio, and the lock is taken again. */
export function resumeSoundsOnShow(): void {
  if (document.visibilityState !== 'visible') return;
  for (const row of SOUNDS) {
    const channel = soundChannels[row.id];
    if (channel && soundIsPlaying(row.id) && channel.ctx) {
      try {
        void Promise.resolve(channel.ctx.resume()).catch(() => undefined);
      } catch {
        // A context that cannot resume stays silent; the sound is still "playing".
      }
    }
  }
  if (state.settings.keepAwake === true && anySoundPlaying()) void requestWakeLock();
}
