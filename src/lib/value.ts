// Readers of values that come from outside the code (storage, the service, the page): each
// takes anything and gives a value of one type, so every feature reads a field the same way.

export type PlainObject = Record<string, unknown>;

/** A JSON object (not a list, not null); tested by tag so objects of another realm pass too. */
export function isPlainObject(value: unknown): value is PlainObject {
  return Object.prototype.toString.call(value) === '[object Object]';
}

/** Any value as text: none (null or undefined) is empty, and so is one that cannot become text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A text as it is; any other value is the empty text. */
export function textOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An id as text: a text as it is, a finite number as its digits, anything else empty. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A number as it is, or the number a numeric text spells (" 0.5 "); NaN for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** A finite number as it is, else the fallback (texts are not read: pass `numberOf(value)` for that). */
export function finiteNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** No guard for a value that is not a number. */
export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** A finite number held within 0 to 1, else the fallback. */
export function level(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, 1) : fallback;
}

/**
 * Copies every own enumerable key of `source` onto `target` as a plain data property: a
 * stored "__proto__" stays an inert own key instead of replacing the target's prototype.
 */
export function defineOver<T extends object>(target: T, source: PlainObject): T {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, {
      value: source[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return target;
}

/** Plain-object entries of a list that pass `keep`, cut to the first `max`. */
export function firstEntries<T>(value: unknown, keep: (entry: PlainObject) => boolean, max: number): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    if (out.length >= max) break;
    if (isPlainObject(entry) && keep(entry)) out.push(entry as T);
  }
  return out;
}
