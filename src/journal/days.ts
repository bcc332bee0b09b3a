// Calendar days of the journal. Days are local: a day is the span between two local
// midnights, which is 23 or 25 hours across a daylight-saving change, so day steps go
// through the calendar date and never add multiples of 24 hours.
import { dayKey } from '../core';

/** Local noon of the calendar day `back` days before the day of `ts`. Noon is never skipped. */
export function noonDaysBefore(ts: number, back = 0): Date {
  const d = new Date(ts);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12);
}

/** A record that takes part in day-based views: an object with a finite numeric `ts`. */
export function hasUsableTs(r: unknown): r is { ts: number } {
  return typeof r === 'object' && r !== null && Number.isFinite((r as { ts?: unknown }).ts);
}

/** The day keys of the records that have a usable `ts`. */
export function recordedDays(moods: unknown): Set<string> {
  const days = new Set<string>();
  if (Array.isArray(moods)) for (const r of moods) if (hasUsableTs(r)) days.add(dayKey(r.ts));
  return days;
}

/** The records whose `ts` lies in [from, to): a cheap cut before day keys are computed. */
export function recordsBetween<T>(moods: readonly T[], from: number, to: number): T[] {
  return moods.filter((r) => hasUsableTs(r) && r.ts >= from && r.ts < to);
}

/**
 * The current recording streak: the latest recorded day must be today or yesterday, and the
 * streak counts it and every recorded day directly before it.
 */
export function streakOf(moods: unknown, now: number = Date.now()): number {
  return streakOfDays(recordedDays(moods), now);
}

export function streakOfDays(days: ReadonlySet<string>, now: number = Date.now()): number {
  if (!days.size) return 0;
  let back = days.has(dayKey(now)) ? 0 : 1;
  let count = 0;
  while (days.has(dayKey(noonDaysBefore(now, back)))) {
    count++;
    back++;
  }
  return count;
}

/**
 * Each day's latest record: the greatest `ts`; of two with the same `ts`, the one that
 * stands earlier in the list.
 */
export function latestByDay<T extends { ts: number }>(records: readonly T[]): Map<string, T> {
  const byDay = new Map<string, T>();
  for (const r of records) {
    if (!hasUsableTs(r)) continue;
    const key = dayKey(r.ts);
    const held = byDay.get(key);
    if (!held || r.ts > held.ts) byDay.set(key, r);
  }
  return byDay;
}
