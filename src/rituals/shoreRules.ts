// The night shore's rules, without the page: the local reflection, the reflection request's body,
// the finished evening's record and what it changes in the memory, and the chat-home views' texts.
import type { StateDocument } from '../core';
import { cutText, dayDistance } from '../core';
import { modelMemory } from '../chat';
import { MEMORY_FACTS_MAX, type Memory } from '../memory';
import { ISLAND_SESSIONS_MAX, type IslandSession } from './section';

export const TOPIC_MAX = 300;
const REFLECTION_MAX = 500;
const CORE_MAX = 42;
const ADDITION_MAX = 30;
const FACT_TOPIC_MAX = 48;
const SUMMARY_TOPIC_MAX = 80;
export const BOAT_LABEL_MAX = 40;
export const FOLLOWUP_TOPIC_MAX = 56;
export const ISLAND_FACT_PREFIX = '最近一次离岛：';
const ISLAND_SUMMARY_PREFIX = '最近一次离岛，Pelo听见的是：';
export const LIGHTS_MAX = 7;

const oneSpace = (text: string) => text.replace(/\s+/g, ' ');

/** Pelo's sentence when the model is off or does not answer. */
export function localIslandReflection(topic: string, correction = ''): string {
  // A topic of only marks or blanks still gets a sentence that reads.
  const stripped = oneSpace(topic)
    .replace(/[。！？!?]+$/, '')
    .trim();
  const core = cutText(stripped || '这件事', CORE_MAX);
  const extra = oneSpace(correction).trim();
  const addition = extra ? `我也听见了你补充的「${cutText(extra, ADDITION_MAX)}」。` : '';
  return `我听见了。最占心的是「${core}」。${addition}我理解得对吗？`;
}

export interface IslandRequest {
  messages: Array<{ role: 'user'; content: string }>;
  profile: { name: string };
  memory: Memory | Record<string, never>;
  mode: 'island';
}

/** The plain chat call's body: one message with the topic (and the one correction), name, memory. */
export function islandRequestBody(
  doc: Pick<StateDocument, 'profile' | 'memory' | 'settings'>,
  topic: string,
  correction = '',
): IslandRequest {
  let content = `今晚最占心的是：${topic}`;
  if (correction) content += `\n我补充一句：${correction}`;
  return {
    messages: [{ role: 'user', content }],
    profile: { name: typeof doc.profile?.name === 'string' ? doc.profile.name : '' },
    memory: doc.settings?.memoryEnabled === false ? {} : modelMemory(doc.memory),
    mode: 'island',
  };
}

/** The newest stored evening (the list is newest first), or none. */
export function lastIslandSession(doc: Pick<StateDocument, 'islandSessions'>): IslandSession | null {
  const list = doc.islandSessions;
  return Array.isArray(list) && list.length ? list[0]! : null;
}

/** 0 for today, 1 for yesterday, negative for a time to come; by local calendar days. */
export function islandDayDiff(ts: number, now: number = Date.now()): number {
  return dayDistance(ts, now);
}

export interface FinishedFlow {
  topic: string;
  reflection: string;
  weightBefore: number;
  weightAfter: number;
}

export function buildIslandSession(flow: FinishedFlow, id: string, now: number): IslandSession {
  return {
    id,
    ts: now,
    topic: cutText(flow.topic, TOPIC_MAX),
    reflection: cutText(flow.reflection, REFLECTION_MAX),
    weightBefore: flow.weightBefore,
    weightAfter: flow.weightAfter,
    release: '',
    followUp: null,
  };
}

/**
 * Stores a finished evening first (the oldest beyond 120 drop) and, with memory on, puts its fact
 * first in the memory, replacing an older evening's fact; an empty summary gets one too.
 */
export function recordIslandSession(doc: StateDocument, record: IslandSession, now: number): void {
  const list = Array.isArray(doc.islandSessions) ? doc.islandSessions : [];
  doc.islandSessions = [record, ...list].slice(0, ISLAND_SESSIONS_MAX);
  if (doc.settings?.memoryEnabled === false) return;
  const memory = doc.memory;
  const older = Array.isArray(memory.facts) ? memory.facts : [];
  const fact = ISLAND_FACT_PREFIX + cutText(record.topic, FACT_TOPIC_MAX);
  memory.facts = [fact, ...older.filter((f) => !String(f).startsWith(ISLAND_FACT_PREFIX))].slice(
    0,
    MEMORY_FACTS_MAX,
  );
  memory.updatedAt = now;
  if (!memory.summary) memory.summary = ISLAND_SUMMARY_PREFIX + cutText(record.topic, SUMMARY_TOPIC_MAX);
}

/** The chat-home button's two lines: an evening already done today reads differently. */
export function ritualCTAText(
  doc: Pick<StateDocument, 'islandSessions'>,
  now: number = Date.now(),
): { label: string; line: string } {
  const last = lastIslandSession(doc);
  return last && islandDayDiff(last.ts, now) === 0
    ? { label: '今晚已靠岸', line: '想再来一次，也可以' }
    : { label: '今晚靠岸', line: '3 分钟，把今天留在岸上' };
}

/** The evening to ask about today: the newest, unanswered, finished on the calendar day before. */
export function islandToFollowUp(
  doc: Pick<StateDocument, 'islandSessions'>,
  now: number = Date.now(),
): IslandSession | null {
  const last = lastIslandSession(doc);
  if (!last || last.followUp || islandDayDiff(last.ts, now) !== 1) return null;
  return last;
}
