/*
 * Checks how the readers of `./records` treat mixed input: what they keep, what they drop and
 * where they stop. The id cases use a maker that repeats itself, so that uniqueness has to come
 * from `uniqueIds`.
 */
import { describe, expect, it } from 'vitest';
import { boundedCopy, readList, textList, uniqueIds, wholeIn } from './records';

describe('uniqueIds', () => {
  it.each<[string, string[], string[]]>([
    ['keeps distinct ids as they are', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['renews a repeat and an empty id, the first holder keeps its own', ['a', '', 'a'], ['a', 'f', 'f1']],
    // A fresh id never takes one that a later record holds.
    ['a fresh id avoids ids held further down the list', ['', 'f', 'f1'], ['f2', 'f', 'f1']],
  ])('%s', (_name, ids, expected) => {
    const records = ids.map((id) => ({ id }));
    // In the last case "f" and "f1" are collected before any renewal, so the empty id tries "f",
    // then "f1", and settles on "f2".
    expect(uniqueIds(records, () => 'f').map((r) => r.id)).toEqual(expected);
  });
});

describe('boundedCopy', () => {
  it('copies JSON values fresh, leaving out what is deeper than the bound, not JSON, or "__proto__"', () => {
    const stored = JSON.parse(
      '{"a":[1,"x",true,null,{"b":{"c":{"d":1}}}],"__proto__":{"polluted":1},"e":{}}',
    );
    // Added after parsing, as JSON text can hold neither NaN nor a function.
    stored.f = Number.NaN;
    stored.g = () => 1;
    // The bound falls by one per level: top 4, list 3, its object 2, `b` 1, `c` 0, so `c` is
    // dropped and `b` stays as an empty object.
    const copy = boundedCopy(stored, 4) as Record<string, unknown>;
    expect(copy).toEqual({ a: [1, 'x', true, null, { b: {} }], e: {} });
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(copy, '__proto__')).toBe(false);
    (stored.a as unknown[]).push(2);
    expect((copy.a as unknown[]).length).toBe(5);
  });
});

describe('the small readers', () => {
  it('wholeIn rounds finite numbers into the range and takes the fallback for anything else', () => {
    expect([3.6, 9, -2, 2.5].map((n) => wholeIn(n, 1, 5, 3))).toEqual([4, 5, 1, 3]);
    expect([Number.NaN, Infinity, '4', null].map((n) => wholeIn(n, 1, 5, 3))).toEqual([3, 3, 3, 3]);
  });

  it('textList and readList keep what they can read, up to their cap', () => {
    expect(textList(['a', 1, null, 'b', 'c'], 2)).toEqual(['a', 'b']);
    expect(textList('abc')).toEqual([]);
    // The cap counts kept records, not entries read, so 3 still gets in after three dropped
    // entries.
    expect(readList([{ n: 1 }, 'x', [], { n: 2 }, { n: 3 }], (e) => (e.n === 2 ? null : e.n), 2)).toEqual([
      1, 3,
    ]);
  });
});
