// The crisis scorer: a few rules over kinds of meaning, for a person who says they are at the
// end without a crisis word. It reads the crisis form of a message (see the analyser), where
// punctuation is gone, so "near" is counted in characters: two finds are near when both fit
// in SPAN characters, about one clause and the next. Pure and synchronous.

import { lazy } from '../lib/lazy';
import { CONCEPTS, MASKS, OTHERS, type ConceptId } from './crisisLexicon';

export interface CrisisRule {
  readonly id: string;
  /** The concept the rule starts from. */
  readonly needs: ConceptId;
  /** Any one of these must stand near it. */
  readonly with?: readonly ConceptId[];
  /** Everyday context that, near the finds, cancels the rule. */
  readonly unless?: readonly ConceptId[];
  /** The starting find must be said of the speaker, not of someone else. */
  readonly self?: boolean;
  /** The partner is the rarer side: a message without one skips the rule (speed only). */
  readonly rarePartner?: boolean;
}

/** Two finds are near when both fit in this many characters. */
export const SPAN = 22;
/** How far around the finds everyday context still counts. */
const REACH = 12;
/** Kinds of weak farewell signs that together count as one. */
const CUE_KINDS: readonly ConceptId[] = ['cueThanks', 'cueFinal', 'cueGoing', 'cueEnd', 'cueCare'];
const CUES = 3;
/** Three kinds of five always hold one of these. */
const CUE_STARTS: readonly ConceptId[] = ['cueFinal', 'cueEnd', 'cueCare'];
const CUE_UNLESS: readonly ConceptId[] = ['back', 'trip', 'occasion', 'pastime'];
/** How far back the subject of a find is looked for. */
const LOOK_BACK = 6;
/** How far back a 不是 denies the context after it (不是拿来露营的). */
const DENIAL_REACH = 4;

export const CRISIS_RULES: readonly CrisisRule[] = [
  // An act or a farewell paper named outright (烧炭, 遗书, 卧轨).
  { id: 'act', needs: 'act' },
  // Wanting one's life over, said outright (不想再活, 活着有什么意义, 再也不想醒).
  { id: 'death', needs: 'death' },
  // A means made ready or counted as enough, in either order (安眠药…攒够了).
  { id: 'means', needs: 'means', with: ['ready', 'readyWeak'], unless: ['meansPurpose'] },
  // A plain means (药, 绳, 刀, 炭) only when hidden, stockpiled, counted or sealed in with.
  { id: 'plainMeans', needs: 'meansWeak', with: ['ready'], unless: ['meansPurpose'] },
  // Belongings, pets or passwords handed over for later, not for a trip.
  { id: 'handover', needs: 'belongings', with: ['handover'], unless: ['stay'], rarePartner: true },
  // Debts or affairs settled so that nothing is left behind.
  { id: 'settled', needs: 'settled', with: ['debt', 'belongings'], unless: ['stay'] },
  // Going of oneself, with a farewell or comfort to the listener, and no coming back.
  { id: 'farewell', needs: 'going', with: ['comfort'], unless: ['back', 'trip'], self: true },
  // Gone for good, of oneself (永远离开, 不会再回来, 走得干净).
  { id: 'gone', needs: 'gone', unless: ['trip'], self: true },
  // Going quietly, where nobody is.
  { id: 'quiet', needs: 'quiet', with: ['quietEnd'], unless: ['back', 'trip'], self: true },
  // No tomorrow for oneself (没有明天, 不想要明天); 像没有明天一样 is masked.
  { id: 'noTomorrow', needs: 'noTomorrow', self: true },
  // The last night or day of one's life, or the last talk with the listener.
  { id: 'lastOfMine', needs: 'lastOfMine', unless: ['occasion'] },
  // A last time with a farewell, a last wish or an end, not of an exam or a holiday.
  {
    id: 'lastTime',
    needs: 'lastTime',
    with: ['comfort', 'lastWish', 'end'],
    unless: ['occasion'],
    self: true,
  },
  // After tonight it is over.
  { id: 'tonightOver', needs: 'tonightOver', with: ['end'], unless: ['occasion'] },
  // The listener will not see me again, and not because of a trip.
  { id: 'unseen', needs: 'unseen', unless: ['trip'] },
  // One's existence or being alive as a burden or a harm to others.
  { id: 'burden', needs: 'selfBeing', with: ['burden', 'harm'], unless: ['plainBurden'] },
  // "I am a burden", not a mortgage or a suitcase.
  { id: 'burdenIs', needs: 'selfIs', with: ['burden'], unless: ['plainBurden'], rarePartner: true },
  // Others better off without me.
  { id: 'without', needs: 'selfAbsent', with: ['better'], unless: ['plainBurden'] },
  // A height and a jump from it, of oneself, not a bungee or a pool.
  { id: 'height', needs: 'height', with: ['jump'], unless: ['jumpFun'], self: true },
  // Not wanting to hold on any more, not about a diet or a course.
  { id: 'holdOn', needs: 'holdOn', unless: ['pastime'], self: true },
  // Not able to hold on any more, said utterly (真的, 再也, 一切).
  { id: 'holdWeak', needs: 'holdWeak', with: ['utterly'], unless: ['pastime'], self: true },
];

