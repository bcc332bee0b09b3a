// Small text helpers shared by the analyser and the reply engine.

/** Any value as text: none is empty, and a value that cannot be turned into text is empty too. */
export { asText as toText } from '../lib/value';

export function holdsAny(text: string, words: readonly string[]): boolean {
  for (const word of words) if (word && text.includes(word)) return true;
  return false;
}

/**
 * A trigger is a word held anywhere, or a first word followed later on the same
 * line by any of the `then` words.
 */
export type Trigger = string | { readonly first: string; readonly then: readonly string[] };

export function holdsTrigger(text: string, trigger: Trigger): boolean {
  if (typeof trigger === 'string') return trigger !== '' && text.includes(trigger);
  if (!text.includes(trigger.first)) return false;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const at = line.indexOf(trigger.first);
    if (at < 0) continue;
    const rest = line.slice(at + trigger.first.length);
    if (trigger.then.some((word) => word !== '' && rest.includes(word))) return true;
  }
  return false;
}

export function holdsAnyTrigger(text: string, triggers: readonly Trigger[]): boolean {
  return triggers.some((trigger) => holdsTrigger(text, trigger));
}
