// Readers for records that come back from storage or the sync service. Each builds a fresh
// value of one shape from anything, so nothing unknown, deep or of the wrong type rides along
// into the document (a value nested thousands of levels deep would make every later save fail).
import { isPlainObject, type PlainObject } from './value';

/** How deep a kept free-form value (old records nothing reads) may go. */
export const FREE_FORM_DEPTH = 8;

/** A finite number rounded to a whole one and held within min to max, else the fallback. */
export function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** The texts of a list, other entries dropped; the first `max`. */
export function textList(value: unknown, max = Infinity): string[] {
  const out: string[] = [];
  if (!Array.isArray(value)) return out;
  for (const entry of value) {
    if (out.length >= max) break;
    if (typeof entry === 'string') out.push(entry);
  }
  return out;
}

/**
 * Each plain-object entry of a list read by `read` (null drops it), the first `max` kept.
 * Anything that is not a list gives an empty list.
 */
export function readList<T>(value: unknown, read: (entry: PlainObject) => T | null, max = Infinity): T[] {
  const out: T[] = [];
  if (!Array.isArray(value)) return out;
  for (const entry of value) {
    if (out.length >= max) break;
    if (!isPlainObject(entry)) continue;
    const record = read(entry);
    if (record !== null) out.push(record);
  }
  return out;
}

/**
 * Gives every record an id that no other record of the list has: a record keeps its own when it
 * is the first to hold it, any other gets `fresh()` (made unique if the maker repeats itself).
 */
export function uniqueIds<T extends { id: string }>(records: T[], fresh: () => string): T[] {
  const seen = new Set<string>();
  const renew: T[] = [];
  for (const r of records) {
    if (r.id && !seen.has(r.id)) seen.add(r.id);
    else renew.push(r);
  }
  for (const r of renew) {
    const base = fresh();
    let id = base;
    for (let n = 1; seen.has(id); n++) id = base + n.toString(36);
    r.id = id;
    seen.add(id);
  }
  return records;
}

/**
 * A JSON value copied fresh, at most `depth` levels of lists and objects: deeper ones, values
 * JSON has no form for and "__proto__" keys (which a later assignment would turn into a
 * prototype) are left out.
 */
export function boundedCopy(value: unknown, depth: number = FREE_FORM_DEPTH): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (depth <= 0) return undefined;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const entry of value) {
      const copy = boundedCopy(entry, depth - 1);
      if (copy !== undefined) out.push(copy);
    }
    return out;
  }
  if (!isPlainObject(value)) return undefined;
  const out: PlainObject = {};
  for (const key of Object.keys(value)) {
    if (key === '__proto__') continue;
    const copy = boundedCopy(value[key], depth - 1);
    if (copy !== undefined) out[key] = copy;
  }
  return out;
}

/** A plain object copied by `boundedCopy`, or null when the value is not one. */
export function boundedObject(value: unknown, depth: number = FREE_FORM_DEPTH): PlainObject | null {
  return isPlainObject(value) ? (boundedCopy(value, depth) as PlainObject) : null;
}
