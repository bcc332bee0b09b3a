// The long-term memory's part of the state document: the memory and the weekly letter, with
// their caps and the rules that read them back.
import { finiteNumber, isPlainObject } from '../lib/value';
import type { StateSection } from '../core';

export interface Memory {
  summary: string;
  /** At most 12 short texts. */
  facts: string[];
  updatedAt: number;
  lastTurn: number;
}

export interface WeeklyLetter {
  /** At most 4000 characters. */
  text: string;
  createdAt: number;
}

declare module '../core/index' {
  interface StateDocument {
    memory: Memory;
    weeklyLetter: WeeklyLetter;
  }
}

export const MEMORY_SUMMARY_MAX = 1200;
export const MEMORY_FACTS_MAX = 12;
export const LETTER_TEXT_MAX = 4000;

/**
 * Remembered facts from any value: each text or number as trimmed text, empty ones dropped, the
 * first 12. Lists and objects are no facts (their text would be "[object Object]" or worse).
 */
export function memoryFacts(value: unknown): string[] {
  const facts: string[] = [];
  if (!Array.isArray(value)) return facts;
  for (const entry of value) {
    const text = typeof entry === 'string' ? entry : typeof entry === 'number' ? String(entry) : '';
    const fact = text.trim();
    if (fact) facts.push(fact);
    if (facts.length >= MEMORY_FACTS_MAX) break;
  }
  return facts;
}

export function loadMemory(stored: unknown): Memory {
  const m = isPlainObject(stored) ? stored : {};
  return {
    summary: typeof m.summary === 'string' ? m.summary.slice(0, MEMORY_SUMMARY_MAX) : '',
    facts: memoryFacts(m.facts),
    updatedAt: finiteNumber(m.updatedAt),
    lastTurn: finiteNumber(m.lastTurn),
  };
}

export function loadLetter(stored: unknown): WeeklyLetter {
  const l = isPlainObject(stored) ? stored : {};
  return {
    text: typeof l.text === 'string' ? l.text.slice(0, LETTER_TEXT_MAX) : '',
    createdAt: finiteNumber(l.createdAt),
  };
}

export const memorySection: StateSection<'memory' | 'weeklyLetter'> = {
  name: 'the long-term memory',
  fields: ['memory', 'weeklyLetter'],
  blank: () => ({
    memory: { summary: '', facts: [], updatedAt: 0, lastTurn: 0 },
    weeklyLetter: { text: '', createdAt: 0 },
  }),
  load: (stored) => ({ memory: loadMemory(stored.memory), weeklyLetter: loadLetter(stored.weeklyLetter) }),
};
