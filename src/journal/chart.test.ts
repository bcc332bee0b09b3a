/*
 * Checks the mood chart, the distribution bars and the month calendar by feeding them small
 * hand-made records and comparing exact numbers and markup. The chart and calendar suites run
 * through eachZone, and their times are built with at, so day boundaries and clock changes are
 * part of what is tested. Chart records go through chartDays first, and its days then feed either
 * chartNote or chartSVG. The expected coordinates follow from one scale, so a change to the
 * chart's size or to a mood's value breaks several tests together.
 */
import { expect, test } from 'vitest';
import { chartDays, chartNote, chartSVG, distributionRows } from './chart';
import { calendarDetailMarkup, calendarMarkup, monthGrid } from './calendar';
import { at, eachZone } from './zones';
import { dayKey } from '../core';

/**
 * The id joins mood and time, so two records differ unless both are equal; extra is spread last
 * and can override any default.
 */
const rec = (mood: string, ts: number, extra: Record<string, unknown> = {}) => ({
  id: `${mood}${ts}`,
  ts,
  mood,
  intensity: 3,
  tags: [],
  note: '',
  ...extra,
});

eachZone('chart', () => {
  test('14 calendar days across a clock change, each with its mean and latest mood', () => {
    // Half past midnight is chosen on purpose: seven steps of 24 hours back from here land on 7
    // March at 23:30 in New York, which would skip 8 March.
    const now = at(2026, 3, 15, 0, 30); // the New York spring change is on 8 March
    const days = chartDays(
      [rec('sad', at(2026, 3, 8, 3, 30)), rec('joy', at(2026, 3, 8, 1)), rec('calm', at(2026, 3, 2, 0, 1))],
      now,
    );
    expect(days).toHaveLength(14);
    expect(days[0]).toMatchObject({ key: '2026-03-02', date: 2, month: 3, value: 4.2, mood: 'calm' });
    expect(days[13]!.key).toBe('2026-03-15');
    const eighth = days.find((d) => d.key === '2026-03-08')!;
    // The mean of joy 4.8 and sad 2.0 is 3.4. The sad record is listed first but saved later, so
    // the latest mood must come from the time, not the list order.
    expect(eighth.value).toBeCloseTo(3.4, 10);
    expect(eighth.mood).toBe('sad'); // saved later
  });

  test.each([
    ['one recorded day gives no reading', ['joy'], null],
    ['joy first, sad last: down', ['joy', 'sad'], '这条线最近有点往下，记得对自己轻一点。'],
    ['sad first, joy last: up', ['sad', 'joy'], '这条线在慢慢往上，最近似乎轻盈了一点。'],
    ['calm then joy (+0.6): neutral', ['calm', 'joy'], '心情没有好坏，它们只是经过。'],
    ['angry then tired (3.0 − 2.4): neutral', ['angry', 'tired'], '心情没有好坏，它们只是经过。'],
    ['tired then angry (−0.6): neutral', ['tired', 'angry'], '心情没有好坏，它们只是经过。'],
  ] as const)('%s', (_n, moods, sentence) => {
    const now = at(2026, 3, 15, 20);
    const days = chartDays(
      moods.map((m, i) => rec(m, at(2026, 3, 4 + i * 10, 9))),
      now,
    );
    const note = chartNote(days);
    if (sentence === null) expect(note).toBeNull();
    else expect(note).toBe(`近 14 天记录了 2 天。${sentence}`);
  });

  test('two days ten apart: two dots, no line or area; labels under days 0, 4, 8, 13', () => {
    const now = at(2026, 3, 15, 20);
    const svg = chartSVG(
      chartDays([rec('joy', at(2026, 3, 3, 9)), rec('sad', at(2026, 3, 13, 9))], now),
    ).value;
    expect(svg.match(/<circle /g)).toHaveLength(2);
    expect(svg).not.toContain('<path');
    // Days are 24 apart from x = 4, so day 1 is at 28 and day 11 at 268. A value v lies at y = 10
    // + (5 − v) × 22, which puts 4.8 at 14.4 and 2.0 at 76.
    expect(svg).toContain('cx="28.0" cy="14.4"'); // day 1, joy 4.8
    expect(svg).toContain('cx="268.0" cy="76.0"'); // day 11, sad 2.0
    expect(
      [...svg.matchAll(/<text x="([\d.]+)"[^>]*text-anchor="(\w+)"[^>]*>([^<]+)</g)].map((m) => m.slice(1)),
    ).toEqual([
      ['4.0', 'start', '3/2'],
      ['100.0', 'middle', '3/6'],
      ['196.0', 'middle', '3/10'],
      ['316.0', 'end', '3/15'],
    ]);
  });

  test('a run of three days draws one area and one line through its points', () => {
    const now = at(2026, 3, 15, 20);
    const svg = chartSVG(
      chartDays(
        ['calm', 'tired', 'joy'].map((m, i) => rec(m, at(2026, 3, 13 + i, 9))),
        now,
      ),
    ).value;
    // The area starts and ends on the baseline at y = 98 and is closed with Z; the line below has
    // the same three points without the baseline.
    expect(svg).toContain('d="M268.0 98.0 L268.0 27.6 L292.0 54.0 L316.0 14.4 L316.0 98.0 Z"');
    expect(svg).toContain('d="M268.0 27.6 L292.0 54.0 L316.0 14.4"');
  });
});

