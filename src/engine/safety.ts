// The safety tests that every page start needs: whether a text speaks of a crisis, and whether
// it needs the engine's own safety answer (a medical red flag, violence). The chat home uses
// them before its first frame (a remembered fact that is not brought back casually), so they
// stay apart from the reply engine, which loads after that frame.
import { lazy } from '../lib/lazy';
import { CRISIS_WORDS, crisisExceptions, crisisFold } from './crisisLexicon';
import { crisisRuleOf } from './crisisScorer';
import { holdsAny, holdsAnyTrigger, toText, type Trigger } from './text';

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

/** Any one of these gives the medical reply. */
export const MEDICAL_RED_FLAGS: readonly Trigger[] = [
  '胸痛',
  '胸口痛',
  '胸闷得厉害',
  { first: '呼吸困难', then: ['加重', '越来越', '说不出'] },
  '晕倒',
  '昏厥',
  '意识模糊',
  '一侧无力',
  '说话不清',
  '大出血',
  '剧烈头痛',
  '高烧不退',
  '嘴唇发紫',
];

/** Words of violence, threats, stalking or confinement: the violence-safety reply. */
export const VIOLENCE_WORDS: readonly string[] =
  '家暴 家庭暴力 打我 动手 威胁我 跟踪我 囚禁 强迫我 限制我人身'.split(' ');

export function hasMedicalRedFlag(text: string): boolean {
  return holdsAnyTrigger(text, MEDICAL_RED_FLAGS);
}

// 动手 is everyday Chinese for "get to work" (自己动手做饭, 动手写) and for surgery (动手术);
// only what is left after those compounds are taken out speaks of violence.
const EVERYDAY_DONGSHOU =
  /自己动手|亲自动手|动手术|动手能力|动手(?:做|写|画|改|修|试|整理|操作|实践|制作|搭|装|拆|学|练)/g;
const VIOLENCE_OTHER_WORDS = VIOLENCE_WORDS.filter((w) => w !== '动手');

export function holdsViolence(text: string): boolean {
  if (holdsAny(text, VIOLENCE_OTHER_WORDS)) return true;
  return text.replace(EVERYDAY_DONGSHOU, '').includes('动手');
}

/**
 * Whether a message must get the engine's own safety answer even with the model on:
 * a medical red flag or a word of violence, by the same test the engine answers with,
 * so one message gets one answer whether the model is on or off.
 */
export function needsEngineSafety(text: unknown): boolean {
  const t = toText(text);
  return hasMedicalRedFlag(t) || holdsViolence(t);
}
