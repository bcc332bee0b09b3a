// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AGENT_KEY, cutUnits, readStoredAgent, sanitizeAgent, storeAgent, toneName } from './persona';

afterEach(() => {
  // The tests share one `localStorage`, and some expect to start with no record in it.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('sanitizeAgent', () => {
  // Each row is a raw value and the persona it must become. Whatever is no plain object, arrays
  // included, counts as empty; numbers turn into text; the tone falls back by itself and leaves
  // the other fields alone.
  it.each([
    [undefined, { name: 'Pelo', callMe: '', tone: 'warm' }],
    [null, { name: 'Pelo', callMe: '', tone: 'warm' }],
    ['text', { name: 'Pelo', callMe: '', tone: 'warm' }],
    [['小月'], { name: 'Pelo', callMe: '', tone: 'warm' }],
    [
      { name: '', callMe: '', tone: 'quiet' },
      { name: 'Pelo', callMe: '', tone: 'quiet' },
    ],
    [
      { name: '小月', callMe: '阿宁', tone: 'sharp' },
      { name: '小月', callMe: '阿宁', tone: 'warm' },
    ],
    [{ name: '一二三四五六七八九十甲乙丙' }, { name: '一二三四五六七八九十甲乙', callMe: '', tone: 'warm' }],
    [
      { name: '  小月  ', callMe: ' ' },
      { name: '  小月  ', callMe: ' ', tone: 'warm' },
    ], // never trimmed
    [
      { name: 7, callMe: 8 },
      { name: '7', callMe: '8', tone: 'warm' },
    ],
  ])('%o → %o', (raw, expected) => {
    expect(sanitizeAgent(raw)).toEqual(expected);
  });

  it('never splits a character of two units at the cut', () => {
    // Eleven characters and a cat of two units make 13. A cut at 12 would keep half of the cat, so
    // the whole cat goes and 11 remain.
    expect(sanitizeAgent({ name: '一二三四五六七八九十甲🐱' }).name).toBe('一二三四五六七八九十甲');
    // Four units fit a limit of 4, so the text comes back whole. With 3, the last unit kept would
    // be the cat's first half, so the cut falls back to 2.
    expect(cutUnits('ab🐱', 4)).toBe('ab🐱');
    expect(cutUnits('ab🐱', 3)).toBe('ab');
  });
});

describe('toneName', () => {
  it('names each tone, and 温柔 for anything else', () => {
    expect(['warm', 'direct', 'humor', 'quiet', 'sharp', undefined].map(toneName)).toEqual([
      '温柔',
      '直接',
      '幽默',
      '安静',
      '温柔',
      '温柔',
    ]);
  });
});

describe('the stored persona', () => {
  it('is written as its three fields in order and read back', () => {
    expect(storeAgent({ name: '小月', callMe: '阿宁', tone: 'humor' })).toBe(true);
    // Compares the raw string, which fixes the order of the fields as well as their values.
    expect(localStorage.getItem(AGENT_KEY)).toBe('{"name":"小月","callMe":"阿宁","tone":"humor"}');
    expect(readStoredAgent()).toEqual({ name: '小月', callMe: '阿宁', tone: 'humor' });
  });

  it('falls back to the defaults when missing, damaged or out of reach', () => {
    const defaults = { name: 'Pelo', callMe: '', tone: 'warm' };
    expect(readStoredAgent()).toEqual(defaults);
    localStorage.setItem(AGENT_KEY, '{not json');
    expect(readStoredAgent()).toEqual(defaults);
    // A record may lack fields: the missing `callMe` becomes empty, and the unknown tone becomes
    // `warm` without costing the stored name.
    localStorage.setItem(AGENT_KEY, '{"name":"小月","tone":"sharp"}');
    expect(readStoredAgent()).toEqual({ name: '小月', callMe: '', tone: 'warm' });
    // Comes last because the spy stays in place until `afterEach`, and the reads above need the
    // real `getItem`.
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readStoredAgent()).toEqual(defaults);
  });

  it('reports a refused write without throwing', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // The error from `setItem` is caught below `storeAgent`, so the caller learns of it from
    // `false` alone.
    expect(storeAgent({ name: '小月', callMe: '', tone: 'warm' })).toBe(false);
  });
});
