// The message analyser: mood, intensity, per-mood scores and the crisis flag of
// one message. Pure: the same text always gives the same result.

import { lazy } from '../lib/lazy';
import type { MoodId } from './moods';
import {
  ADVICE_WORDS,
  BOOSTERS,
  CRISIS_WORDS,
  LEXICON_ORDER,
  LISTENING_WORDS,
  NEGATION_FIXES,
  QUESTION_WORDS,
  SOFTENERS,
  TIE_ORDER,
  crisisExceptions,
  crisisFold,
  LEXICON,
  TOPICS,
  type TopicId,
} from './lexicon';
import { crisisRuleOf } from './crisisScorer';
import { holdsAny, toText } from './text';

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

// The patterns of the crisis test, built for the first message: Unicode classes are costly to build.
const crisisPatterns = lazy(() => ({
  // Scans for the folded characters in one pass; most messages hold none of them.
  fold: new RegExp(`[${Object.keys(crisisFold()).join('')}]`, 'gu'),
  // Spaces, punctuation, symbols and emoji (with their joiners and modifiers).
  noise: /[\s\p{P}\p{S}\p{M}\p{Cf}]+/gu,
}));
// Left where an exception was taken out, so the text on either side never joins into a word.
const DIVIDER = '\u0000';

/**
 * The text as the crisis test reads it: traditional characters folded, the affectionate
 * uses taken out while the punctuation still parts the words, then the noise dropped, so
 * 不 想 活 了 and 遗书📝 read like 不想活了 and 遗书.
 */
export function crisisForm(text: string): string {
  const { fold, noise } = crisisPatterns();
  const folded = crisisFold();
  let out = text.replace(fold, (ch) => folded[ch] ?? ch);
  // Every exception is a use of 想死; most messages skip them.
  if (out.includes('想死')) for (const exception of crisisExceptions()) out = out.replace(exception, DIVIDER);
  return out.replace(noise, '');
}

export function detectCrisis(text: unknown): boolean {
  const form = crisisForm(toText(text));
  return holdsAny(form, CRISIS_WORDS) || crisisRuleOf(form) !== null;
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
