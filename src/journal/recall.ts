// The recall greeting's rules: which one sentence the chat opens with on a new day. Pure: no
// page, no service, the clock passed in. Days are local calendar days, so a day of 23 or 25
// hours still counts as one.
import { MOODS, MOOD_ORDER } from '../engine';
import { cutText, dayDistance, startOfDay } from '../core';
import { needsLocalSafety } from '../chat';
import { numberOf } from '../lib/value';

export type RecallKind = 'low-yesterday' | 'low-streak' | 'topic' | 'gap-7' | 'gap-3';

export interface RecallPick {
  kind: RecallKind;
  text: string;
  /** The answer button's label, which is also the text sent to the chat. */
  cta: string;
  memoryDays: number;
}

/** The memo's last answer, as stored (fields may be missing or of any type). */
export interface RecallLast {
  kind?: unknown;
  at?: unknown;
}

export interface RecallInput {
  moods?: unknown;
  messages?: unknown;
  memory?: unknown;
  now?: number;
  lastRecall?: RecallLast | null;
}

/** The recall's own copy of the mood scores, taken from the mood table; a mood outside it scores 3. */
export const MOOD_SCORE: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(MOOD_ORDER.map((id) => [id, MOODS[id].score])),
);

export const RECALL_MEMORY_DAYS = 365;
/** A mood at or below this score makes its day a low day. */
const LOW_SCORE = 2.5;
const TOPIC_FACT_MAX = 24;
/** An answered kind stays away for this many days. */
const SAME_KIND_DAYS = 3;
const DAY = 86_400_000;

const TEXTS: Readonly<Record<Exclude<RecallKind, 'topic'>, { text: string; cta: string }>> = {
  'low-yesterday': { text: '昨天你有点沉。今天，好一点了吗？', cta: '好一点了' },
  'low-streak': { text: '这几天都不太轻松。不用讲清楚，先说一句就行。', cta: '说说看' },
  'gap-7': { text: '一周没来了。今天想说什么，都可以。', cta: '我回来了' },
  'gap-3': { text: '三天没见，它还趴在老地方。', cta: '来看看它' },
};

export function scoreOf(mood: unknown): number {
  return typeof mood === 'string' && Object.prototype.hasOwnProperty.call(MOOD_SCORE, mood)
    ? MOOD_SCORE[mood]!
    : 3;
}

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

/** A stored instant read as a number; NaN when it is none. */
function instantOf(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? n : NaN;
}

/** The first fact that may be brought back: none about a crisis (the chat's local-safety test). */
function firstFact(memory: unknown): string {
  const facts = field(memory, 'facts');
  if (!Array.isArray(facts)) return '';
  for (const fact of facts) {
    const text = typeof fact === 'string' ? fact.trim() : '';
    if (text && !needsLocalSafety(text)) return text;
  }
  return '';
}

/**
 * When the user was last here: the latest of the last recent mood record, the thread's last
 * message and the memory's update. Someone who chatted yesterday was here yesterday, whether or
 * not they logged a mood.
 */
function lastSeenOf(recent: readonly number[], messages: unknown, memory: unknown): number {
  const times = [recent.length ? recent[recent.length - 1]! : NaN];
  if (Array.isArray(messages) && messages.length)
    times.push(instantOf(field(messages[messages.length - 1], 'ts')));
  times.push(instantOf(field(memory, 'updatedAt')));
  const usable = times.filter((t) => Number.isFinite(t) && t > 0);
  return usable.length ? Math.max(...usable) : 0;
}

/** Age in days of the thread's last user message; 0 without one, NaN when its time is unusable. */
function lastUserMessageAge(messages: unknown, now: number): number {
  if (!Array.isArray(messages)) return 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (field(messages[i], 'role') !== 'user') continue;
    const ts = instantOf(field(messages[i], 'ts'));
    return Number.isFinite(ts) ? dayDistance(ts, now) : NaN;
  }
  return 0;
}

export function pickRecall(input: RecallInput = {}): RecallPick | null {
  const now = input.now ?? Date.now();
  const moods = Array.isArray(input.moods) ? input.moods : [];
  const windowStart = now - RECALL_MEMORY_DAYS * DAY;

  const recent: number[] = [];
  const lowDays = new Set<number>();
  for (const record of moods) {
    const ts = instantOf(field(record, 'ts'));
    if (!(ts >= windowStart && ts <= now)) continue;
    recent.push(ts);
    if (scoreOf(field(record, 'mood')) <= LOW_SCORE) lowDays.add(startOfDay(ts));
  }

  const lastSeen = lastSeenOf(recent, input.messages, input.memory);
  const gap = lastSeen ? dayDistance(lastSeen, now) : 999; // 999: never seen
  const yesterdayLow = lowDays.has(startOfDay(now, 1));
  const streakFrom = startOfDay(now, 2);
  const lowStreak = [...lowDays].filter((day) => day >= streakFrom).length >= 2;
  const age = lastUserMessageAge(input.messages, now);
  const fact = firstFact(input.memory);

  const candidates: RecallPick[] = [];
  const add = (kind: RecallKind, text: string, cta: string) =>
    candidates.push({ kind, text, cta, memoryDays: RECALL_MEMORY_DAYS });
  if (yesterdayLow) add('low-yesterday', TEXTS['low-yesterday'].text, TEXTS['low-yesterday'].cta);
  if (lowStreak) add('low-streak', TEXTS['low-streak'].text, TEXTS['low-streak'].cta);
  if (fact && age >= 3 && age < 30) {
    add('topic', `上次你提到「${cutText(fact, TOPIC_FACT_MAX)}」，后来怎么样了？`, '后来啊');
  }
  if (lastSeen && gap >= 7) add('gap-7', TEXTS['gap-7'].text, TEXTS['gap-7'].cta);
  else if (lastSeen && gap >= 3) add('gap-3', TEXTS['gap-3'].text, TEXTS['gap-3'].cta);

  const last = input.lastRecall ?? null;
  const lastKind = typeof last?.kind === 'string' ? last.kind : '';
  const lastAt = instantOf(last?.at);
  const sameKindRecently = Boolean(lastKind) && lastAt !== 0 && dayDistance(lastAt, now) < SAME_KIND_DAYS;
  const sameDay = Number.isFinite(lastAt) && startOfDay(lastAt) === startOfDay(now);

  const left = sameKindRecently ? candidates.filter((c) => c.kind !== lastKind) : candidates;
  if (!left.length || sameDay) return null;
  return left[0]!;
}
