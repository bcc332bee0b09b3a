// What plays in the mounted scene: the playlist on one audio player and the ambience, the idle
// loop and its seam fade, the reaction clip (a bounce where a scene has none), the hearts and
// the dust. One player per mounted scene; the mount owns the page elements and hands them in.
import type { AmbientPlayer } from './ambient';
import {
  LOCAL_MODE,
  MUSIC_MODES,
  SCENES,
  isAmbient,
  musicMode,
  nextSceneIndex,
  saveScenePref,
  type SceneRow,
} from './tables';

export const NO_SOUND_TEXT = '这台设备暂时放不了声音。';
const BOUNCE_MS = 700;
const REACTION_SAFETY_MS = 8000;
const HEART_LIFE_MS = 1700;
const HEART_DELAYS = [0, 130, 260];
const MOTES = 14;

export interface PlayerState {
  currentScene: number;
  currentMode: number;
  playing: boolean;
  /** The label of the user's file; empty until one is picked or restored. */
  localName: string;
  /** The temporary address of the user's file, kept for the life of the page. */
  localURL: string;
  reacting: boolean;
}

export interface PlayerElements {
  overlay: HTMLElement;
  video: HTMLVideoElement | null;
  audio: HTMLAudioElement | null;
  particles: HTMLElement | null;
  track: HTMLElement | null;
  play: HTMLElement | null;
}

export interface PlayerEnv {
  el: PlayerElements;
  ambient: AmbientPlayer;
  state: PlayerState;
  isOpen(): boolean;
  toast(message: string): void;
  random?: () => number;
}

export interface ScenePlayer {
  playMode(modeId: string): Promise<boolean>;
  pauseAll(): void;
  togglePlay(): Promise<void>;
  nextMode(): Promise<void>;
  renderTrack(): void;
  /** The video half of drawing the scene. */
  renderIdle(): void;
  playReaction(): void;
  pat(): void;
  seedParticles(): void;
  destroy(): void;
}

/** The seam fade of a looping clip: dims it just before the loop's end, back after the start. */
export function bindLoopFade(video: HTMLVideoElement | null): void {
  if (!video || video.dataset.loopFade === '1') return;
  video.dataset.loopFade = '1';
  video.addEventListener('timeupdate', () => {
    const duration = video.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    const t = video.currentTime;
    const remaining = duration - t;
    if (remaining < 0.35) video.classList.add('is-fading');
    else if (t < 0.5 || remaining > 0.7) video.classList.remove('is-fading');
  });
}

/** Starts a media element; a refusal (or an engine whose play gives no promise and throws) is false. */
async function start(media: HTMLMediaElement): Promise<boolean> {
  try {
    const p = media.play() as Promise<void> | undefined;
    if (p && typeof p.then === 'function') await p;
    return true;
  } catch {
    return false;
  }
}

function restartClass(el: Element, name: string): void {
  el.classList.remove(name);
  // Reading the layout restyles, so the animation plays again from its start.
  void (el as HTMLElement).offsetWidth;
  el.classList.add(name);
}

