// The mood journal's part of the state document: the mood records and the time of the last
// acknowledgement in the chat. Every loaded record is one the views can draw: a mood of the
// table, a time, an intensity of 1 to 5, tags as texts.
import { finiteNumber, numberOf, textOnly, type PlainObject } from '../lib/value';
import { readList, textList, uniqueIds, wholeIn } from '../lib/records';
import { isMoodId, type MoodId } from '../engine';
import type { StateSection } from '../core';

export interface MoodRecord {
  id: string;
  ts: number;
  mood: MoodId;
  /** Whole number 1 to 5. */
  intensity: number;
  tags: string[];
  note: string;
}

declare module '../core/index' {
  interface StateDocument {
    /** Oldest first, no cap. */
    moods: MoodRecord[];
    lastMoodAck: number;
  }
}

const INTENSITY_MIN = 1;
const INTENSITY_MAX = 5;
/** The middle of the scale, for a stored record that lost its intensity. */
const INTENSITY_FALLBACK = 3;

function loadMood(e: PlainObject): MoodRecord | null {
  if (!isMoodId(e.mood) || typeof e.ts !== 'number' || !Number.isFinite(e.ts)) return null;
  return {
    id: typeof e.id === 'string' ? e.id : '',
    ts: e.ts,
    mood: e.mood,
    intensity: wholeIn(numberOf(e.intensity), INTENSITY_MIN, INTENSITY_MAX, INTENSITY_FALLBACK),
    tags: textList(e.tags),
    note: textOnly(e.note),
  };
}

/** Records of a mood of the table with a time, each with an id no other one has; no cap. */
export function loadMoods(stored: unknown, newId: () => string): MoodRecord[] {
  return uniqueIds(readList(stored, loadMood), newId);
}

export const journalSection: StateSection<'moods' | 'lastMoodAck'> = {
  name: 'the mood journal',
  fields: ['moods', 'lastMoodAck'],
  blank: () => ({ moods: [], lastMoodAck: 0 }),
  load: (stored, ctx) => ({
    moods: loadMoods(stored.moods, ctx.newId),
    // A gate that is not a number would stop the mood acknowledgements for good.
    lastMoodAck: finiteNumber(numberOf(stored.lastMoodAck)),
  }),
};