test('distribution: counts 3, 3, 1 keep the first recorded first; bars and shares', () => {
  const moods = ['sad', 'joy', 'joy', 'sad', 'sad', 'joy', 'calm'].map((m, i) => rec(m, i));
  const { rows, total } = distributionRows(moods);
  expect(total).toBe(7);
  // Shares are rounded from sevenths: 3/7 is 42.9%, shown as 43, and 1/7 is 14.3%, shown as 14.
  expect(rows.map((r) => [r.mood, r.count, r.share])).toEqual([
    ['sad', 3, 43],
    ['joy', 3, 43],
    ['calm', 1, 14],
  ]);
  expect(rows[0]!.width).toBe(100);
  expect(rows[2]!.width).toBeCloseTo(33.333, 3);
  // Width is measured against the largest count, share against the total. One of 49 would be a bar
  // of about 2%, so 6 shows the minimum width, while the share is 1/50 = 2%.
  expect(distributionRows([...Array(49).fill(rec('joy', 1)), rec('calm', 2)]).rows[1]).toMatchObject({
    width: 6,
    share: 2,
  });
});

eachZone('calendar', () => {
  // Covers both ends of the Monday-first shift: a Sunday start needs six leading blanks, a Monday
  // start none. February 2027 fills exactly four weeks, so the trailing count must be 0 and not 7.
  test.each([
    ['a month starting on Monday (June 2026)', 2026, 6, { leading: 0, days: 30, trailing: 5 }],
    ['a month starting on Sunday (March 2026)', 2026, 3, { leading: 6, days: 31, trailing: 5 }],
    ['a common February starting on Monday (2027)', 2027, 2, { leading: 0, days: 28, trailing: 0 }],
    ['a leap February (2028)', 2028, 2, { leading: 1, days: 29, trailing: 5 }],
  ] as const)('%s', (_n, y, m, want) => {
    expect(monthGrid(y, m)).toMatchObject(want);
  });

  test('cells carry their key and label; today, recorded and selected are marked', () => {
    const now = at(2026, 3, 10, 20);
    const byDay = new Map([['2026-03-09', rec('calm', at(2026, 3, 9, 9))]]);
    const markup = calendarMarkup({ cursor: new Date(2026, 2, 1), selected: '2026-03-09', byDay, now }).value;
    expect(markup.match(/data-cal-day=/g)).toHaveLength(31);
    // Six leading and five trailing blanks: 6 + 31 + 5 = 42 cells, six full weeks.
    expect(markup.match(/is-blank/g)).toHaveLength(11);
    // Turns each button's start tag into an object of its attributes, so the checks don't depend
    // on their order.
    const cells = [...markup.matchAll(/<button([^>]*)>/g)].map((m) =>
      Object.fromEntries([...m[1]!.matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
    );
    expect(cells.find((c) => c['data-cal-day'] === '2026-03-09')).toMatchObject({
      class: 'cal-cell cal-day is-recorded is-selected',
      'aria-label': '3月9日，平静',
    });
    expect(cells.find((c) => c['data-cal-day'] === '2026-03-10')).toMatchObject({
      class: 'cal-cell cal-day is-today',
      'aria-label': '3月10日',
    });
  });

  // March and November hold New York's clock changes and February 2028 a leap day, the months
  // where keys worked out from a date could slip.
  test.each([
    [2026, 3],
    [2026, 11],
    [2028, 2],
  ])('every cell of %i-%i carries the day key of its own date', (y, m) => {
    const markup = calendarMarkup({ cursor: new Date(y, m - 1, 1), selected: null, byDay: new Map() }).value;
    const keys = [...markup.matchAll(/data-cal-day="([^"]*)"/g)].map((k) => k[1]);
    const days = monthGrid(y, m).days;
    // The expected keys are computed date by date, whereas the calendar joins one month prefix
    // with the padded day; the two ways must agree.
    expect(keys).toEqual(Array.from({ length: days }, (_, i) => dayKey(at(y, m, i + 1))));
  });

  test('the day detail escapes what the user wrote', () => {
    const r = rec('sad', at(2026, 3, 9, 9), {
      intensity: 4,
      tags: ['工作', '<i>'],
      note: '<b>累</b> & "困"',
    });
    // The bold and line-break tags of the template stay as markup, while the same characters in a
    // tag or note come out as entities.
    expect(calendarDetailMarkup('2026-03-09', r).value).toBe(
      '<b>3月9日 · 难过</b>（强度 4/5 · 工作、&lt;i&gt;）<br />&lt;b&gt;累&lt;/b&gt; &amp; &quot;困&quot;',
    );
    expect(calendarDetailMarkup('2026-04-01', undefined).value).toBe(
      '<b>4月1日</b><br />这一天还没有记录。没被记录的日子，也在好好过。',
    );
  });
});