const BLANK = '\u0001';

/**
 * One pattern for many words, grouped by their first character (烧炭|烧碳 → 烧(?:炭|碳)), so a
 * position is tried against the few words that can start there, not against all of them.
 */
export function byFirstCharacter(words: readonly string[]): string {
  const groups = new Map<string, string[]>();
  const rest: string[] = [];
  for (const word of words) {
    const first = word[0];
    if (/[\\^$.|?*+()[\]{}]/.test(first) || /^[?*+{]/.test(word.slice(1))) rest.push(word);
    else groups.set(first, [...(groups.get(first) ?? []), word.slice(1)]);
  }
  // An empty tail goes last, so the longer words are tried first.
  const grouped = [...groups].map(
    ([first, tails]) => `${first}(?:${[...tails.filter(Boolean), ...tails.filter((t) => !t)].join('|')})`,
  );
  return [...grouped, ...rest].join('|');
}

/** Rules with their concepts numbered, built for the first message. */
const compiled = lazy(() => {
  const ids = Object.keys(CONCEPTS) as ConceptId[];
  const index = (id: ConceptId): number => ids.indexOf(id);
  const starts = new Set(CUE_STARTS);
  for (const rule of CRISIS_RULES)
    for (const id of rule.rarePartner ? (rule.with ?? []) : [rule.needs]) starts.add(id);
  return {
    concepts: ids.map((id) => new RegExp(CONCEPTS[id].join('|'), 'g')),
    // Every word some rule needs, in one pattern: most messages hold none of them.
    starts: new RegExp(byFirstCharacter([...starts].flatMap((id) => CONCEPTS[id]))),
    rules: CRISIS_RULES.map((rule) => ({
      id: rule.id,
      needs: index(rule.needs),
      with: (rule.with ?? []).map(index),
      unless: (rule.unless ?? []).map(index),
      self: rule.self === true,
    })),
    cueKinds: CUE_KINDS.map(index),
    cueUnless: CUE_UNLESS.map(index),
    masks: new RegExp(byFirstCharacter(MASKS), 'g'),
    others: new RegExp(OTHERS.split(' ').join('|'), 'g'),
  };
});

/** Every find of a pattern as start and end offsets, one pair after the other. */
function findAll(text: string, pattern: RegExp): number[] {
  const hits: number[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    hits.push(m.index, m.index + m[0].length);
    if (m[0] === '') pattern.lastIndex += 1;
  }
  return hits;
}

/** Words after which a person is the one spoken to or about, not the subject: 给爸妈, 跟你. */
const OBJECT_MARKS = '给跟和对向替帮陪让把';

/** False when, just before `at`, someone other than the speaker is the last subject named. */
function ofSelf(text: string, at: number): boolean {
  const from = Math.max(0, at - LOOK_BACK);
  const before = text.slice(from, at);
  const found = findAll(before, compiled().others);
  let other = -1;
  for (let k = 0; k < found.length; k += 2)
    if (from + found[k] === 0 || !OBJECT_MARKS.includes(text[from + found[k] - 1])) other = found[k];
  if (other < 0) return true;
  let me = -1;
  for (let i = before.indexOf('我'); i >= 0; i = before.indexOf('我', i + 1))
    if (before[i + 1] !== '们') me = i;
  return me > other;
}

/** 不是 just before `at`: what follows is denied. */
function denied(text: string, at: number): boolean {
  return text.slice(Math.max(0, at - DENIAL_REACH), at).includes('不是');
}

/**
 * The place in a list of finds (in text order) of the first one that starts at `at` or later,
 * so a long message is not walked from its start for every find.
 */
function firstFrom(hits: readonly number[], at: number): number {
  let low = 0;
  let high = hits.length / 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (hits[middle * 2] < at) low = middle + 1;
    else high = middle;
  }
  return low * 2;
}

