// The pet's record, its tables and its pure rules; nothing here touches the page. The pet has no
// needs: nothing decays, absence only changes its form and its day line, and every text it says
// by itself is chosen by a hash of the day, so it stays the same through a day.
import { getItem, setJSON } from '../lib/storage';
import { isPlainObject } from '../lib/value';
import { DAILY_EVENTS, GREETINGS, LINES, TOUCH_LINES } from './lines';

export const PET_STORAGE_KEY = 'quilo.pet.v1';
export const PET_GREET_LIMIT = 3;
const MAX_ITEMS = 80;
const DAY_MS = 86_400_000;
const WINDOW_MS = 7 * DAY_MS;

export type PetMoodId = 'calm' | 'happy' | 'low' | 'restless' | 'sleepy' | 'waiting';
export type SpeciesId = 'capy' | 'cat' | 'penguin' | 'bunny';
export type ItemKind =
  'shell' | 'stone' | 'leaf' | 'feather' | 'lamp' | 'seed' | 'glass' | 'star' | 'blanket';
export type PetActionId = 'touch' | 'sit' | 'gift' | 'sleep';
export type GreetingSlot = 'morning' | 'afternoon' | 'evening' | 'night';

export interface PetItem {
  kind: ItemKind;
  at: number;
}

export interface PetState {
  firstMetAt: number;
  lastSeenAt: number;
  touches: number;
  sits: number;
  breaths: number;
  lastBreathDay: string;
  species: SpeciesId;
  items: PetItem[];
  /** Day key to that day's event. */
  events: Record<string, unknown>;
  /** Nudge id to the day it was last given. */
  flags: Record<string, unknown>;
  greetDay: string;
  greetCount: number;
  lastGreetText: string;
}

/** The two fields of a mood record the pet reads; anything else passes untouched. */
export interface PetMoodRecord {
  ts?: unknown;
  mood?: unknown;
}

export const PET_MOODS: Readonly<Record<PetMoodId, { id: PetMoodId; label: string; hint: string }>> = {
  calm: { id: 'calm', label: '安静地趴着', hint: '像晒到太阳的一块石头。' },
  happy: { id: 'happy', label: '在你脚边打转', hint: '尾巴翘得高高的。' },
  low: { id: 'low', label: '缩成一小团', hint: '把自己收得很紧。' },
  restless: { id: 'restless', label: '来回踱步', hint: '停不下来，像在替你走。' },
  sleepy: { id: 'sleepy', label: '半眯着眼', hint: '像随时会睡过去。' },
  waiting: { id: 'waiting', label: '在窗边等你', hint: '它没走，只是把位置留着。' },
};

export interface SpeciesColors {
  body: string;
  face: string;
  ear: string;
  accent: string;
}

export interface PetSpecies {
  id: SpeciesId;
  name: string;
  kind: string;
  blurb: string;
  colors: SpeciesColors;
}

const colors = (body: string, face: string, ear: string, accent: string): SpeciesColors => ({
  body,
  face,
  ear,
  accent,
});

export const PET_SPECIES: Readonly<Record<SpeciesId, PetSpecies>> = {
  capy: {
    id: 'capy',
    name: '团子',
    kind: '水豚',
    blurb: '慢吞吞的，怎么摸都不生气。',
    colors: colors('#e7c6a3', '#f6e2cd', '#d9b28a', '#c9a072'),
  },
  cat: {
    id: 'cat',
    name: '阿橘',
    kind: '猫',
    blurb: '嘴上不承认，但会自己走过来。',
    colors: colors('#e8a96b', '#f7dcbc', '#d68b4e', '#b9713a'),
  },
  penguin: {
    id: 'penguin',
    name: '小企',
    kind: '企鹅',
    blurb: '走路一摇一摆，站着也能睡着。',
    colors: colors('#3f4b63', '#f2f4f8', '#2f394d', '#f0a05a'),
  },
  bunny: {
    id: 'bunny',
    name: '白桃',
    kind: '兔子',
    blurb: '耳朵比心情先动，一惊一乍的。',
    colors: colors('#efe6e2', '#fbf4f0', '#e8d3ce', '#e2a3a3'),
  },
};

