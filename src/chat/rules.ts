// Pure rules of the reply routine: which texts the local engine must answer, the model's
// request body, the reply built from a model's text, and how stored messages are read.
import { asText, isPlainObject } from '../lib/value';
import {
  loadSafety,
  nextSuggestions,
  type CompanionReply,
  type ReplyEngine,
  type SafetyTests,
} from '../engine';
import type { StateDocument } from '../core';
import type { ChatMessage } from './section';

export { SUGGESTIONS_MAX } from './section';

/** Panic, a bodily emergency, violence: the local engine answers these whatever the model. */
const LOCAL_SAFETY_WORDS: readonly string[] = [
  '喘不过气',
  '呼吸困难',
  '心跳快',
  '心跳很快',
  '心慌',
  '惊恐',
  '要窒息',
  '手脚发麻',
  '感觉要死',
  '胸痛',
  '胸口痛',
  '晕倒',
  '昏厥',
  '家暴',
  '打我',
  '威胁我',
  '跟踪我',
  '囚禁',
];

/**
 * True when the text must be answered by the local engine: the crisis test, the words above,
 * or the engine's own safety words, so that one message gets one safety answer whether the
 * model is on or off. Until the tests have loaded (they arrive after the first frame) every text
 * counts as needing them: nothing is brought back or sent as if it were safe, and what is drawn
 * this way is drawn again once they are here. Whatever sends or stores awaits `loadSafety` first.
 */
export function needsLocalSafety(text: unknown, safety: SafetyTests | null = loadSafety.now()): boolean {
  if (!safety) return true;
  const typed = asText(text);
  if (safety.detectCrisis(typed)) return true;
  if (LOCAL_SAFETY_WORDS.some((word) => typed.includes(word))) return true;
  return safety.needsEngineSafety(typed);
}

export type ModelMode = 'chat' | 'voice' | 'island';

/** The companion persona of the AI tools screen, as its handle gives it. */
export interface Agent {
  name: string;
  callMe: string;
  tone: string;
}

export interface ModelRequest {
  messages: Array<{ role: 'user' | 'assistant'; content: string }>;
  profile: { name: string; agent: Agent | null };
  memory: Record<string, unknown>;
  mode: ModelMode;
}

export const MODEL_HISTORY = 16;

/** A stored message's text as text; none counts as empty, anything else as its string form. */
export function messageText(m: { text?: unknown }): string {
  return asText(m.text);
}

/** Stored messages with a known role; anything else in the list is skipped. */
export function threadMessages(list: unknown): ChatMessage[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (m: unknown): m is ChatMessage => isPlainObject(m) && (m.role === 'user' || m.role === 'assistant'),
  );
}

/**
 * The thread as the model may read it. A user message that needed the local safety answer goes,
 * and so does the reply that answered it (the next message, when it is Pelo's) and any crisis
 * reply, so that nothing said in a crisis reaches the model, however old the messages. Ordinary
 * local replies, given while the model was off, stay.
 */
export function modelThread(list: unknown): ChatMessage[] {
  const all = threadMessages(list);
  const kept: ChatMessage[] = [];
  for (let i = 0; i < all.length; i++) {
    const m = all[i]!;
    if (m.role === 'user' && needsLocalSafety(messageText(m))) {
      if (all[i + 1]?.role === 'assistant') i++;
      continue;
    }
    if (m.role === 'assistant' && m.crisis === true) continue;
    kept.push(m);
  }
  return kept;
}

/** The newest model-readable entries as `role` and `content`, oldest first. */
export function modelHistory(
  list: unknown,
  count: number,
): Array<{ role: 'user' | 'assistant'; content: string }> {
  return modelThread(list)
    .slice(-count)
    .map((m) => ({ role: m.role, content: messageText(m) }));
}

/**
 * The memory facts that may be shown or sent: a fact that the local safety routing would answer
 * (a crisis, a bodily emergency, violence) stays stored but is never brought back casually.
 */
export function safeFacts(facts: unknown): unknown[] {
  return Array.isArray(facts) ? facts.filter((fact: unknown) => !needsLocalSafety(fact)) : [];
}

/** A sentence with its closing marks (or the last one without); a line break closes one too. */
const SENTENCE = /[^。！？!?；;\n]+[。！？!?；;\n]*/g;

/**
 * The memory's summary less every sentence that the local safety routing would answer. The
 * summary was written from the thread, older and unfiltered parts of it included, so it is
 * tested sentence by sentence, as the facts are, before it is shown or sent.
 */
export function safeSummary(summary: unknown): string {
  if (typeof summary !== 'string') return '';
  const kept = (summary.match(SENTENCE) ?? []).filter((sentence) => !needsLocalSafety(sentence));
  const text = kept.join('').trim();
  // Signs that only add up across sentences (a means here, made ready there) hold it all back.
  return needsLocalSafety(text) ? '' : text;
}

/** The long-term memory as it goes to the service: a copy with only its safe summary and facts. */
export function modelMemory<T extends object>(memory: T): T {
  const copy = { ...memory } as T & { facts?: unknown; summary?: unknown };
  if (Array.isArray(copy.facts)) copy.facts = safeFacts(copy.facts);
  if (typeof copy.summary === 'string') copy.summary = safeSummary(copy.summary);
  return copy;
}

/**
 * The body of the streamed call: the newest 16 messages the model may read, the name and
 * persona, the memory, the mode.
 */
export function buildModelRequest(
  doc: Pick<StateDocument, 'messages' | 'profile' | 'memory' | 'settings'>,
  mode: ModelMode,
  agent: Agent | null,
): ModelRequest {
  const name = typeof doc.profile?.name === 'string' ? doc.profile.name : '';
  const memoryOn = doc.settings?.memoryEnabled !== false;
  const memory: Record<string, unknown> =
    memoryOn && isPlainObject(doc.memory) ? modelMemory(doc.memory) : {};
  return {
    messages: modelHistory(doc.messages, MODEL_HISTORY),
    profile: { name, agent },
    memory,
    mode,
  };
}

/** A model's text as a reply: the mood read in the user's text, its suggestions, no chips. */
export function modelReply(
  engine: Pick<ReplyEngine, 'analyze'>,
  userText: string,
  text: string,
  model?: string,
): CompanionReply {
  const mood = engine.analyze(userText).mood;
  const reply: CompanionReply = { text, mood, actions: [], suggestions: nextSuggestions(mood) };
  if (model !== undefined) reply.model = model;
  return reply;
}

export const FALLBACK_TOAST_GAP_MS = 20_000;

/** The fallback toast shows when more than 20 s have passed since the last one. */
export function fallbackToastDue(now: number, lastAt: number): boolean {
  return now - lastAt > FALLBACK_TOAST_GAP_MS;
}
