// The scene's tables (scenes, playlist, ambiences), the index walk, the stored choice of scene
// and music, and the clock texts. Nothing here touches the page.
import { getItem, setItem } from '../lib/storage';
import { isPlainObject } from '../lib/value';

export type SceneTheme = 'room' | 'shore' | 'pet';

export interface SceneRow {
  id: string;
  name: string;
  theme: SceneTheme;
  /** The idle loop; empty for the drawn scene. */
  video: string;
  poster: string;
  /** The reaction clip, or none. */
  reaction: string | null;
}

export const SCENES: readonly SceneRow[] = [
  {
    id: 'room',
    name: '猫的房间',
    theme: 'room',
    video: 'assets/scenes/room.mp4',
    poster: 'assets/scenes/room-poster.jpg',
    reaction: 'assets/scenes/room-react.mp4',
  },
  {
    id: 'shore',
    name: '岛上',
    theme: 'shore',
    video: 'assets/scenes/shore.mp4',
    poster: 'assets/scenes/shore-poster.jpg',
    reaction: 'assets/scenes/shore-react.mp4',
  },
  { id: 'pet', name: '它', theme: 'pet', video: '', poster: '', reaction: null },
];

export interface MusicMode {
  id: string;
  name: string;
  /** A built-in track; none for the ambiences and the user's own file. */
  src: string | null;
}

export const MUSIC_MODES: readonly MusicMode[] = [
  { id: 'sunny', name: '电台 · 午后', src: 'assets/music/sunny.m4a' },
  { id: 'piano', name: '电台 · 钢琴', src: 'assets/music/piano-loop.m4a' },
  { id: 'dusk', name: '电台 · 黄昏', src: 'assets/music/dusk.m4a' },
  { id: 'cello', name: '电台 · 大提琴', src: 'assets/music/cello.m4a' },
  { id: 'celesta', name: '电台 · 钢片琴', src: 'assets/music/celesta.m4a' },
  { id: 'box', name: '电台 · 音乐盒', src: 'assets/music/box-loop.m4a' },
  { id: 'rain', name: '雨', src: null },
  { id: 'waves', name: '海浪', src: null },
  { id: 'fire', name: '篝火', src: null },
  { id: 'local', name: '本地音乐', src: null },
];

export const LOCAL_MODE = 'local';

export interface AmbientTrack {
  id: string;
  name: string;
  /** Cut-off of the low-pass filter, Hz. */
  freq: number;
  q: number;
}

export const AMBIENT_TRACKS: readonly AmbientTrack[] = [
  { id: 'rain', name: '雨', freq: 1500, q: 0.6 },
  { id: 'waves', name: '海浪', freq: 520, q: 0.5 },
  { id: 'fire', name: '篝火', freq: 900, q: 1.1 },
];

export function isAmbient(id: string): boolean {
  return AMBIENT_TRACKS.some((t) => t.id === id);
}

/** The playlist row of an id; an id outside the table takes the first row. */
export function musicMode(id: unknown): MusicMode {
  return MUSIC_MODES.find((m) => m.id === id) ?? MUSIC_MODES[0]!;
}

export const SCENE_STORAGE_KEY = 'quilo.scene.v1';

/** The part of web storage the stored choice needs, so tests can hand in their own. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Local storage through the guarded helper: a refused storage reads as empty, a refused write is dropped. */
export const localStore: KeyValueStore = {
  getItem: (key) => getItem(key),
  setItem: (key, value) => {
    setItem(key, value);
  },
};

/** The next index, wrapping both ways; 0 for an empty or unreadable total. */
export function nextSceneIndex(index: unknown, total: unknown, step = 1): number {
  const n = typeof total === 'number' ? total : Number(total);
  if (!Number.isFinite(n) || n <= 0) return 0;
  const raw = typeof index === 'number' ? index : Number(index);
  const i = Number.isFinite(raw) ? raw : 0;
  const s = Number.isFinite(step) ? step : 1;
  return (((i + s) % n) + n) % n;
}

export interface ScenePref {
  sceneIndex: number;
  musicIndex: number;
}

const indexOfId = (rows: readonly { id: string }[], id: unknown): number => {
  const at = rows.findIndex((r) => r.id === id);
  return at < 0 ? 0 : at;
};

export function loadScenePref(storage: KeyValueStore = localStore): ScenePref {
  let raw: unknown;
  try {
    const text = storage.getItem(SCENE_STORAGE_KEY);
    raw = text ? JSON.parse(text) : null;
  } catch {
    raw = null;
  }
  if (!isPlainObject(raw)) return { sceneIndex: 0, musicIndex: 0 };
  return { sceneIndex: indexOfId(SCENES, raw.sceneId), musicIndex: indexOfId(MUSIC_MODES, raw.musicMode) };
}

/** The row at an index; the first row for an index outside the table. */
function rowAt<T>(rows: readonly T[], index: unknown): T {
  return (typeof index === 'number' && Number.isInteger(index) && rows[index]) || rows[0]!;
}

export function saveScenePref(pref: Partial<ScenePref>, storage: KeyValueStore = localStore): void {
  const record = {
    sceneId: rowAt(SCENES, pref.sceneIndex).id,
    musicMode: rowAt(MUSIC_MODES, pref.musicIndex).id,
  };
  try {
    storage.setItem(SCENE_STORAGE_KEY, JSON.stringify(record));
  } catch {
    // The choice then lasts until the page closes.
  }
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

const validDate = (date: unknown): Date =>
  date instanceof Date && Number.isFinite(date.getTime()) ? date : new Date();

/** "HH:MM" of a local time. */
export function formatClock(date: Date = new Date()): string {
  const d = validDate(date);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "12/10 · 晴 · 徐州": month and day without leading zeros, the weather, the city. */
export function formatSceneDate(
  date: Date = new Date(),
  { city = '徐州', weather = '晴' }: { city?: string; weather?: string } = {},
): string {
  const d = validDate(date);
  return `${d.getMonth() + 1}/${d.getDate()} · ${weather} · ${city}`;
}

/** The label of the user's file: its name without the last extension, its first 20 code units. */
export function localTrackLabel(fileName: unknown): string {
  const name = typeof fileName === 'string' ? fileName : '';
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(0, dot) : name).slice(0, 20);
}