export function createScenePlayer(env: PlayerEnv): ScenePlayer {
  const { el, ambient, state } = env;
  const random = env.random ?? Math.random;
  const doc = el.overlay.ownerDocument;
  let bounceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Every start and every pause takes the next number; only the newest start sets `playing`. */
  let startSeq = 0;
  /** Whether the newest sound asked for is an ambience. */
  let ambienceWanted = false;
  let reaction: { done: boolean; timer: ReturnType<typeof setTimeout>; onEnd: () => void } | null = null;

  const scene = (): SceneRow => SCENES[state.currentScene] ?? SCENES[0]!;
  const hasVideo = (row: SceneRow) => Boolean(row.video && el.video);

  const pauseAll = () => {
    startSeq += 1;
    ambienceWanted = false;
    state.playing = false;
    el.audio?.pause();
    ambient.pause();
  };

  const playAudio = async (seq: number): Promise<boolean> => {
    const ok = await start(el.audio!);
    if (seq === startSeq) state.playing = ok;
    return ok;
  };

  const playMode = async (modeId: string): Promise<boolean> => {
    const mode = musicMode(modeId);
    const audio = el.audio;
    if (mode.src) {
      const seq = ++startSeq;
      ambienceWanted = false;
      ambient.pause();
      if (!audio) return false;
      if (audio.dataset.mode !== mode.id) {
        audio.src = mode.src;
        audio.dataset.mode = mode.id;
      }
      audio.loop = true;
      return playAudio(seq);
    }
    if (mode.id === LOCAL_MODE) {
      if (!audio) return false;
      // The user's file goes back into the player after a built-in track replaced it.
      if (audio.dataset.mode !== LOCAL_MODE && state.localURL) {
        audio.src = state.localURL;
        audio.dataset.mode = LOCAL_MODE;
      }
      if (audio.dataset.mode !== LOCAL_MODE || !audio.getAttribute('src')) return false;
      const seq = ++startSeq;
      ambienceWanted = false;
      ambient.pause();
      audio.loop = true;
      return playAudio(seq);
    }
    const seq = ++startSeq;
    ambienceWanted = true;
    audio?.pause();
    const ok = await ambient.play(isAmbient(mode.id) ? mode.id : 'rain');
    if (seq !== startSeq) {
      // Something else was asked for while the graph woke up: this ambience must not sound over it.
      if (!ambienceWanted) ambient.pause();
      return ok;
    }
    state.playing = ok;
    return ok;
  };

  const renderTrack = () => {
    const mode = MUSIC_MODES[state.currentMode] ?? MUSIC_MODES[0]!;
    if (el.track) {
      el.track.textContent =
        mode.id === LOCAL_MODE && state.localName ? `本地 · ${state.localName}` : mode.name;
    }
    if (el.play) {
      el.play.textContent = state.playing ? '暂停' : '播放';
      el.play.setAttribute('aria-pressed', state.playing ? 'true' : 'false');
    }
  };

  const togglePlay = async () => {
    if (!env.isOpen()) return;
    if (state.playing) {
      pauseAll();
      renderTrack();
      return;
    }
    const ok = await playMode((MUSIC_MODES[state.currentMode] ?? MUSIC_MODES[0]!).id);
    if (!ok) env.toast(NO_SOUND_TEXT);
    renderTrack();
  };

  const nextMode = async () => {
    state.currentMode = nextSceneIndex(state.currentMode, MUSIC_MODES.length, 1);
    saveScenePref({ sceneIndex: state.currentScene, musicIndex: state.currentMode });
    if (state.playing) {
      const ok = await playMode(MUSIC_MODES[state.currentMode]!.id);
      if (!ok) pauseAll();
    }
    renderTrack();
  };

  const renderIdle = () => {
    const video = el.video;
    if (state.reacting || !video) return;
    const row = scene();
    if (hasVideo(row)) {
      if (video.getAttribute('src') !== row.video) video.src = row.video;
      video.poster = row.poster;
      video.loop = true;
      video.hidden = false;
      // A reaction that ends by its safety return after closing leaves the clip paused.
      if (env.isOpen()) void start(video);
    } else {
      video.pause();
      if (video.hasAttribute('src')) {
        video.removeAttribute('src');
        // Without a load the element keeps decoding the old clip.
        video.load();
      }
      video.hidden = true;
    }
  };

  const endReaction = () => {
    const r = reaction;
    if (!r || r.done) return;
    r.done = true;
    reaction = null;
    clearTimeout(r.timer);
    el.video?.removeEventListener('ended', r.onEnd);
    state.reacting = false;
    el.overlay.classList.remove('is-reaction');
    // Back to the idle clip of the scene shown now, which may have changed while the clip ran.
    renderIdle();
  };

  const playReaction = () => {
    const row = scene();
    const video = el.video;
    if (!row.reaction || !video) {
      restartClass(el.overlay, 'is-bounce');
      clearTimeout(bounceTimer);
      bounceTimer = setTimeout(() => el.overlay.classList.remove('is-bounce'), BOUNCE_MS);
      return;
    }
    if (state.reacting) return;
    state.reacting = true;
    video.loop = false;
    video.src = row.reaction;
    video.hidden = false;
    el.overlay.classList.add('is-reaction');
    const r = {
      done: false,
      timer: setTimeout(() => {
        if (reaction === r) endReaction();
      }, REACTION_SAFETY_MS),
      onEnd: () => {
        if (reaction === r) endReaction();
      },
    };
    reaction = r;
    video.addEventListener('ended', r.onEnd);
    void start(video);
  };

  const pat = () => {
    const drawn = el.overlay.querySelector('.scene-pet');
    if (drawn) restartClass(drawn, 'is-pat');
    for (const delay of HEART_DELAYS) {
      const left = 44 + random() * 16;
      const heart = doc.createElement('span');
      heart.className = 'scene-heart';
      heart.textContent = '♥';
      heart.setAttribute('aria-hidden', 'true');
      heart.style.left = `${left}%`;
      heart.style.animationDelay = `${delay}ms`;
      el.overlay.appendChild(heart);
      setTimeout(() => heart.remove(), HEART_LIFE_MS);
    }
  };

  const seedParticles = () => {
    const layer = el.particles;
    if (!layer) return;
    layer.textContent = '';
    for (let i = 0; i < MOTES; i++) {
      const mote = doc.createElement('i');
      mote.className = 'scene-mote';
      const size = (2 + random() * 3).toFixed(1);
      mote.style.left = `${4 + random() * 92}%`;
      mote.style.animationDelay = `${(random() * 9).toFixed(2)}s`;
      mote.style.animationDuration = `${(7 + random() * 7).toFixed(2)}s`;
      mote.style.width = `${size}px`;
      mote.style.height = `${size}px`;
      layer.appendChild(mote);
    }
  };

  return {
    playMode,
    pauseAll,
    togglePlay,
    nextMode,
    renderTrack,
    renderIdle,
    playReaction,
    pat,
    seedParticles,
    destroy() {
      clearTimeout(bounceTimer);
      endReaction();
    },
  };
}
