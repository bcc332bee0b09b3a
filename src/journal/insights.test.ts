/*
 * Checks the report's numbers, its insight lines, the two texts written from them and the day
 * streak. The tests build records with `rec` at moments given by `at`, pass a fixed `now` to
 * `buildReport` or `streakOf`, and compare the results, so the outcome does not depend on the
 * clock. Both groups go through `eachZone`, because range bounds, hour buckets and weekdays follow
 * local time. Single rules sit in the `cases` table; the tests around it cover a full worked week,
 * the six-line limit, percentage rounding and the trend thresholds.
 */
import { expect, test } from 'vitest';
import { buildReport, reportPlainText, ruleSummary, streakOf, type MoodReport } from './insights';
import { at, eachZone } from './zones';

let seq = 0;
/**
 * `extra` is spread last, so a case can replace any default, such as with the intensity 0 or the
 * text '4' below.
 */
function rec(mood: string, ts: number, extra: Record<string, unknown> = {}) {
  return { id: `r${seq++}`, ts, mood, intensity: 3, tags: [], note: '', ...extra };
}

eachZone('buildReport', () => {
  test('the worked week: numbers, lines and summary', () => {
    // Thursday 5 March 2026, 20:00.
    const now = at(2026, 3, 5, 20);
    // The 24 February record falls in the previous period (20 to 26 February). The other three are
    // on three consecutive days ending today, which gives the streak of 3.
    const moods = [
      rec('tired', at(2026, 2, 24, 10), { intensity: 2 }),
      rec('joy', at(2026, 3, 3, 8), { intensity: 2, tags: ['工作'] }),
      rec('sad', at(2026, 3, 4, 23), { intensity: 4, tags: ['工作', '睡眠'] }),
      rec('calm', at(2026, 3, 5, 9), { intensity: 3, tags: [] }),
    ];
    const r = buildReport(moods, { days: 7, now });
    // The scores are 4.8, 2 and 4.2: 11 ÷ 3 = 3.67, less the earlier 3 is 0.67. The squared
    // deviations add up to about 4.35, a third of that is 1.45 and its root 1.2. Tuesday to
    // Thursday hold one record each, so the first of them is the peak day and weekday.
    expect(r).toMatchObject({
      days: 7,
      rangeStart: at(2026, 2, 27, 0),
      rangeEnd: now,
      total: 3,
      recordedDays: 3,
      streak: 3,
      average: 3.67,
      averageLabel: '平稳',
      previousAverage: 3,
      previousTotal: 1,
      delta: 0.67,
      trend: 'up',
      variety: 3,
      topTags: [
        { tag: '工作', count: 2 },
        { tag: '睡眠', count: 1 },
      ],
      peakBucket: { id: 'morning', label: '早上', count: 2 },
      peakDay: { date: '2026-03-03', count: 1 },
      intensityAverage: 3,
      spread: 1.2,
      weekday: { index: 2, label: '周二', count: 1 },
      needsMoreData: false,
    });
    // Equal thirds are 33 each, so the shares need not add up to 100. The counts tie, and the
    // higher score comes first.
    expect(r.distribution.map((d) => [d.id, d.count, d.pct])).toEqual([
      ['joy', 1, 33],
      ['calm', 1, 33],
      ['sad', 1, 33],
    ]);
    // There is no comparison line: a delta exists, but one earlier record is below the two that
    // `buildInsights` asks for.
    expect(r.insights).toEqual([
      { tone: 'warm', text: '这 7 天里有 3 天留下了记录，平均心情 3.67/5（平稳）。' },
      { tone: 'neutral', text: '出现最多的是「开心」，1 次，占 33%。' },
      { tone: 'neutral', text: '你最常在早上记录（2 次）。一早上的情绪，常常决定一天的底色。' },
      { tone: 'neutral', text: '最常和 「工作」2 次、「睡眠」1 次 有关。' },
      {
        tone: 'care',
        text: '这 7 天的高低起伏比较大（波动 1.2），说明状态不太稳定，不必要求自己一直在线。',
      },
    ]);
    // The summary has no such minimum, so the trend from a single earlier record is enough for its
    // sentence.
    expect(ruleSummary(r, { name: '小岛' })).toBe(
      '小岛，这 7 天你记录了 3 次，平均心情 3.67/5，平稳。出现最多的是「开心」。' +
        '和之前相比，这条线在往上走，哪怕只是一点点，也值得记下来。' +
        '接下来不用做很多，挑一件今天能完成的小事就好：早点睡、出门走十分钟，或者找一个人说一句真话。',
    );
    // Only one record before: no comparison line in the copy text either.
    expect(reportPlainText(r).split('\n').slice(0, 4)).toEqual([
      'Pelora · 情绪报告（最近 7 天）',
      '记录 3 次 · 3 天 · 平均 3.67/5（平稳）',
      '最常见：开心（1 次，33%）',
      '',
    ]);
  });

  // `now`, `moods` and `expect` are functions, so local times are worked out when a case runs, not
  // when the table is built. `expect` is matched as a subset of the report; `check` holds what
  // needs the texts or whole lists.
  type Case = {
    name: string;
    days?: number;
    now: () => number;
    moods: () => unknown[];
    expect: () => Partial<MoodReport>;
    check?: (r: MoodReport) => void;
  };

  const cases: Case[] = [
    {
      name: 'empty range, empty previous period',
      now: () => at(2026, 3, 5, 20),
      // The 1 February record is older than both periods, which begin on 20 February. The other
      // entries have no usable `ts` and are dropped without an error.
      moods: () => [rec('joy', at(2026, 2, 1)), 'not a record', null, rec('joy', Number.NaN)],
      expect: () => ({
        total: 0,
        average: null,
        previousAverage: null,
        delta: null,
        topMood: null,
        peakBucket: null,
        peakDay: null,
        intensityAverage: null,
        weekday: null,
        averageLabel: '还没有记录',
        trend: 'unknown',
        spread: 0,
        needsMoreData: true,
        streak: 0,
      }),
      check: (r) => {
        expect(r.insights).toEqual([
          { tone: 'care', text: '这 7 天还没有心情记录。不用一次写很多，一个词也算数。' },
        ]);
        expect(reportPlainText(r).split('\n')[1]).toBe('记录 0 次 · 0 天 · 平均 —/5（还没有记录）');
        expect(ruleSummary(r)).toBe('这段时间还没有心情记录。等你想说的时候，Pelo一直在这里，一个词也可以。');
      },
    },
    {
      name: 'one record yesterday: a text intensity counts, tags trimmed and cut to 12',
      now: () => at(2026, 3, 5, 20),
      // 04:59 is still night, as morning begins at 5. After trimming, the first two tags are
      // equal, and both count although they belong to one record.
      moods: () => [
        rec('sad', at(2026, 3, 4, 4, 59), {
          intensity: '4',
          tags: [' 工作 ', '工作', '十五个字的标签一二三四五六七'],
        }),
      ],
      expect: () => ({
        total: 1,
        average: 2,
        averageLabel: '有点沉',
        spread: 0,
        intensityAverage: 4,
        needsMoreData: true,
        streak: 1,
        peakBucket: { id: 'night', label: '深夜', count: 1, hint: '夜里的情绪更需要被轻轻接住。' },
        topTags: [
          { tag: '工作', count: 2 },
          { tag: '十五个字的标签一二三四五', count: 1 },
        ],
      }),
      check: (r) => {
        expect(r.insights[0]).toEqual({
          tone: 'neutral',
          text: '这 7 天记录了 1 次，分布在 1 天。记录还不多，先不用急着下结论。',
        });
        expect(ruleSummary(r)).toContain('你常在深夜记录');
        expect(ruleSummary(r)).toContain('这段时间的情绪分量不轻，不必硬撑。');
      },
    },
    {
      name: 'ties: score orders equal counts, morning beats night, earliest day and weekday win',
      now: () => at(2026, 3, 5, 20), // Thursday
      // The list is not in time order; `buildReport` sorts it, so 3 March 10:30 is read first.
      // Morning and night hold two records each, as do 3 and 4 March. The intensity 0 is left out:
      // four values of 3 average 3, where counting it would give 2.4.
      moods: () => [
        rec('sad', at(2026, 3, 3, 22), { tags: ['钱'] }),
        rec('calm', at(2026, 3, 4, 5), { tags: ['睡眠', '钱'] }),
        rec('tired', at(2026, 3, 4, 23), { tags: ['睡眠'] }),
        rec('joy', at(2026, 3, 3, 10, 30), { tags: ['工作'], intensity: 0 }),
        rec('??', at(2026, 3, 5, 12)),
      ],
      expect: () => ({
        total: 5,
        topTags: [
          { tag: '钱', count: 2 },
          { tag: '睡眠', count: 2 },
          { tag: '工作', count: 1 },
        ],
        peakBucket: { id: 'morning', label: '早上', count: 2, hint: '一早上的情绪，常常决定一天的底色。' },
        peakDay: { date: '2026-03-03', count: 2 },
        weekday: { index: 2, label: '周二', count: 2 },
        intensityAverage: 3,
      }),
      check: (r) => {
        // The unknown mood '??' is part of the total of 5 but has no entry, so the four shares add
        // up to 80.
        expect(r.distribution.map((d) => d.id)).toEqual(['joy', 'calm', 'tired', 'sad']);
        expect(r.distribution.map((d) => d.pct)).toEqual([20, 20, 20, 20]);
      },
    },
    {
      name: 'halves go up exactly: 2.975 → 2.98, −0.025 → −0.02',
      now: () => at(2026, 3, 5, 20),
      // The four scores add up to 11.9, so the mean is 2.975, and 2.975 − 3 = −0.025. A negative
      // half also goes up, towards zero: −0.02, not −0.03.
      moods: () => [
        rec('tired', at(2026, 2, 25)),
        rec('tired', at(2026, 2, 26)),
        ...['joy', 'anxious', 'angry', 'lonely'].map((m, i) => rec(m, at(2026, 3, 2 + i, 9))),
      ],
      expect: () => ({
        average: 2.98,
        averageLabel: '偏低',
        previousAverage: 3,
        delta: -0.02,
        trend: 'flat',
      }),
      check: (r) => {
        expect(r.insights[2]!.text).toBe('和上一个 7 天相比基本持平（3 → 2.98），情绪比较稳。');
        expect(reportPlainText(r)).toContain('较上一周期：3 → 2.98（-0.02）');
      },
    },
    {
      name: 'a difference of 0.975 shows 0.98, written 1.0 in the line',
      now: () => at(2026, 3, 5, 20),
      moods: () => [
        rec('sad', at(2026, 2, 24)),
        rec('sad', at(2026, 2, 25)),
        ...['joy', 'anxious', 'angry', 'lonely'].map((m, i) => rec(m, at(2026, 3, 2 + i, 9))),
      ],
      expect: () => ({ delta: 0.98, trend: 'up' }),
      // The sentence rounds the stored 0.98 once more to one decimal, while the copy text keeps
      // both.
      check: (r) => {
        expect(r.insights[2]).toEqual({
          tone: 'warm',
          text: '和上一个 7 天相比，平均心情从 2 升到 2.98，往上走了 1.0。',
        });
        expect(reportPlainText(r)).toContain('（+0.98）');
      },
    },
    {
      name: 'a daylight-saving week: the range starts at the calendar midnight six days back',
      now: () => at(2026, 3, 10, 20), // New York moves its clocks on Sunday 8 March
      // Going back six times 24 hours from midnight on 10 March would give 23:00 on 3 March in New
      // York, and the 23:30 record would slip into the range.
      moods: () => [
        rec('sad', at(2026, 2, 25, 0)), // first instant of the previous period
        rec('sad', at(2026, 2, 24, 23, 59)), // before it
        rec('calm', at(2026, 3, 3, 23, 30)), // previous: an hour before the range starts
        rec('joy', at(2026, 3, 4, 0)), // the range's first instant
        rec('joy', at(2026, 3, 8, 3, 30)),
        rec('joy', at(2026, 3, 10, 20, 0, 0, 1)), // after now: in neither, but counts for the streak
      ],
      expect: () => ({
        rangeStart: at(2026, 3, 4, 0),
        total: 2,
        previousTotal: 2,
        previousAverage: 3.1,
        streak: 1,
      }),
    },
    {
      name: 'the autumn change: a record half an hour after the first midnight is in the range',
      now: () => at(2026, 11, 3, 20),
      // Here a fixed 24-hour day fails the other way: it would start the range at 01:00 on 28
      // October in New York and lose the 00:30 record.
      moods: () => [rec('calm', at(2026, 10, 28, 0, 30)), rec('joy', at(2026, 10, 27, 23, 30))],
      expect: () => ({ rangeStart: at(2026, 10, 28, 0), total: 1, previousTotal: 1 }),
    },
    {
      name: 'a month end: 30 days back from 1 March start on 31 January',
      days: 30,
      now: () => at(2026, 3, 1, 9),
      // The range starts 29 days before 1 March and the previous period 30 days before that, on 1
      // January. The records sit on both first instants and on the last millisecond before the
      // range; 31 December is outside.
      moods: () => [
        rec('joy', at(2026, 1, 31, 0)),
        rec('calm', at(2026, 1, 30, 23, 59, 59, 999)),
        rec('calm', at(2026, 1, 1, 0)),
        rec('sad', at(2025, 12, 31, 23, 59)),
        rec('joy', at(2026, 2, 28, 21)),
        rec('joy', at(2026, 3, 1, 8)),
      ],
      expect: () => ({
        rangeStart: at(2026, 1, 31, 0),
        total: 3,
        recordedDays: 3,
        previousTotal: 2,
        previousAverage: 4.2,
        delta: 0.6,
        trend: 'up',
        streak: 2,
        averageLabel: '偏亮',
      }),
      check: (r) => expect(r.insights[0]!.text).toBe('这 30 天里有 3 天留下了记录，平均心情 4.8/5（偏亮）。'),
    },
  ];

  test.each(cases)('$name', (c) => {
    const r = buildReport(c.moods(), { days: c.days ?? 7, now: c.now() });
    expect(r).toMatchObject(c.expect());
    c.check?.(r);
  });

  test('a busy week: at most six lines, the intensity and variety lines go first', () => {
    const now = at(2026, 3, 5, 20);
    // February 2026 has 28 days, so this relies on `at` carrying days 29 to 31 into March. The two
    // earlier records make the comparison line possible, and their intensity of 1 must not lower
    // the range's average of 5.
    const moods = [
      rec('tired', at(2026, 2, 25), { intensity: 1 }),
      rec('tired', at(2026, 2, 26), { intensity: 1 }),
      ...['joy', 'sad', 'joy', 'sad', 'calm', 'anxious', 'lonely'].map((m, i) =>
        rec(m, at(2026, 2, 27 + (i % 5), 23), { intensity: 5, tags: ['家庭'] }),
      ),
    ];
    const r = buildReport(moods, { now });
    expect(r.spread).toBeGreaterThanOrEqual(0.9);
    expect(r.intensityAverage).toBe(5);
    expect(r.variety).toBe(5);
    // Eight lines qualify here. The ones for intensity and variety are added last, so the cut at
    // six drops them.
    expect(r.insights).toHaveLength(6);
    expect(r.insights.map((l) => l.tone)).toEqual([
      'warm',
      'neutral',
      'neutral',
      'neutral',
      'neutral',
      'care',
    ]);
    expect(r.insights.some((l) => l.text.includes('强度平均') || l.text.includes('种不同的心情'))).toBe(
      false,
    );
  });

  test('one of eight records is 13% (12.5 goes up)', () => {
    const now = at(2026, 3, 5, 20);
    const moods = ['joy', ...Array(7).fill('calm')].map((m, i) => rec(m, at(2026, 3, 5, 8) + i));
    expect(buildReport(moods, { now }).distribution.find((d) => d.id === 'joy')!.pct).toBe(13);
  });

  // The columns after the name are the range's moods, the earlier period's moods, the delta and
  // the trend. In the first row 4.2 is compared with (4.8 + 3) ÷ 2 = 3.9, so a difference equal to
  // the threshold already counts.
  test.each([
    ['up at exactly +0.3', ['calm'], ['joy', 'tired'], 0.3, 'up'],
    ['down at exactly −0.3', ['joy', 'tired'], ['calm', 'calm'], -0.3, 'down'],
    ['up from 0.475 (0.48)', ['calm'], ['joy', 'joy', 'anxious', 'stress'], 0.48, 'up'],
    ['flat below 0.3', ['tired'], ['stress', 'stress'], 0.2, 'flat'],
  ] as const)('trend %s', (_n, range, before, delta, trend) => {
    const now = at(2026, 3, 5, 20);
    // The range starts on 27 February and the period before it on 20 February, so these start days
    // keep each group in its own period.
    const moods = [
      ...before.map((m, i) => rec(m, at(2026, 2, 21 + i))),
      ...range.map((m, i) => rec(m, at(2026, 3, 1 + i))),
    ];
    expect(buildReport(moods, { now })).toMatchObject({ delta, trend });
  });
});

eachZone('streakOf', () => {
  // The offsets are days from today. A streak may end yesterday, so an empty today does not break
  // it, but an empty yesterday as well makes it 0.
  test.each([
    ['yesterday and the day before, not today', [-1, -2], 2],
    ['today only', [0], 1],
    ['today and two days ago', [0, -2], 1],
    ['two days ago and earlier', [-2, -3], 0],
    ['none', [], 0],
  ] as const)('%s', (_n, offsets, streak) => {
    // Sunday 8 March 2026 is the New York spring change: the day before is 23 hours long.
    const now = at(2026, 3, 9, 0, 30);
    // Twenty-four hours before 00:30 on 9 March is 23:30 on 7 March in New York, so stepping back
    // by fixed days would miss the record of 8 March.
    const moods = offsets.map((o) => rec('joy', at(2026, 3, 9 + o, 0, 10)));
    expect(streakOf(moods, now)).toBe(streak);
  });
});