export const DEFAULT_SPECIES: SpeciesId = 'capy';

export const ITEM_KINDS: Readonly<Record<ItemKind, { emoji: string; name: string }>> = {
  shell: { emoji: '🐚', name: '一片贝壳' },
  stone: { emoji: '🪨', name: '一颗小石头' },
  leaf: { emoji: '🍃', name: '一片叶子' },
  feather: { emoji: '🪶', name: '一根羽毛' },
  lamp: { emoji: '🏮', name: '一盏小灯' },
  seed: { emoji: '🌱', name: '一颗种子' },
  glass: { emoji: '🫧', name: '一块海玻璃' },
  star: { emoji: '⭐', name: '一颗星星' },
  blanket: { emoji: '🧣', name: '一条毯子' },
};

export const PET_ACTIONS: Readonly<Record<PetActionId, { id: PetActionId; label: string }>> = {
  touch: { id: 'touch', label: '摸摸头' },
  sit: { id: 'sit', label: '靠着坐' },
  gift: { id: 'gift', label: '给我点东西' },
  sleep: { id: 'sleep', label: '陪它睡' },
};

export interface PetGift {
  icon: string;
  title: string;
  text: string;
}

const GIFTS: Readonly<Record<PetMoodId, PetGift>> = {
  low: { icon: '🧣', title: '一条毯子', text: '它把毯子拖到你腿边，自己先钻了进去，留了一半给你。' },
  restless: { icon: '🥛', title: '一杯温水', text: '它把水推到你手边，水面还在轻轻晃。' },
  sleepy: { icon: '🛏\uFE0F', title: '一个枕头', text: '它把枕头拱到你头边，然后自己先趴下了。' },
  happy: { icon: '🪨', title: '一颗小石头', text: '它把在海边捡的小石头放在你手心，凉凉的。' },
  calm: { icon: '🍃', title: '一片叶子', text: '它把一片叶子放在你面前，叶脉很清楚。' },
  waiting: { icon: '🌙', title: '一盏小灯', text: '它把灯拨亮了一点，好让你回来时看得见路。' },
};

const SPECIES_TOUCH: Readonly<Record<SpeciesId, string>> = {
  capy: '它慢吞吞地挪过来，把下巴放在你手心里。',
  cat: '它假装不在意，尾巴却先绕了过来。',
  penguin: '它往你手上顶了一下，差点没站稳。',
  bunny: '它耳朵一抖，往你手心里钻了钻。',
};

// Scores in tenths, so sums and thresholds compare exactly.
const SCORE_TENTHS: Readonly<Record<string, number>> = {
  joy: 48,
  calm: 42,
  tired: 30,
  stress: 28,
  anxious: 25,
  angry: 24,
  lonely: 22,
  sad: 20,
};
const UNKNOWN_TENTHS = 30;
const LOW_MOODS = new Set(['sad', 'lonely']);
const RESTLESS_MOODS = new Set(['anxious', 'stress', 'angry']);
const GOOD_MOODS = new Set(['joy', 'calm']);

const own = (table: object, key: unknown): boolean =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

export function isPetMood(id: unknown): id is PetMoodId {
  return own(PET_MOODS, id);
}

export function isItemKind(kind: unknown): kind is ItemKind {
  return own(ITEM_KINDS, kind);
}

export function isPetAction(name: unknown): name is PetActionId {
  return own(PET_ACTIONS, name);
}

export function resolveSpecies(id: unknown): SpeciesId {
  return own(PET_SPECIES, id) ? (id as SpeciesId) : DEFAULT_SPECIES;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

function keyOfDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local calendar date of an instant as YYYY-MM-DD. */
export function dayKeyOf(ts: number): string {
  return keyOfDate(new Date(ts));
}

/**
 * The key of the local date `days` calendar days from the instant's own date. Days are counted on
 * the calendar, never as 24-hour steps, which would skip or repeat a date where daylight saving
 * makes a day 23 or 25 hours long.
 */
function dayKeyShifted(ts: number, days: number): string {
  const d = new Date(ts);
  return keyOfDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12));
}

const clockOr = (now: unknown): number =>
  typeof now === 'number' && Number.isFinite(now) ? now : Date.now();