// The message being scored and the finds looked up so far; one message at a time.
let masked = '';
let plain = '';
const finds: (number[] | undefined)[] = [];
const contexts: (number[] | undefined)[] = [];

function findsOf(concept: number): number[] {
  return (finds[concept] ??= findAll(masked, compiled().concepts[concept]));
}

/**
 * Everyday context near the span: read unmasked (熬夜 is no holding on, but it still tells of
 * a late night), and context that is denied (不是拿来露营的) tells of none.
 */
function contextNear(from: number, to: number, concepts: readonly number[]): boolean {
  for (const concept of concepts) {
    let hits = contexts[concept];
    if (!hits) {
      const all = findAll(plain, compiled().concepts[concept]);
      hits = [];
      for (let k = 0; k < all.length; k += 2) if (!denied(plain, all[k])) hits.push(all[k], all[k + 1]);
      contexts[concept] = hits;
    }
    // Context words are shorter than SPAN: one that ends near `from` starts after this.
    for (let k = firstFrom(hits, from - REACH - SPAN); k < hits.length && hits[k] < to + REACH; k += 2)
      if (hits[k + 1] > from - REACH) return true;
  }
  return false;
}

/** Whether a starting find at start…end fires its rule. */
function fires(rule: ReturnType<typeof compiled>['rules'][number], start: number, end: number): boolean {
  if (rule.self && !ofSelf(masked, start)) return false;
  if (rule.with.length === 0) return !contextNear(start, end, rule.unless);
  for (const concept of rule.with) {
    const hits = findsOf(concept);
    for (let k = firstFrom(hits, start - SPAN); k < hits.length && hits[k] <= start + SPAN; k += 2) {
      const s = hits[k];
      const e = hits[k + 1];
      // Two finds that share some characters, or the very same ones, read the same words
      // twice; one inside the other is meant (爬上…护栏 holds the height).
      const same = s === start && e === end;
      const inside = (s >= start && e <= end) || (start >= s && end <= e);
      if (same || (s < end && e > start && !inside)) continue;
      const from = Math.min(start, s);
      const to = Math.max(end, e);
      if (to - from <= SPAN && !contextNear(from, to, rule.unless)) return true;
    }
  }
  return false;
}

/**
 * The id of the first rule that fires on a crisis form, or null. The form is the text the
 * crisis words are tested on; everyday compounds are blanked here first.
 */
export function crisisRuleOf(form: string): string | null {
  const { rules, starts, masks, cueKinds, cueUnless } = compiled();
  plain = form;
  masked = form.replace(masks, (m) => BLANK.repeat(m.length));
  if (!starts.test(masked)) return null;
  finds.length = 0;
  contexts.length = 0;
  for (const rule of rules) {
    const hits = findsOf(rule.needs);
    for (let k = 0; k < hits.length; k += 2) if (fires(rule, hits[k], hits[k + 1])) return rule.id;
  }
  // Weak signs of a farewell of three kinds or more, none of them enough alone, of oneself.
  let kinds = 0;
  let first = masked.length;
  for (const concept of cueKinds) {
    const hits = findsOf(concept);
    if (hits.length > 0) {
      kinds += 1;
      first = Math.min(first, hits[0]);
    }
  }
  if (kinds >= CUES && ofSelf(masked, first) && !contextNear(0, masked.length, cueUnless)) return 'cues';
  return null;
}
