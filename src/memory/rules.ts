// Pure rules of the long-term memory and the weekly letter: when a refresh is due, what each
// request sends, how an answer is read, and the letter's date. Nothing here touches the page.
import { isMoodId, MOODS } from '../engine';
import { fmtDate, type StateDocument } from '../core';
import { modelHistory, modelMemory, needsLocalSafety, threadMessages } from '../chat';
import type { MoodRecord } from '../journal';
import { LETTER_TEXT_MAX, MEMORY_FACTS_MAX, MEMORY_SUMMARY_MAX, memoryFacts, type Memory } from './section';

/** A refresh is asked for once six more user messages stand in the thread than at the last one. */
export const MEMORY_EVERY = 6;
/** Both requests send this many of the newest thread entries. */
export const REQUEST_HISTORY = 30;
/** The letter looks back this far... */
export const LETTER_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
/** ...and sends at most this many of the week's mood records. */
export const LETTER_MOODS_MAX = 14;

export const MEMORY_TEXTS = {
  empty: '还没有形成长期记忆。多聊几次，Pelo会慢慢记住你在意的事。',
  on: '长期记忆已打开。',
  off: '长期记忆已关闭，之后不会再用它。',
  failed: '记忆整理失败',
} as const;

export const LETTER_TEXTS = {
  empty: '这一周的记录还不多。等我们多聊几次，Pelo会写一封只属于你的来信。',
  writing: 'Pelo正在回看这一周，慢慢写给你…',
  busyLabel: '正在写…',
  newLabel: '生成本周来信',
  againLabel: '重新生成',
  modelOff: '方舟对话模型还没有接通，暂时不能生成来信。',
  done: '本周来信写好了，在「我的」里。',
  failed: '来信生成失败',
  blank: '来信内容为空',
  failedBody: '这封来信没有写成，稍后再试一次。',
  failedToast: '来信没有写成，稍后再试。',
} as const;

type Thread = Array<{ role: 'user' | 'assistant'; content: string }>;

/** The user messages of a stored thread (entries of another shape are not messages). */
export function userMessageCount(messages: unknown): number {
  return threadMessages(messages).filter((m) => m.role === 'user').length;
}

/**
 * Whether a refresh is due with `users` user messages in the thread: at least six, and six
 * more than the turn mark. A mark that is not a number counts as 0; one above the count (the
 * thread was cut by other means) counts as the count.
 */
export function memoryRefreshDue(users: number, lastTurn: unknown): boolean {
  const mark = typeof lastTurn === 'number' && Number.isFinite(lastTurn) ? Math.max(0, lastTurn) : 0;
  return users >= MEMORY_EVERY && users - Math.min(mark, users) >= MEMORY_EVERY;
}

/**
 * The newest thread entries as the model reads them, oldest first: none answered by the local
 * safety, and none of their replies.
 */
export function recentThread(messages: unknown, count = REQUEST_HISTORY): Thread {
  return modelHistory(messages, count);
}

/** The body of a memory refresh: the newest 30 entries and the record as it stands. */
export function memoryRequestBody(doc: Pick<StateDocument, 'messages' | 'memory'>): {
  messages: Thread;
  existing: Memory;
} {
  return { messages: recentThread(doc.messages), existing: modelMemory(doc.memory) };
}

/**
 * The facts after a refresh. The service replaces them whole, but it never saw the facts held
 * back from it; those stay stored after its facts, within the 12.
 */
export function refreshedFacts(answer: readonly string[], stored: unknown): string[] {
  const held = Array.isArray(stored)
    ? stored.filter((f: unknown): f is string => typeof f === 'string' && needsLocalSafety(f))
    : [];
  const room = Math.max(0, MEMORY_FACTS_MAX - held.length);
  return [...answer.filter((f) => !held.includes(f)).slice(0, room), ...held.slice(0, MEMORY_FACTS_MAX)];
}

/**
 * What a refresh answer changes: a non-empty summary (cut to 1200) with its facts replacing the
 * old ones whole; none when the answer has no summary, its facts included.
 */
export function readMemoryAnswer(data: Record<string, unknown>): { summary: string; facts: string[] } | null {
  const summary = data.summary;
  if (typeof summary !== 'string' || summary.trim() === '') return null;
  return { summary: summary.slice(0, MEMORY_SUMMARY_MAX), facts: memoryFacts(data.facts) };
}

export interface LetterMood {
  mood: string;
  label: string;
  intensity: unknown;
  note: string;
  ts: number;
}

/**
 * The mood records of the last 7 × 24 hours, in stored order, the last 14 of them. A note that
 * the local safety routing would answer stays on the device: the record goes without it.
 */
export function weekMoods(moods: readonly MoodRecord[] | unknown, now: number): LetterMood[] {
  if (!Array.isArray(moods)) return [];
  const since = now - LETTER_WINDOW_MS;
  return (moods as MoodRecord[])
    .filter((r) => r && typeof r.ts === 'number' && r.ts >= since)
    .slice(-LETTER_MOODS_MAX)
    .map((r) => ({
      mood: r.mood,
      label: isMoodId(r.mood) ? MOODS[r.mood].label : String(r.mood),
      intensity: r.intensity,
      note: typeof r.note === 'string' && !needsLocalSafety(r.note) ? r.note : '',
      ts: r.ts,
    }));
}

/** The body of a letter request; the memory goes along only while it is switched on. */
export function letterRequestBody(
  doc: Pick<StateDocument, 'messages' | 'memory' | 'moods' | 'settings' | 'profile'>,
  now: number,
): {
  moods: LetterMood[];
  messages: Thread;
  memory: Memory | Record<string, never>;
  profile: { name: string };
} {
  return {
    moods: weekMoods(doc.moods, now),
    messages: recentThread(doc.messages),
    memory: doc.settings?.memoryEnabled === false ? {} : modelMemory(doc.memory),
    profile: { name: typeof doc.profile?.name === 'string' ? doc.profile.name : '' },
  };
}

/**
 * When a letter was written, as stored: the service's time when it gives a usable one (epoch
 * milliseconds, or a date text), else the time of storing. The stored form is always a number.
 */
export function letterCreatedAt(value: unknown, now: number): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : now;
  if (typeof value === 'string' && value.trim()) {
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed) && parsed > 0) return parsed;
  }
  return now;
}

/** A letter answer's text, cut to 4000; none when it has no text. */
export function readLetterText(data: Record<string, unknown>): string | null {
  const text = data.text;
  if (typeof text !== 'string' || text.trim() === '') return null;
  return text.slice(0, LETTER_TEXT_MAX);
}

/** "写于 12月19日", or nothing for a letter without a date. */
export function letterDateLine(createdAt: unknown): string {
  return typeof createdAt === 'number' && Number.isFinite(createdAt) && createdAt > 0
    ? `写于 ${fmtDate(createdAt)}`
    : '';
}
