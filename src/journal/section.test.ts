// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { blankState, replaceState, state } from '../core';
import { dayKey } from '../core';
import { loadMoods } from './section';
import { buildInsights, buildReport, reportPlainText } from './insights';
import { calendarDetailMarkup } from './calendar';
import { chartDays, chartSVG, distributionMarkup } from './chart';
import { renderRecent } from './log';

const NOW = Date.UTC(2026, 2, 7, 12);
/**
 * Turning this object into text throws a TypeError: its own toString is the number 1, which cannot
 * be called, and the inherited valueOf gives back the object itself.
 */
const HOSTILE = JSON.parse('{"toString":1}');
let n = 0;
const newId = () => `fresh${n++}`;

/** The stored records that stopped the report, the recent list and the calendar, or showed "undefined". */
const STORED: unknown[] = [
  { id: 'a', ts: NOW - 3_600_000, mood: 'calm', intensity: 2, tags: [HOSTILE, '工作'], note: '' },
  { id: 'b', mood: 'sad', tags: [], note: '' },
  { id: 'c', ts: NOW - 7_200_000, mood: 'joy' },
  { id: 'c', ts: NOW - 86_400_000, mood: 'tired', intensity: 9, tags: HOSTILE, note: HOSTILE },
];

beforeEach(() => {
  document.body.innerHTML =
    '<p id="moodLogNote"></p><span id="recentCount"></span><div id="recentMoods"></div>';
  replaceState(blankState(NOW));
});

describe('loaded mood records draw in every view', () => {
  it('the recent list, the report, the calendar and the charts draw them, with no undefined or NaN', () => {
    // Four records go in and three come out, since 'b' has no time and is dropped. The joy record
    // has no intensity and gets the fallback 3, the tired one's 9 is brought down to 5, and tags
    // that are not a list become an empty one.
    const moods = loadMoods(STORED, newId);
    expect(moods.map((m) => [m.mood, m.intensity, m.tags])).toEqual([
      ['calm', 2, ['工作']],
      ['joy', 3, []],
      ['tired', 5, []],
    ]);
    // Two stored records share the id 'c', so newId has to supply a fresh one for the set to reach
    // 3.
    expect(new Set(moods.map((m) => m.id)).size).toBe(3);
    // renderRecent is given only the time, so the records must be in the state first.
    state.moods = moods;

    renderRecent(NOW);
    const recent = document.getElementById('recentMoods')!.textContent!;
    expect(recent).toContain('强度 3/5');
    expect(recent).not.toMatch(/undefined|NaN/);

    // The three records lie one, two and 24 hours before NOW, all inside the seven days.
    const report = buildReport(moods, { days: 7, now: NOW });
    expect(report.total).toBe(3);
    expect(
      reportPlainText(report) +
        buildInsights(report)
          .map((l) => l.text)
          .join(''),
    ).not.toMatch(/undefined|NaN/);

    for (const m of moods) {
      const detail = String(calendarDetailMarkup(dayKey(m.ts), m));
      expect(detail).toMatch(/强度 [1-5]\/5/);
      expect(detail).not.toMatch(/undefined|NaN/);
    }
    expect(String(chartSVG(chartDays(moods, NOW)))).not.toMatch(/undefined|NaN/);
    expect(String(distributionMarkup(moods))).not.toMatch(/undefined|NaN/);
  });

  it('without the load rules the calendar stops at a tag that cannot become text', () => {
    // STORED[0] goes in raw, with HOSTILE still among its tags; loadMoods keeps only '工作' of them.
    expect(() => calendarDetailMarkup('2026-03-07', STORED[0] as never)).toThrow(TypeError);
  });
});
