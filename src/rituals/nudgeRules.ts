// The memory nudge's rule: which remembered fact the chat home brings back today, if any.
// It stands back for the night shore: once an evening is stored it never shows again, and it
// never brings back what was said in a crisis.
import { dayKey } from '../core';
import { needsLocalSafety, safeFacts } from '../chat';

export const NUDGE_PREFIX = '你之前提到：';

export interface NudgeInput {
  memory: { facts?: unknown; summary?: unknown } | null | undefined;
  memoryEnabled: boolean;
  dismissedDate: unknown;
  islandSessions: unknown;
  now?: number;
}

/** The summary's first sentence, before the first "。", "！" or "？". */
function firstSentence(summary: unknown): string {
  if (typeof summary !== 'string') return '';
  return summary.split(/[。！？]/)[0] ?? '';
}

/**
 * The fact for a day: with facts, the one at (year + month + day) modulo their number, so it
 * moves on day by day; without, the summary's first sentence. Only facts that may be shown
 * count: a crisis, a bodily emergency or violence (the chat's local-safety test) never shows.
 */
export function nudgeFactFor(memory: NudgeInput['memory'], today: string): string {
  const facts = safeFacts(memory?.facts);
  if (facts.length) {
    const sum = today.split('-').reduce((total, part) => total + Number(part), 0);
    const fact = facts[sum % facts.length];
    return typeof fact === 'string' ? fact : '';
  }
  const sentence = firstSentence(memory?.summary);
  return needsLocalSafety(sentence) ? '' : sentence;
}

/** The fact to show today, or the empty text when the card stays hidden. */
export function memoryNudgeFact(input: NudgeInput): string {
  if (Array.isArray(input.islandSessions) && input.islandSessions.length) return '';
  const today = dayKey(input.now ?? Date.now());
  if (!input.memoryEnabled || input.dismissedDate === today) return '';
  return nudgeFactFor(input.memory, today).trim();
}

/** The fact back from the card's text; empty when only the prefix (or nothing) is there. */
export function factFromNudgeText(text: string): string {
  return (text.startsWith(NUDGE_PREFIX) ? text.slice(NUDGE_PREFIX.length) : text).trim();
}
