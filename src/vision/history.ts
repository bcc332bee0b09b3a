// The recognition history: its entries, the rules that keep it small and clean, its stored
// record on this device only, and its rows' markup.
import { html, type SafeHTML } from '../lib/html';
import { getItem, setItem } from '../lib/storage';
import { asText, finiteNumber, isPlainObject, level } from '../lib/value';
import { isValidImageDataUrl } from './prepare';
import { cutUnits, type VisionResult } from './service';

/**
 * Loading and saving share this key; changing it leaves existing records unread.
 */
export const VISION_HISTORY_KEY = 'quilo.vision.v1';
/**
 * Also the cap on loading and saving, since both clean the list without passing a limit.
 */
export const VISION_HISTORY_LIMIT = 24;
/** A stored thumbnail above this is refused, so the record stays small. */
export const VISION_THUMB_MAX_CHARS = 400_000;
/** Two entries of the same name closer than this are one recognition. */
export const VISION_MERGE_MS = 5 * 60 * 1000;

export type VisionSource = 'camera' | 'manual';

/**
 * Once cleaned, a missing text is an empty string and not an absent field, so code can test it by
 * truthiness.
 */
export interface VisionEntry {
  id: string;
  /**
   * Milliseconds since the epoch; 0 means the time is unknown and gives no label.
   */
  at: number;
  name: string;
  category: string;
  priceRange: string;
  reason: string;
  /**
   * Kept between 0 and 1; a value that is not a number becomes 0.
   */
  confidence: number;
  matchedProductId: string;
  matchedProductName: string;
  source: VisionSource;
  /**
   * An image data URL, or empty for none, in which case isDuplicate compares names and times.
   */
  thumb: string;
}

/** Where the record is read and written; the page's local storage (guarded) by default. */
export interface VisionStorage {
  /**
   * Either method may throw: loading and saving catch it.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const LIMITS = {
  id: 40,
  name: 30,
  category: 16,
  priceRange: 24,
  reason: 80,
  matchedProductId: 40,
  matchedProductName: 30,
} as const;

/** The value as text, trimmed, then cut to `max` UTF-16 units. */
export function clip(value: unknown, max: number): string {
  // Trimming comes first, so leading spaces do not use up the limit.
  return cutUnits(asText(value).trim(), max);
}

/**
 * The text starts with "0.", which the slice skips. A short fraction gives fewer than `n`
 * characters, and a random value of 0 gives none.
 */
const randomBase36 = (n: number): string =>
  Math.random()
    .toString(36)
    .slice(2, 2 + n);

/**
 * Too long a thumbnail is refused, not cut, since a cut data URL would be a broken image. Length
 * is tested first, which spares the format check on huge text.
 */
function thumbOf(value: unknown): string {
  const text = asText(value).trim();
  return text.length <= VISION_THUMB_MAX_CHARS && isValidImageDataUrl(text) ? text : '';
}

/**
 * Numeric text is converted, so '0.8' counts as 0.8, while 'high' becomes NaN and falls back to 0.
 */
function confidenceOf(value: unknown): number {
  return level(typeof value === 'string' && value.trim() !== '' ? Number(value) : value, 0);
}

/**
 * Shared by new and stored entries so both obey the same limits. The name is passed in because
 * callers have already clipped it and refused an empty one.
 */
function fields(raw: Record<string, unknown>, name: string) {
  return {
    name,
    category: clip(raw.category, LIMITS.category),
    priceRange: clip(raw.priceRange, LIMITS.priceRange),
    reason: clip(raw.reason, LIMITS.reason),
    confidence: confidenceOf(raw.confidence),
    matchedProductId: clip(raw.matchedProductId, LIMITS.matchedProductId),
    matchedProductName: clip(raw.matchedProductName, LIMITS.matchedProductName),
  };
}

export interface MakeEntryOptions {
  thumb?: unknown;
  now?: number;
  source?: VisionSource;
  id?: string;
}

/**
 * Returns null when no name is left after trimming, so callers must check before using the entry.
 */
export function makeVisionEntry(
  result: VisionResult | null | undefined,
  { thumb = '', now, source = 'camera', id }: MakeEntryOptions = {},
): VisionEntry | null {
  const raw = isPlainObject(result) ? result : {};
  const name = clip(raw.name, LIMITS.name);
  if (!name) return null;
  // A time of 0 would later read as unknown, so it is replaced by the clock, as are NaN and
  // infinities.
  const at = typeof now === 'number' && Number.isFinite(now) && now !== 0 ? now : Date.now();
  // The time is floored for the id because a fraction would put a dot in it: 1000.7 becomes 1000,
  // which is 'rs' in base 36.
  return {
    id: clip(id, LIMITS.id) || `${Math.floor(at).toString(36)}-${randomBase36(5)}`,
    at,
    ...fields(raw, name),
    source: source === 'manual' ? 'manual' : 'camera',
    thumb: thumbOf(thumb),
  };
}

/**
 * Unlike makeVisionEntry, a missing time stays 0, so an undated record is not passed off as new. A
 * missing id gets a fresh random one on each call, so it is stable only once the cleaned entry is
 * kept.
 */
export function sanitizeVisionEntry(raw: unknown): VisionEntry | null {
  if (!isPlainObject(raw)) return null;
  const name = clip(raw.name, LIMITS.name);
  if (!name) return null;
  return {
    id: clip(raw.id, LIMITS.id) || randomBase36(8),
    at: finiteNumber(raw.at, 0),
    ...fields(raw, name),
    source: raw.source === 'manual' ? 'manual' : 'camera',
    thumb: thumbOf(raw.thumb),
  };
}

/**
 * Turns a limit into a whole number of at least 1: 3.9 gives 3, -5 gives 1, and 0 or NaN gives the
 * default 24.
 */
function capOf(limit: unknown): number {
  const n = typeof limit === 'number' ? limit : Number(limit);
  if (!Number.isFinite(n) || n === 0) return VISION_HISTORY_LIMIT;
  return Math.max(1, Math.floor(n));
}

export function sanitizeVisionHistory(raw: unknown, limit: number = VISION_HISTORY_LIMIT): VisionEntry[] {
  const list = Array.isArray(raw) ? raw : isPlainObject(raw) && Array.isArray(raw.entries) ? raw.entries : [];
  const cap = capOf(limit);
  const out: VisionEntry[] = [];
  for (const item of list) {
    // Counts accepted entries, so refused items do not use up the cap.
    if (out.length >= cap) break;
    const entry = sanitizeVisionEntry(item);
    if (entry) out.push(entry);
  }
  return out;
}

/**
 * Two thumbnails decide alone; if either is missing, the name and the distance in time do. Two
 * entries of one name with unknown times are 0 apart and so count as duplicates.
 */
function isDuplicate(old: VisionEntry, entry: VisionEntry): boolean {
  if (old.thumb && entry.thumb) return old.thumb === entry.thumb;
  return old.name === entry.name && Math.abs((entry.at || 0) - (old.at || 0)) < VISION_MERGE_MS;
}

/**
 * Builds a new list and leaves `entries` unchanged; the caller must keep the result and save it.
 */
export function pushVisionEntry(
  entries: readonly (VisionEntry | null | undefined)[] | null | undefined,
  entry: VisionEntry | null | undefined,
  limit: number = VISION_HISTORY_LIMIT,
): VisionEntry[] {
  const cap = capOf(limit);
  const list = (Array.isArray(entries) ? entries : []).filter((e): e is VisionEntry => !!e);
  if (!entry || !entry.name) return list.slice(0, cap);
  // Removes each duplicate, not just the newest, so the new entry takes their place with its own
  // id and fields.
  const rest = list.filter((old) => !!old.name && !isDuplicate(old, entry));
  return [entry, ...rest].slice(0, cap);
}

const pageStorage: VisionStorage = {
  getItem: (key) => getItem(key),
  setItem: (key, value) => {
    setItem(key, value);
  },
};

/**
 * Loading never writes, so an unreadable record stays in storage until the next save replaces it.
 */
export function loadVisionHistory(storage: VisionStorage = pageStorage): VisionEntry[] {
  let text: string | null;
  try {
    text = storage.getItem(VISION_HISTORY_KEY);
  } catch {
    return [];
  }
  // An empty text would make JSON.parse throw, so it is treated like a missing record.
  if (!text) return [];
  try {
    return sanitizeVisionHistory(JSON.parse(text));
  } catch {
    return [];
  }
}

export function saveVisionHistory(entries: unknown, storage: VisionStorage = pageStorage): VisionEntry[] {
  const clean = sanitizeVisionHistory(entries);
  try {
    storage.setItem(VISION_HISTORY_KEY, JSON.stringify({ version: 1, entries: clean }));
  } catch {
    // A full storage: the history goes on in memory until the page closes.
  }
  return clean;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));
