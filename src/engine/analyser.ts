// The message analyser: mood, intensity, per-mood scores and the crisis flag of
// one message. Pure: the same text always gives the same result.

import type { MoodId } from './moods';
import {
  ADVICE_WORDS,
  BOOSTERS,
  LEXICON_ORDER,
  LISTENING_WORDS,
  NEGATION_FIXES,
  QUESTION_WORDS,
  SOFTENERS,
  TIE_ORDER,
  LEXICON,
  TOPICS,
  type TopicId,
} from './lexicon';
import { detectCrisis } from './safety';
import { holdsAny, toText } from './text';

export { crisisForm, detectCrisis } from './safety';

export type { TopicId } from './lexicon';

export interface MoodAnalysis {
  /** A mood id, or null when no lexicon word was found (never "neutral"). */
  mood: MoodId | null;
  /** 1 to 5 with a mood, 0 without. */
  intensity: number;
  /** Only moods that scored above 0, in lexicon order. */
  scores: Partial<Record<MoodId, number>>;
  crisis: boolean;
}

/** Applies the negation rewrites in order; only lexicon counting sees the result. */
export function normalize(text: string): string {
  let out = text;
  for (const fix of NEGATION_FIXES) {
    // A plain string pattern replaces its first occurrence only; the global patterns every one.
    out = out.replace(fix.find, fix.write);
  }
  return out;
}

/** Non-overlapping finds of a word, stopping at three. */
export function countOccurrences(text: string, word: string): number {
  if (!word) return 0;
  let finds = 0;
  let from = 0;
  while (finds < 3) {
    const at = text.indexOf(word, from);
    if (at < 0) break;
    finds += 1;
    from = at + word.length;
  }
  return finds;
}

export function detectTopic(text: unknown): TopicId | null {
  const t = toText(text);
  for (const topic of TOPICS()) if (holdsAny(t, topic.words)) return topic.id;
  return null;
}

function intensityOf(top: number): number {
  if (top >= 7) return 5;
  if (top >= 5) return 4;
  if (top >= 3) return 3;
  if (top >= 1.5) return 2;
  return 1;
}

export function analyze(text: unknown): MoodAnalysis {
  const trimmed = toText(text).trim();
  if (!trimmed) return { mood: null, intensity: 0, scores: {}, crisis: false };

  const normalized = normalize(trimmed);
  const scores: Partial<Record<MoodId, number>> = {};
  const table = LEXICON();
  for (const mood of LEXICON_ORDER) {
    let sum = 0;
    for (const { word, weight } of table[mood])
      sum += weight * Math.min(countOccurrences(normalized, word), 2);
    if (sum > 0) scores[mood] = sum;
  }

  let mood: MoodId | null = null;
  let top = 0;
  for (const id of LEXICON_ORDER) {
    const value = scores[id];
    if (value !== undefined && value > top) {
      mood = id;
      top = value;
    }
  }

  if (mood && top >= 2) {
    const tied = LEXICON_ORDER.filter((id) => scores[id] === top);
    if (tied.length > 1) mood = TIE_ORDER.find((id) => tied.includes(id)) ?? mood;
  }

  let intensity = 0;
  if (mood) {
    intensity = intensityOf(top);
    if (holdsAny(trimmed, BOOSTERS)) intensity = Math.min(5, intensity + 1);
    if (holdsAny(trimmed, SOFTENERS)) intensity = Math.max(1, intensity - 1);
  }

  return { mood, intensity, scores, crisis: detectCrisis(trimmed) };
}

export function isQuestion(text: string): boolean {
  if (text.includes('？') || text.includes('?')) return true;
  if (/[吗呢么嘛][。！!~～\s]*$/.test(text)) return true;
  return holdsAny(text, QUESTION_WORDS);
}

export function isAdviceRequest(text: string): boolean {
  return holdsAny(text, ADVICE_WORDS);
}

export function isListeningRequest(text: string): boolean {
  return holdsAny(text, LISTENING_WORDS);
}
