/*
 * Checks which remembered fact the chat home shows on a given day and when it shows none. The day
 * key picks from the facts left after crisis content is removed, and the first sentence of the
 * summary stands in when none are left. Around that choice sit the conditions that hide the card.
 * Days are passed in as keys or as `now`, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { factFromNudgeText, memoryNudgeFact, nudgeFactFor, type NudgeInput } from './nudgeRules';

/**
 * Takes the month as 1 to 12 and uses noon, well away from a change of day.
 */
const at = (y: number, mo: number, d: number) => new Date(y, mo - 1, d, 12).getTime();
const three = { facts: ['一', '二', '三'], summary: '' };

describe('memory nudge', () => {
  it('moves one fact a day within a month and jumps with the sum at a change of month', () => {
    // 2026 + 3 + 1 = 2030 ≡ 2 (mod 3); the next days go round from there.
    expect(
      ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'].map((d) => nudgeFactFor(three, d)),
    ).toEqual(['三', '一', '二', '三']);
    // 2026 + 3 + 31 = 2060 ≡ 2; 2026 + 4 + 1 = 2031 ≡ 0.
    expect([nudgeFactFor(three, '2026-03-31'), nudgeFactFor(three, '2026-04-01')]).toEqual(['三', '一']);
    // With a single fact the remainder is 0 on every day.
    expect(nudgeFactFor({ facts: ['唯一'] }, '2026-07-19')).toBe('唯一');
  });

  it.each([
    ['several sentences', '最近在准备考试！睡得不好。', '最近在准备考试'],
    ['no closing mark', '喜欢下雨天', '喜欢下雨天'],
    ['empty', '', ''],
  ])('without facts, the summary: %s', (_n, summary, fact) => {
    expect(nudgeFactFor({ facts: [], summary }, '2026-03-01')).toBe(fact);
  });

  // The remainder uses the filtered count: 2026 + 3 + 2 = 2031 is 1 (mod 2), the second fact left.
  it.each([
    ['a crisis fact is skipped, the day goes round the others', ['一', '我想死', '二'], '2026-03-02', '二'],
    ['and the next day the first', ['一', '我想死', '二'], '2026-03-03', '一'],
    ['only crisis facts: the summary instead', ['割腕', '他打我'], '2026-03-02', '喜欢海'],
  ])('%s', (_n, facts, day, fact) => {
    expect(nudgeFactFor({ facts, summary: '喜欢海。' }, day)).toBe(fact);
  });

  it.each(['最近有自伤的想法', '用户遭受家庭暴力', '用户想吞药'])('never shows the fact %s', (fact) => {
    expect(nudgeFactFor({ facts: [fact] }, '2026-03-07')).toBe('');
  });

  // A crisis in the first sentence drops the whole summary; the harmless second sentence is not
  // used instead.
  it('never shows a summary sentence about a crisis', () => {
    expect(
      nudgeFactFor({ facts: ['我不想活了'], summary: '你说过活着没意思。后来好些了。' }, '2026-03-02'),
    ).toBe('');
    expect(nudgeFactFor({ facts: [], summary: '胸口痛的时候很怕！' }, '2026-03-02')).toBe('');
  });

  // A state in which the card shows: 2031 ≡ 0 (mod 3) gives the first fact. The rows below change
  // one condition at a time.
  const base: NudgeInput = {
    memory: three,
    memoryEnabled: true,
    dismissedDate: '',
    islandSessions: [],
    now: at(2026, 3, 2),
  };
  it.each<[string, Partial<NudgeInput>, string]>([
    ['shows the day’s fact', {}, '一'],
    ['memory off', { memoryEnabled: false }, ''],
    ['put away today', { dismissedDate: '2026-03-02' }, ''],
    ['put away yesterday shows again today', { dismissedDate: '2026-03-01' }, '一'],
    ['any night-shore record hides it', { islandSessions: [{ ts: 1, topic: 'x' }] }, ''],
    ['no facts and no summary', { memory: { facts: [], summary: '' } }, ''],
  ])('%s', (_n, over, fact) => {
    expect(memoryNudgeFact({ ...base, ...over })).toBe(fact);
  });

  it('reads the fact back from the card text', () => {
    expect([
      factFromNudgeText('你之前提到：考试'),
      factFromNudgeText('你之前提到：'),
      factFromNudgeText(''),
    ]).toEqual(['考试', '', '']);
  });
});