/**
 * Local midnight, built from calendar parts so that the day boundary follows the device's time
 * zone.
 */
const startOfDay = (t: number): number => {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** "今天"/"昨天" go by calendar days, so last night is yesterday even when under 24 hours ago. */
export function visionWhenLabel(at: unknown, now: number = Date.now()): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0) return '';
  const clock = Number.isFinite(now) ? now : Date.now();
  // Rounded: a day across a daylight-saving change is 23 or 25 hours long.
  const days = Math.round((startOfDay(clock) - startOfDay(at)) / 86_400_000);
  const d = new Date(at);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  // Negative days are included, so an entry ahead of the clock still reads as today.
  if (days <= 0) return `今天 ${time}`;
  if (days === 1) return `昨天 ${time}`;
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/**
 * Cleans its input, so a raw entry is accepted. One without an id gets a random id that the
 * caller's list does not hold, so its buttons could not be matched to it.
 */
export function historyRowHTML(entry: unknown, { now = Date.now() }: { now?: number } = {}): SafeHTML {
  const e = sanitizeVisionEntry(entry);
  if (!e) return html``;
  const kind = e.category || (e.source === 'manual' ? '手动输入' : '');
  // Dropping the empty parts leaves the separator only between two that exist.
  const detail = [kind, visionWhenLabel(e.at, now)].filter(Boolean).join(' · ');
  const picture = e.thumb
    ? html`<img class="vision-thumb" src="${e.thumb}" alt="" loading="lazy" />`
    : html`<span class="vision-thumb vision-thumb-empty" aria-hidden="true">⌕</span>`;
  return html`<li class="vision-row" data-vision-entry="${e.id}">
    ${picture}
    <div class="vision-row-text"><b>${e.name}</b><small>${detail}</small></div>
    <button type="button" class="vision-row-open" data-vision-open="${e.id}">看看</button>
    <button type="button" class="vision-row-del" data-vision-del="${e.id}" aria-label="删除这条记录">
      ✕
    </button>
  </li>`;
}

/**
 * Shows at most 24 rows. Each row cleans its entry again, which keeps the id it already has.
 */
export function historyListHTML(entries: unknown, { now = Date.now() }: { now?: number } = {}): SafeHTML {
  const clean = sanitizeVisionHistory(entries);
  if (!clean.length) return html`<li class="vision-empty">还没有识物记录。拍一张小东西试试。</li>`;
  return html`${clean.map((e) => historyRowHTML(e, { now }))}`;
}
