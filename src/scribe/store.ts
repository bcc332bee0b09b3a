// The voice notes' own record on the device: a list of notes under one key, apart from the state
// document (never synced, exported or reset with it), read back through the same rules every time.
import { getJSON, setJSON } from '../lib/storage';
import { isPlainObject } from '../lib/value';

export const SCRIBE_KEY = 'quilo.scribe.v1';
export const SCRIBE_MAX_NOTES = 60;

const TEXT_MAX = 4000;
const SUMMARY_MAX = 200;
const MOOD_MAX = 8;
const TODO_TEXT_MAX = 100;
const DUE_TEXT_MAX = 40;

export interface ScribeTodo {
  id: string;
  text: string;
  /** The spoken due phrase as the service gave it; may be empty. */
  dueText: string;
  /** Epoch ms, or null when the phrase names no time. */
  dueAt: number | null;
  done: boolean;
}

export interface ScribeNote {
  id: string;
  /** Creation time, epoch ms. */
  ts: number;
  text: string;
  summary: string;
  /** The service's mood word; kept, shown nowhere. */
  mood: string;
  todos: ScribeTodo[];
  /** A draft the service has not filled yet. */
  pending: boolean;
}

/** Any value as text; one that cannot become text is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A stored number: 0, missing, not a number or not finite read as none. */
function storedInstant(value: unknown): number | null {
  let n: number;
  try {
    n = Number(value);
  } catch {
    return null;
  }
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function readTodo(raw: unknown): ScribeTodo | null {
  if (!isPlainObject(raw)) return null;
  const id = textOf(raw.id);
  const text = textOf(raw.text).slice(0, TODO_TEXT_MAX);
  if (!id || !text) return null;
  return {
    id,
    text,
    dueText: textOf(raw.dueText).slice(0, DUE_TEXT_MAX),
    dueAt: storedInstant(raw.dueAt),
    done: Boolean(raw.done),
  };
}

function readNote(raw: unknown): ScribeNote | null {
  if (!isPlainObject(raw)) return null;
  const id = textOf(raw.id);
  const ts = storedInstant(raw.ts);
  if (!id || ts === null) return null;
  const todos: ScribeTodo[] = [];
  if (Array.isArray(raw.todos)) {
    for (const entry of raw.todos) {
      const todo = readTodo(entry);
      if (todo) todos.push(todo);
    }
  }
  return {
    id,
    ts,
    text: textOf(raw.text).slice(0, TEXT_MAX),
    summary: textOf(raw.summary).slice(0, SUMMARY_MAX),
    mood: textOf(raw.mood).slice(0, MOOD_MAX),
    todos,
    pending: Boolean(raw.pending),
  };
}

/** The valid notes of any value, newest first (equal times keep their order), at most 60. */
export function sanitizeNotes(raw: unknown): ScribeNote[] {
  if (!Array.isArray(raw)) return [];
  const notes: ScribeNote[] = [];
  for (const entry of raw) {
    const note = readNote(entry);
    if (note) notes.push(note);
  }
  // Array sort is stable on every target engine.
  notes.sort((a, b) => b.ts - a.ts);
  return notes.slice(0, SCRIBE_MAX_NOTES);
}

export function toggleTodo(notes: readonly ScribeNote[], noteId: string, todoId: string): ScribeNote[] {
  return notes.map((note) =>
    note.id !== noteId
      ? note
      : { ...note, todos: note.todos.map((t) => (t.id === todoId ? { ...t, done: !t.done } : t)) },
  );
}

export function removeNote(notes: readonly ScribeNote[], noteId: string): ScribeNote[] {
  return notes.filter((note) => note.id !== noteId);
}

/** To-dos not yet done, across every note. */
export function pendingCount(notes: readonly ScribeNote[]): number {
  let count = 0;
  for (const note of notes) for (const todo of note.todos) if (!todo.done) count++;
  return count;
}

/** A to-do's notification id, 5000 to 99999: the same to-do always gets the same number. */
export function notificationIdFor(todoId: string): number {
  const text = textOf(todoId);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 95000;
  return 5000 + h;
}

/** "n" or "t", the time in base 36, up to four random base-36 characters. */
export function uid(prefix: 'n' | 't', now: number = Date.now(), random: () => number = Math.random): string {
  return prefix + now.toString(36) + random().toString(36).slice(2, 6);
}

/** The stored list; none, unreadable or broken storage gives the empty list. */
export function loadNotes(): ScribeNote[] {
  return sanitizeNotes(getJSON(SCRIBE_KEY) ?? []);
}

/** Writes the first 60 notes, fields in their fixed order; false when the write was refused. */
export function saveNotes(notes: readonly ScribeNote[]): boolean {
  const list = notes.slice(0, SCRIBE_MAX_NOTES).map((n) => ({
    id: n.id,
    ts: n.ts,
    text: n.text,
    summary: n.summary,
    mood: n.mood,
    todos: n.todos.map((t) => ({ id: t.id, text: t.text, dueText: t.dueText, dueAt: t.dueAt, done: t.done })),
    pending: n.pending,
  }));
  return setJSON(SCRIBE_KEY, list).ok;
}
