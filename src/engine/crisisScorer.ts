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
}

/** Two finds are near when both fit in this many characters. */
export const SPAN = 18;
/** How far around the finds everyday context still counts. */
const REACH = 6;
/** How far back the subject of a find is looked for. */
const LOOK_BACK = 6;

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
  { id: 'handover', needs: 'belongings', with: ['handover'], unless: ['stay'] },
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
  { id: 'burdenIs', needs: 'selfIs', with: ['burden'], unless: ['plainBurden'] },
  // Others better off without me.
  { id: 'without', needs: 'selfAbsent', with: ['better'], unless: ['plainBurden'] },
  // A height and a jump from it, of oneself, not a bungee or a pool.
  { id: 'height', needs: 'height', with: ['jump'], unless: ['jumpFun'], self: true },
  // Not wanting to hold on any more, not about a diet or a course.
  { id: 'holdOn', needs: 'holdOn', unless: ['pastime'], self: true },
  // Not able to hold on any more, said utterly (真的, 再也, 一切).
  { id: 'holdWeak', needs: 'holdWeak', with: ['utterly'], unless: ['pastime'], self: true },
];

type Hit = readonly [start: number, end: number];

const BLANK = '\u0001';

const patterns = lazy(() => ({
  concepts: Object.fromEntries(
    (Object.keys(CONCEPTS) as ConceptId[]).map((id) => [id, new RegExp(CONCEPTS[id].join('|'), 'g')]),
  ) as Record<ConceptId, RegExp>,
  masks: new RegExp(MASKS.join('|'), 'g'),
  others: new RegExp(OTHERS.split(' ').join('|'), 'g'),
}));

function findAll(text: string, pattern: RegExp): Hit[] {
  const hits: Hit[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    hits.push([m.index, m.index + m[0].length]);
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
  let other = -1;
  for (const [start] of findAll(before, patterns().others))
    if (!OBJECT_MARKS.includes(text[from + start - 1] ?? '')) other = start;
  if (other < 0) return true;
  let me = -1;
  for (let i = before.indexOf('我'); i >= 0; i = before.indexOf('我', i + 1))
    if (before[i + 1] !== '们') me = i;
  return me > other;
}

/**
 * The id of the first rule that fires on a crisis form, or null. The form is the text the
 * crisis words are tested on; everyday compounds are blanked here first.
 */
export function crisisRuleOf(form: string): string | null {
  const { concepts, masks } = patterns();
  const text = form.replace(masks, (m) => BLANK.repeat(m.length));
  const found: Partial<Record<ConceptId, Hit[]>> = {};
  const hitsOf = (id: ConceptId): Hit[] => (found[id] ??= findAll(text, concepts[id]));
  // Everyday context is read unmasked: 熬夜 is no holding on, but it still tells of a late night.
  const context: Partial<Record<ConceptId, Hit[]>> = {};
  const contextNear = (from: number, to: number, ids: readonly ConceptId[]): boolean =>
    ids.some((id) =>
      (context[id] ??= findAll(form, concepts[id])).some(([s, e]) => s < to + REACH && e > from - REACH),
    );

  for (const rule of CRISIS_RULES) {
    for (const [start, end] of hitsOf(rule.needs)) {
      if (rule.self && !ofSelf(text, start)) continue;
      const spans: Hit[] = [];
      if (rule.with) {
        for (const id of rule.with)
          for (const [s, e] of hitsOf(id)) {
            // Two finds that share some characters, or the very same ones, read the same words twice;
            // one inside the other is meant (爬上…护栏 holds the height).
            const same = s === start && e === end;
            const inside = (s >= start && e <= end) || (start >= s && end <= e);
            if (same || (s < end && e > start && !inside)) continue;
            const from = Math.min(start, s);
            const to = Math.max(end, e);
            if (to - from <= SPAN) spans.push([from, to]);
          }
      } else spans.push([start, end]);
      if (spans.some(([from, to]) => !rule.unless || !contextNear(from, to, rule.unless))) return rule.id;
    }
  }
  return null;
}
