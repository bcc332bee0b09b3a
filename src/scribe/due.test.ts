/*
 * Checks how phrases become instants and how instants become labels, with local time pinned to a
 * chosen zone. `inZone` registers a group whose hooks set and restore the process time zone, and
 * `at` builds the expected instants in that zone. A fixed `now` goes into both functions, so no
 * result depends on the real clock. The Shanghai group covers the rules and their limits; the New
 * York group covers a night on which the clocks change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dueLabel, parseDue } from './due';

/** Runs a block with the process in one time zone. */
function inZone(zone: string, body: () => void): void {
  describe(zone, () => {
    const before = process.env.TZ;
    // The zone is set in a hook because group bodies run while tests are collected, before the
    // first test. For the same reason `now` is a function and the table holds day, hour and
    // minute: an instant built during collection would use the machine's own zone.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    body();
  });
}

/** Local time in the zone under test; month 1 to 12. */
const at = (y: number, month: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, month - 1, d, h, min, s, ms).getTime();

const MIN = 60_000;
const HOUR = 3_600_000;

inZone('Asia/Shanghai', () => {
  // Tuesday 10 March 2026, 10:00 local time.
  const now = () => at(2026, 3, 10, 10);

  // [phrase, due as [day of March, hour, minute] or null, label]
  const TABLE: Array<[string, [number, number, number] | null, string]> = [
    ['20分钟后', [10, 10, 20], '20 分钟后'],
    ['20 分钟后', [10, 10, 20], '20 分钟后'],
    ['2个小时以后', [10, 12, 0], '2 小时后'],
    ['3钟头之后', [10, 13, 0], '3 小时后'],
    ['1234分钟后', [10, 13, 54], '4 小时后'],
    ['1个半小时后', null, ''],
    ['半小时后', null, ''],
    ['明天十点', null, ''],
    ['十点', null, ''],
    ['24点', null, ''],
    ['下午25点', null, ''],
    ['10:75', null, ''],
    ['3点60', null, ''],
    ['10:', null, ''],
    ['明天中午', [10, 12, 0], '2 小时后'],
    ['中午12点半', [10, 12, 0], '2 小时后'],
    ['上班前', [11, 9, 0], '23 小时后'],
    ['睡前', [10, 22, 0], '12 小时后'],
    ['后天晚饭', [10, 18, 30], '9 小时后'],
    ['下午5点半下班', [10, 18, 30], '9 小时后'],
    ['明天上午10点', [11, 10, 0], '1 天后'],
    ['10点', [11, 10, 0], '1 天后'],
    ['11点', [10, 11, 0], '1 小时后'],
    ['9点', [11, 9, 0], '23 小时后'],
    ['上午9点', [11, 9, 0], '23 小时后'],
    ['下午3点', [10, 15, 0], '5 小时后'],
    ['10:30', [10, 10, 30], '30 分钟后'],
    ['10：05', [10, 10, 5], '5 分钟后'],
    ['今天8点', [10, 8, 0], '到点了'],
    ['今晚8点', [10, 20, 0], '10 小时后'],
    ['明晚7点半', [11, 19, 30], '1 天后'],
    ['后天 下午 2:15', [12, 14, 15], '2 天后'],
    ['晚上12点', [10, 12, 0], '2 小时后'],
    ['今晚12点', [10, 12, 0], '2 小时后'],
    ['凌晨12点', [11, 0, 0], '14 小时后'],
    ['0点', [11, 0, 0], '14 小时后'],
    ['下午13点', [10, 13, 0], '3 小时后'],
    ['3点钟', [11, 3, 0], '17 小时后'],
    ['3点一刻', [11, 3, 0], '17 小时后'],
    ['3点零5分', [11, 3, 0], '17 小时后'],
    ['明天的下午3点', [10, 15, 0], '5 小时后'],
    ['\u3000明天 上午 10 点\u3000', [11, 10, 0], '1 天后'],
  ];

  it.each(TABLE)('%s', (phrase, due, label) => {
    const got = parseDue(phrase, now());
    expect(got).toBe(due === null ? null : at(2026, 3, due[0], due[1], due[2]));
    expect(dueLabel(got, now())).toBe(label);
  });

  it('keeps the seconds of now in a relative time, and 1000分钟后 is now itself', () => {
    const t = at(2026, 3, 10, 10, 0, 42, 123);
    expect(parseDue('5分钟后', t)).toBe(t + 5 * MIN);
    expect(parseDue('1000分钟后', t)).toBe(t);
  });

  // The fixed word is chosen by its place in the phrase, not in the parser's table: 睡前 at index 0
  // beats 晚饭 at index 2.
  it('lets the relative rule win over every other word, and the earliest fixed word decide', () => {
    expect(parseDue('明天下午3点 20分钟后', now())).toBe(now() + 20 * MIN);
    expect(parseDue('晚饭后睡前', now())).toBe(at(2026, 3, 10, 18, 30));
    expect(parseDue('睡前晚饭', now())).toBe(at(2026, 3, 10, 22, 0));
  });

  // A row that is an array is spread into arguments, so each value is wrapped once and the list
  // value twice.
  it.each([[undefined], [null], [''], ['  '], ['\u3000'], [{}], [['明天']]])(
    'reads %j as no time',
    (value) => {
      expect(parseDue(value, now())).toBeNull();
    },
  );

  it('reads a number as its text', () => {
    expect(parseDue(11, now())).toBeNull();
    expect(parseDue({ toString: () => '11点' }, now())).toBe(at(2026, 3, 10, 11));
  });

  // Rounding is half up: 30,000 ms plus half a minute makes 1 minute, 29,999 makes 0. Days come
  // from the rounded hours: 23 h 30 min is 24 hours, and (24 + 12) / 24 rounds down to 1 day.
  it.each([
    [29_999, '0 分钟后'],
    [30_000, '1 分钟后'],
    [59 * MIN + 29_999, '59 分钟后'],
    [59 * MIN + 30_000, '1 小时后'],
    [HOUR + 29 * MIN, '1 小时后'],
    [HOUR + 30 * MIN, '2 小时后'],
    [23 * HOUR + 29 * MIN, '23 小时后'],
    [23 * HOUR + 30 * MIN, '1 天后'],
    [35 * HOUR + 29 * MIN, '1 天后'],
    [36 * HOUR, '2 天后'],
    [0, '到点了'],
    [-5, '到点了'],
  ])('labels a due time %i ms ahead as %s', (diff, label) => {
    expect(dueLabel(now() + diff, now())).toBe(label);
  });

  it.each([[null], [undefined], [NaN], [Infinity]])('gives no label for %s', (value) => {
    expect(dueLabel(value as number | null, now())).toBe('');
  });
});

inZone('America/New_York', () => {
  // Clocks go forward at 02:00 on Sunday 8 March 2026: that day is 23 hours long.
  it('builds calendar days, not 24-hour steps, across a change of daylight saving', () => {
    const evening = at(2026, 3, 7, 20);
    const due = parseDue('明天上午10点', evening)!;
    expect(new Date(due).getHours()).toBe(10);
    expect(due).toBe(at(2026, 3, 8, 10));
    // Four hours to midnight and ten on the clock face, less the hour skipped at 02:00, make 13.
    expect(due - evening).toBe(13 * HOUR);
    expect(parseDue('后天晚饭', at(2026, 3, 7, 20))).toBe(at(2026, 3, 8, 18, 30));
    expect(parseDue('9点', at(2026, 3, 7, 20))).toBe(at(2026, 3, 8, 9));
  });
});
