/*
 * Checks the date, greeting, id and text-cutting helpers with fixed instants and hours passed in,
 * so no result depends on when the tests run. Instants come from local date parts and expected
 * texts are read in local time too, which makes the edges (midnight, month end, new year) the same
 * everywhere.
 */
import { describe, expect, it } from 'vitest';
import {
  cutText,
  dayDistance,
  dayKey,
  fmtDate,
  fmtTime,
  greetingFor,
  pad,
  relativeDay,
  startOfDay,
  uid,
  WEEKDAYS,
} from './utils';

// Local times, so the cases hold in any time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('day and time texts', () => {
  it('writes day keys, times and dates', () => {
    expect(dayKey(at(2026, 3, 7, 23, 59))).toBe('2026-03-07');
    expect(fmtTime(at(2026, 3, 7, 8, 5))).toBe('08:05');
    expect(fmtDate(at(2026, 3, 7))).toBe('3月7日');
    expect(fmtDate(at(2026, 12, 25))).toBe('12月25日');
    expect([pad(7), pad(12), pad(123), pad(0)]).toEqual(['07', '12', '123', '00']);
  });

  // Ten past midnight puts 23:59 yesterday only eleven minutes back, so a rule based on elapsed
  // hours would wrongly call it today.
  const now = at(2026, 3, 7, 0, 10);
  it.each([
    ['midnight today', at(2026, 3, 7, 0, 0), '今天 00:00'],
    ['later today', at(2026, 3, 7, 22, 0), '今天 22:00'],
    ['23:59 yesterday', at(2026, 3, 6, 23, 59), '昨天 23:59'],
    ['the start of yesterday', at(2026, 3, 6, 0, 0), '昨天 00:00'],
    ['two days ago', at(2026, 3, 5, 23, 59), '3月5日 23:59'],
    ['the same date last year', at(2025, 3, 7, 8, 5), '3月7日 08:05'],
    ['tomorrow', at(2026, 3, 8, 9, 0), '3月8日 09:00'],
  ])('relativeDay: %s', (_name, instant, out) => {
    expect(relativeDay(instant, now)).toBe(out);
  });

  it('finds yesterday across a month and a year boundary', () => {
    expect(relativeDay(at(2026, 2, 28, 21, 0), at(2026, 3, 1, 8, 0))).toBe('昨天 21:00');
    expect(relativeDay(at(2025, 12, 31, 21, 0), at(2026, 1, 1, 8, 0))).toBe('昨天 21:00');
  });

  it.each([
    [0, '夜深了'],
    [4, '夜深了'],
    [5, '早上好'],
    [8, '早上好'],
    [9, '上午好'],
    [11, '上午好'],
    [12, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [22, '晚上好'],
    [23, '夜深了'],
  ])('greetingFor(%i) is %s', (hour, word) => {
    expect(greetingFor(hour)).toBe(word);
  });
});

describe('uid', () => {
  it('is the time in base 36 and five random base-36 characters', () => {
    const t = at(2026, 3, 7, 12);
    const ids = [uid(t), uid(t)];
    for (const id of ids) expect(id).toMatch(new RegExp(`^${t.toString(36)}[0-9a-z]{5}$`));
    // Both ids share one instant, so only the five random characters can tell them apart.
    expect(ids[0]).not.toBe(ids[1]);
    expect(uid(t, () => 0)).toBe(`${t.toString(36)}00000`);
    // The highest digit: 0.9999999999 * 36 floors to 35, which is "z" in base 36.
    expect(uid(t, () => 0.9999999999)).toBe(`${t.toString(36)}zzzzz`);
  });
});

describe('small helpers', () => {
  it('has Sunday first', () => {
    expect(WEEKDAYS[0]).toBe('日');
  });
});

describe('calendar days and cut texts', () => {
  it('steps back by calendar days to local midnight, across a month', () => {
    expect(startOfDay(at(2026, 3, 7, 15, 30))).toBe(at(2026, 3, 7));
    // Day 1 minus 1 is day 0, which Date rolls back to the last day of February.
    expect(startOfDay(at(2026, 3, 1, 0, 10), 1)).toBe(at(2026, 2, 28));
  });

  it('counts calendar days, not 24-hour spans', () => {
    // Two minutes apart, yet 1, because both instants are first taken to their own midnight.
    expect(dayDistance(at(2026, 3, 6, 23, 59), at(2026, 3, 7, 0, 1))).toBe(1);
    expect(dayDistance(at(2026, 3, 7, 0, 1), at(2026, 3, 7, 23, 59))).toBe(0);
    expect(dayDistance(at(2026, 3, 9), at(2026, 3, 7))).toBe(-2);
  });

  it('cuts by UTF-16 units without leaving half of a pair', () => {
    expect(cutText('abc', 5)).toBe('abc');
    expect(cutText('abcdef', 3)).toBe('abc');
    // The emoji fills units 2 and 3, so a cut at 3 would end on its first half; that half is
    // dropped and the result is shorter than the limit.
    expect(cutText('ab😊c', 3)).toBe('ab');
    expect(cutText('ab😊c', 4)).toBe('ab😊');
  });
});
