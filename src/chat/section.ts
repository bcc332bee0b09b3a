// The chat's part of the state document: the thread, its cap and the rule that reads it back.
// Every loaded message is one the thread can draw: a known role, a text, a time and an id of
// its own; a reply's mood, chips and suggested answers have their engine types.
import { isPlainObject, type PlainObject } from '../lib/value';
import { readList, textList, uniqueIds } from '../lib/records';
import { isMoodId, type ActionKind, type MoodId, type ReplyAction } from '../engine';
import type { StateSection } from '../core';

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  ts: number;
  /** Replies: a mood id, "neutral", or null. */
  mood?: MoodId | 'neutral' | null;
  actions?: ReplyAction[];
  /** At most four. */
  suggestions?: string[];
  /** Absent on a streaming reply until it completes. */
  crisis?: boolean;
}

declare module '../core/index' {
  interface StateDocument {
    /** Oldest first, the newest 300. */
    messages: ChatMessage[];
  }
}

export const MESSAGES_MAX = 300;
/** A reply keeps, and the chips show, at most this many suggested answers. */
export const SUGGESTIONS_MAX = 4;

const ACTION_KINDS: Readonly<Record<ActionKind, true>> = {
  breath: true,
  sound: true,
  mood: true,
  phone: true,
  shop: true,
  insights: true,
};

const isActionKind = (kind: unknown): kind is ActionKind =>
  typeof kind === 'string' && Object.prototype.hasOwnProperty.call(ACTION_KINDS, kind);

/** A chip as the engine's type has it; a dial chip needs its "tel:" target. */
function loadAction(e: PlainObject): ReplyAction | null {
  if (!isActionKind(e.kind) || typeof e.label !== 'string') return null;
  const action: ReplyAction = { kind: e.kind, label: e.label };
  if (e.kind === 'phone') {
    if (typeof e.href !== 'string' || !e.href.trim().startsWith('tel:')) return null;
    action.href = e.href;
  }
  if (typeof e.value === 'string') action.value = e.value;
  return action;
}

function loadMessage(e: PlainObject): ChatMessage | null {
  if (e.role !== 'user' && e.role !== 'assistant') return null;
  if (typeof e.text !== 'string' || typeof e.ts !== 'number' || !Number.isFinite(e.ts)) return null;
  const id = typeof e.id === 'string' ? e.id : '';
  if (e.role === 'user') return { id, role: 'user', text: e.text, ts: e.ts };
  const message: ChatMessage = {
    id,
    role: 'assistant',
    text: e.text,
    ts: e.ts,
    mood: isMoodId(e.mood) || e.mood === 'neutral' ? e.mood : null,
    actions: readList(e.actions, loadAction),
    suggestions: textList(e.suggestions, SUGGESTIONS_MAX),
  };
  if (typeof e.crisis === 'boolean') message.crisis = e.crisis;
  return message;
}

/**
 * Cuts a thread, in place, to its newest 300 entries. Every user message cut lowers the
 * memory's turn mark by one (never below 0), so that the count of user messages less the mark
 * stays "user messages since the last refresh" once the thread is full.
 */
export function capThread(list: unknown[], memory: { lastTurn?: unknown } | null | undefined): void {
  if (list.length <= MESSAGES_MAX) return;
  const dropped = list.splice(0, list.length - MESSAGES_MAX);
  const users = dropped.filter((m) => isPlainObject(m) && m.role === 'user').length;
  if (users && memory && typeof memory.lastTurn === 'number' && Number.isFinite(memory.lastTurn)) {
    memory.lastTurn = Math.max(0, memory.lastTurn - users);
  }
}

/** The messages the thread can draw, the newest 300, each with an id no other one has. */
export function loadMessages(
  stored: unknown,
  newId: () => string,
  memory?: { lastTurn?: unknown } | null,
): ChatMessage[] {
  const list = readList(stored, loadMessage);
  capThread(list, memory);
  return uniqueIds(list, newId);
}

// Listed after the memory's section: the cap lowers the loaded memory's turn mark.
export const chatSection: StateSection<'messages'> = {
  name: 'the chat',
  fields: ['messages'],
  blank: () => ({ messages: [] }),
  load: (stored, ctx, loaded) => ({ messages: loadMessages(stored.messages, ctx.newId, loaded.memory) }),
};
