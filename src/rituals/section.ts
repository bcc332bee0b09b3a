// The rituals' part of the state document: the first week's progress, the night-shore records
// and the older ritual records, with their caps and the rules that read them back.
import { finiteNumber, isPlainObject, numberOf, textOnly, type PlainObject } from '../lib/value';
import { readList, uniqueIds, wholeIn } from '../lib/records';
import type { StateSection } from '../core';

export interface Program {
  startedAt: number;
  /** Days 1 to 7 marked done. */
  completedDays: number[];
}

export type IslandFollowUp = 'still' | 'better' | 'skip';

export interface IslandSession {
  id: string;
  ts: number;
  topic: string;
  reflection: string;
  /** Whole numbers 0 to 10. */
  weightBefore: number;
  weightAfter: number;
  release: string;
  followUp: IslandFollowUp | null;
  followUpAt?: number;
}

/** An evening of an older ritual flow: loaded, synced and exported, never added to. */
export interface RitualRecord {
  id: string;
  ts: number;
  /** A mood id. */
  mood: string;
  note: string;
  reply: string;
}

declare module '../core/index' {
  interface StateDocument {
    program: Program;
    /** Newest first, at most 120. */
    islandSessions: IslandSession[];
    /** Newest first, at most 60. */
    rituals: RitualRecord[];
  }
}

export const PROGRAM_DAYS = 7;
export const ISLAND_SESSIONS_MAX = 120;
export const RITUALS_MAX = 60;
const WEIGHT_MAX = 10;
/** The weight the shore starts from. */
const WEIGHT_FALLBACK = 5;

const FOLLOW_UPS: readonly IslandFollowUp[] = ['still', 'better', 'skip'];

const instant = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Days 1 to 7 as numbers (numeric texts count), the first seven; repeats stay. */
export function loadProgram(stored: unknown): Program {
  const p = isPlainObject(stored) ? stored : {};
  const days: number[] = [];
  if (Array.isArray(p.completedDays)) {
    for (const entry of p.completedDays) {
      if (days.length >= PROGRAM_DAYS) break;
      const day = numberOf(entry);
      if (Number.isInteger(day) && day >= 1 && day <= PROGRAM_DAYS) days.push(day);
    }
  }
  return { startedAt: finiteNumber(p.startedAt), completedDays: days };
}

function loadIsland(e: PlainObject): IslandSession | null {
  if (!instant(e.ts) || typeof e.topic !== 'string') return null;
  const session: IslandSession = {
    id: typeof e.id === 'string' ? e.id : '',
    ts: e.ts,
    topic: e.topic,
    reflection: textOnly(e.reflection),
    weightBefore: wholeIn(e.weightBefore, 0, WEIGHT_MAX, WEIGHT_FALLBACK),
    weightAfter: wholeIn(e.weightAfter, 0, WEIGHT_MAX, WEIGHT_FALLBACK),
    release: textOnly(e.release),
    followUp: FOLLOW_UPS.find((f) => f === e.followUp) ?? null,
  };
  if (instant(e.followUpAt)) session.followUpAt = e.followUpAt;
  return session;
}

function loadRitual(e: PlainObject): RitualRecord | null {
  if (!instant(e.ts)) return null;
  const id = typeof e.id === 'string' ? e.id : '';
  return { id, ts: e.ts, mood: textOnly(e.mood), note: textOnly(e.note), reply: textOnly(e.reply) };
}

export const ritualsSection: StateSection<'program' | 'islandSessions' | 'rituals'> = {
  name: 'the rituals',
  fields: ['program', 'islandSessions', 'rituals'],
  blank: () => ({ program: { startedAt: 0, completedDays: [] }, islandSessions: [], rituals: [] }),
  load: (stored, ctx) => ({
    program: loadProgram(stored.program),
    islandSessions: uniqueIds(readList(stored.islandSessions, loadIsland, ISLAND_SESSIONS_MAX), ctx.newId),
    rituals: uniqueIds(readList(stored.rituals, loadRitual, RITUALS_MAX), ctx.newId),
  }),
};