/** 32-bit FNV-1a over the UTF-16 code units, read as signed, its absolute value. */
export function hash(seed: string): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return Math.abs(h | 0);
}

export function pick(list: readonly string[] | null | undefined, seed: string): string {
  if (!list || list.length === 0) return '';
  return list[hash(seed) % list.length]!;
}

function scoreTenths(mood: unknown): number {
  return own(SCORE_TENTHS, mood) ? SCORE_TENTHS[mood as string]! : UNKNOWN_TENTHS;
}

/** The records that carry a finite instant, in the order given. */
function timedRecords(moods: unknown): Array<{ ts: number; mood: unknown }> {
  if (!Array.isArray(moods)) return [];
  const out: Array<{ ts: number; mood: unknown }> = [];
  for (const r of moods) {
    if (r && typeof r === 'object' && typeof (r as PetMoodRecord).ts === 'number') {
      const ts = (r as PetMoodRecord).ts as number;
      if (Number.isFinite(ts)) out.push({ ts, mood: (r as PetMoodRecord).mood });
    }
  }
  return out;
}

export interface PetReading {
  mood: PetMoodId;
  absentDays: number;
  sample: number;
  dominant?: string;
  average?: number;
}

/** Whole 24-hour periods from `from` to `to`; a start in the future counts none. */
function wholeDays(from: number, to: number): number {
  const n = Math.floor((to - from) / DAY_MS);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The pet's form from the records of the last seven times 24 hours and the time away. */
export function derivePetMood(
  moods: readonly unknown[] = [],
  { now, lastSeenAt = 0 }: { now?: number; lastSeenAt?: number } = {},
): PetReading {
  const at = clockOr(now);
  const recent = timedRecords(moods).filter((r) => r.ts >= at - WINDOW_MS && r.ts <= at);
  const seen = typeof lastSeenAt === 'number' && !Number.isNaN(lastSeenAt) ? lastSeenAt : 0;
  const absentDays = seen !== 0 ? wholeDays(seen, at) : 0;
  if (recent.length === 0) {
    return { mood: absentDays >= 2 ? 'waiting' : 'calm', absentDays, sample: 0 };
  }
  // A Map keeps the order of first appearance, which settles ties.
  const counts = new Map<string, number>();
  let sum = 0;
  for (const r of recent) {
    const key = typeof r.mood === 'string' ? r.mood : '';
    counts.set(key, (counts.get(key) ?? 0) + 1);
    sum += scoreTenths(r.mood);
  }
  let dominant = '';
  let most = 0;
  for (const [key, count] of counts) {
    if (count > most) {
      dominant = key;
      most = count;
    }
  }
  const n = recent.length;
  // The average is sum / (10 n); each threshold t is compared as sum against 10 t n.
  const below = (t10: number) => sum < t10 * n;
  let mood: PetMoodId;
  if (LOW_MOODS.has(dominant) && below(32)) mood = 'low';
  else if (RESTLESS_MOODS.has(dominant)) mood = 'restless';
  else if (dominant === 'tired' || below(26)) mood = 'sleepy';
  else if (GOOD_MOODS.has(dominant)) mood = below(44) ? 'calm' : 'happy';
  else mood = below(40) ? 'calm' : 'happy';
  return { mood, absentDays, sample: n, dominant, average: Math.round((sum * 10) / n) / 100 };
}

/** The day's line for a form. */
export function petLine({
  mood = 'calm',
  now,
  absentDays = 0,
  name = '',
}: { mood?: string; now?: number; absentDays?: number; name?: string } = {}): string {
  if (absentDays >= 3) return `你去忙了 ${absentDays} 天。它把窗台的位置给你留着，没有走。`;
  const lines = isPetMood(mood) ? LINES[mood] : LINES.calm;
  return pick(lines, `${dayKeyOf(clockOr(now))}|${mood}|${name}`);
}

export function giftFor(mood: unknown): PetGift {
  return isPetMood(mood) ? GIFTS[mood] : GIFTS.calm;
}

export function touchLine(count = 0, mood: string = 'calm', species: string = DEFAULT_SPECIES): string {
  if (count <= 0) return '它先是愣了一下，然后慢慢靠近了你的手。';
  if (mood === 'low') return '它让你摸，但没什么力气回应。你在，它知道。';
  if (count === 1 && own(SPECIES_TOUCH, species)) return SPECIES_TOUCH[species as SpeciesId];
  return pick(TOUCH_LINES, `${count}|${mood}`);
}

/** Gives the record an item, one of each kind per local day; changes the record in place. */
export function addItem(state: { items?: unknown }, kind: unknown, now?: number): typeof state {
  const at = clockOr(now);
  const k: ItemKind = isItemKind(kind) ? kind : 'stone';
  if (!Array.isArray(state.items)) state.items = [];
  const items = state.items as PetItem[];
  const today = dayKeyOf(at);
  if (items.some((it) => it && it.kind === k && dayKeyOf(it.at) === today)) return state;
  items.push({ kind: k, at });
  if (items.length > MAX_ITEMS) items.splice(0, items.length - MAX_ITEMS);
  return state;
}

const numberOr0 = (v: unknown): number => (typeof v === 'number' && !Number.isNaN(v) ? v : 0);

export interface PetTimeline {
  days: number;
  breaths: number;
  sits: number;
  touches: number;
  items: number;
}

export function timelineOf(state: Partial<PetState> = {}, now?: number): PetTimeline {
  const at = clockOr(now);
  const met = numberOr0(state.firstMetAt) || at;
  const days = Math.floor((at - met) / DAY_MS) + 1;
  return {
    days: Number.isFinite(days) && days > 1 ? days : 1,
    breaths: numberOr0(state.breaths),
    sits: numberOr0(state.sits),
    touches: numberOr0(state.touches),
    items: Array.isArray(state.items) ? state.items.length : 0,
  };
}

export interface PetNudge {
  id: 'low3' | 'streak7';
  text: string;
  kind: ItemKind;
}

/** A stored day key as midnight UTC of its date; NaN for anything that is not a real date. */
function utcMidnight(key: unknown): number {
  const m = typeof key === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(key) : null;
  if (!m) return NaN;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const t = Date.UTC(y, mo, d);
  const back = new Date(t);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo && back.getUTCDate() === d ? t : NaN;
}

/** The nudge due now, or null. Only asked when the panel opens. */
export function nudgeFor({
  moods = [],
  state = {},
  now,
}: { moods?: readonly unknown[]; state?: Partial<PetState>; now?: number } = {}): PetNudge | null {
  const at = clockOr(now);
  const records = timedRecords(moods);
  const flags = isPlainObject(state.flags) ? state.flags : {};
  const byDay = new Map<string, { sum: number; n: number }>();
  for (const r of records) {
    const key = dayKeyOf(r.ts);
    const day = byDay.get(key) ?? { sum: 0, n: 0 };
    day.sum += scoreTenths(r.mood);
    day.n += 1;
    byDay.set(key, day);
  }

  const [a, b, c] = [0, -1, -2].map((k) => byDay.get(dayKeyShifted(at, k)));
  if (a && b && c) {
    // The mean of the three day means below 2.9, compared without division: each day weighs the
    // same whatever its number of records.
    const lhs = a.sum * b.n * c.n + b.sum * a.n * c.n + c.sum * a.n * b.n;
    const low = lhs < 87 * a.n * b.n * c.n;
    const flagAt = flags.low3 === undefined ? 0 : utcMidnight(flags.low3);
    if (low && at - flagAt > 3 * DAY_MS) {
      return { id: 'low3', kind: 'blanket', text: '它把毯子拖到你手边，自己先钻进去一半，另一半留给你。' };
    }
  }

  if (!flags.streak7) {
    let offset = byDay.has(dayKeyShifted(at, 0)) ? 0 : -1;
    let streak = 0;
    while (byDay.has(dayKeyShifted(at, offset))) {
      streak += 1;
      offset -= 1;
    }
    if (streak >= 7) {
      return {
        id: 'streak7',
        kind: 'star',
        text: `你已经连续记录了 ${streak} 天。它把最喜欢的那颗星星放在你手心里。`,
      };
    }
  }
  return null;
}

export function greetingSlot(now?: number): GreetingSlot {
  const hour = new Date(clockOr(now)).getHours();
  if (hour >= 5 && hour < 11) return 'morning';
  if (hour >= 11 && hour < 17) return 'afternoon';
  if (hour >= 17 && hour < 23) return 'evening';
  return 'night';
}

export interface PetGreeting {
  text: string;
  used: number;
  left: number;
}

/** Greetings given on the record's day so far; none on any other day. */
export function greetingsUsed(state: Partial<PetState>, now?: number): number {
  if (state.greetDay !== dayKeyOf(clockOr(now))) return 0;
  const count = numberOr0(state.greetCount);
  return count > 0 ? count : 0;
}

/** The greeting due now, or null once the day's three are given. Stores nothing. */
export function greetingFor({
  state = {},
  now,
  species = DEFAULT_SPECIES,
}: { state?: Partial<PetState>; now?: number; species?: string } = {}): PetGreeting | null {
  const at = clockOr(now);
  const used = greetingsUsed(state, at);
  if (used >= PET_GREET_LIMIT) return null;
  const list = GREETINGS[greetingSlot(at)];
  const index = hash(`${dayKeyOf(at)}|${used}|${species}`) % list.length;
  let text: string = list[index]!;
  if (text === state.lastGreetText) text = list[(index + 1) % list.length]!;
  return { text, used, left: PET_GREET_LIMIT - used };
}

/** The day's event: the one stored for today, else the day's pick for the species. */
export function dailyEvent(state: Partial<PetState> = {}, now?: number): string {
  const today = dayKeyOf(clockOr(now));
  const events = isPlainObject(state.events) ? state.events : {};
  const stored = own(events, today) ? events[today] : undefined;
  if (typeof stored === 'string' && stored) return stored;
  return pick(DAILY_EVENTS, `${today}|${resolveSpecies(state.species)}`);
}

export function defaultPetState(): PetState {
  return {
    firstMetAt: 0,
    lastSeenAt: 0,
    touches: 0,
    sits: 0,
    breaths: 0,
    lastBreathDay: '',
    species: DEFAULT_SPECIES,
    items: [],
    events: {},
    flags: {},
    greetDay: '',
    greetCount: 0,
    lastGreetText: '',
  };
}

/** Converted to a number; zero and what is no number give 0, anything else stays as it is. */
function storedNumber(v: unknown): number {
  const n = Number(v);
  return n === 0 || Number.isNaN(n) ? 0 : n;
}

const storedText = (v: unknown): string => (typeof v === 'string' ? v : '');

function storedItems(v: unknown): PetItem[] {
  if (!Array.isArray(v)) return [];
  const out: PetItem[] = [];
  for (const entry of v) {
    if (!isPlainObject(entry)) continue;
    const { kind, at } = entry;
    if (isItemKind(kind) && typeof at === 'number' && Number.isFinite(at)) out.push({ kind, at });
  }
  return out.slice(-MAX_ITEMS);
}

/** The stored record, each field checked; defaults for whatever is missing or cannot be read. */
export function loadPetState(): PetState {
  const state = defaultPetState();
  try {
    const text = getItem(PET_STORAGE_KEY);
    if (!text) return state;
    const raw: unknown = JSON.parse(text);
    if (!isPlainObject(raw)) return state;
    state.firstMetAt = storedNumber(raw.firstMetAt);
    state.lastSeenAt = storedNumber(raw.lastSeenAt);
    state.touches = storedNumber(raw.touches);
    state.sits = storedNumber(raw.sits);
    state.breaths = storedNumber(raw.breaths);
    state.greetCount = storedNumber(raw.greetCount);
    state.lastBreathDay = storedText(raw.lastBreathDay);
    state.greetDay = storedText(raw.greetDay);
    state.lastGreetText = storedText(raw.lastGreetText);
    state.species = resolveSpecies(raw.species);
    state.items = storedItems(raw.items);
    state.events = isPlainObject(raw.events) ? raw.events : {};
    state.flags = isPlainObject(raw.flags) ? raw.flags : {};
    return state;
  } catch {
    return defaultPetState();
  }
}

/** Writes the record whole; a refused write is ignored and the record in memory goes on. */
export function savePetState(state: PetState): void {
  setJSON(PET_STORAGE_KEY, state);
}
