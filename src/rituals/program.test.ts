/*
 * Checks the week's day arithmetic and the welcome's gravity by exact results, Chinese texts
 * included, so a changed wording fails here too. Times are passed in as small numbers, so no clock
 * has to be faked. The program cases go from finding the current day to completing it, which
 * builds on that; the gravity cases go from the table lookup to the stored object and the hero
 * line made from it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildGravity,
  completeCurrentDay,
  currentProgramDay,
  gravityLabel,
  gravityText,
  type ProgramStep,
} from './program';

describe('first-week program', () => {
  it.each([
    [[], 1],
    [[1], 2],
    [[1, 2, 3], 4],
    [[3, 1], 2], // out of order, with a gap: the smallest missing day
    [[2, 3, 4, 5, 6, 7], 1],
    [[1, 2, 3, 4, 5, 6, 7], 8],
    [[7, 7, 6, 5, 4, 3, 2, 1], 8],
  ])('done %j: current day %i', (completedDays, day) => {
    expect(currentProgramDay({ completedDays })).toBe(day);
  });

  it('seven presses in one day walk the week, the eighth starts it over', () => {
    let program = { startedAt: 0, completedDays: [] as number[] };
    const toasts: string[] = [];
    // Feeds each returned program into the next press, as the page does with its state.
    const press = (now: number): ProgramStep => {
      const step = completeCurrentDay(program, now);
      program = step.program;
      toasts.push(step.toast);
      return step;
    };
    for (let i = 0; i < 7; i++) press(1000 + i);
    expect(toasts).toEqual([
      '第 1 天完成了，明天见。',
      '第 2 天完成了，明天见。',
      '第 3 天完成了，明天见。',
      '第 4 天完成了，明天见。',
      '第 5 天完成了，明天见。',
      '第 6 天完成了，明天见。',
      '七天的第一座岛完成了。',
    ]);
    // The first press, at 1000, replaces the 0; the presses at 1001 to 1006 keep that start.
    expect(program).toEqual({ startedAt: 1000, completedDays: [1, 2, 3, 4, 5, 6, 7] });
    expect(currentProgramDay(program)).toBe(8);
    expect(press(5000)).toEqual({
      program: { startedAt: 5000, completedDays: [] },
      toast: '第一座岛重新开始了。',
    });
  });

  it('fills the gap of a synced list, without repeats and in order', () => {
    // The list holds 1 and 4, so day 2 is the smallest missing one; the start of 7 is not 0 and
    // outlasts the 99.
    const step = completeCurrentDay({ startedAt: 7, completedDays: [4, 1, 4] }, 99);
    expect(step.program).toEqual({ startedAt: 7, completedDays: [1, 2, 4] });
    expect(step.toast).toBe('第 2 天完成了，明天见。');
  });
});

describe('welcome gravity', () => {
  it.each([
    ['listen', 'gentle', '潮汐倾听者', '先被听见，再慢慢靠岸。Pelo会温柔一点，先接住你。'],
    ['calm', 'direct', '月光安定者', '把速度放慢，让今晚轻一点。Pelo会直接一点，帮你把问题说清楚。'],
    ['clarity', 'light', '灯塔梳理者', '把心里的线，一根一根理清。Pelo会轻松一点，陪你喘口气。'],
    ['company', 'loud', '篝火陪伴者', '不用一个人撑着，先坐一会儿。Pelo会温柔一点，先接住你。'],
    ['toString', '', '潮汐倾听者', '先被听见，再慢慢靠岸。Pelo会温柔一点，先接住你。'],
  ])('%s + %s', (need, tone, label, line) => {
    // An unknown tone such as "loud" falls back to gentle. "toString" exists on every object by
    // inheritance, so this row fails if the need is looked up without the own-key test.
    expect(gravityLabel(need, tone)).toEqual({ label, line });
  });

  it('nothing chosen stores listen and gentle; the hero line shows the label', () => {
    const g = buildGravity('', '', 42);
    expect(g).toEqual({
      need: 'listen',
      tone: 'gentle',
      label: '潮汐倾听者',
      line: '先被听见，再慢慢靠岸。Pelo会温柔一点，先接住你。',
      createdAt: 42,
    });
    expect(gravityText(g)).toBe('你的Mivo引力 · 潮汐倾听者');
    expect([gravityText(null), gravityText({ need: 'calm' }), gravityText('x')]).toEqual(['', '', '']);
  });
});
