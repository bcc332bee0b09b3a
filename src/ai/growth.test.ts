/*
 * Pins down the growth estimators from the outside in plain input and output tables, with no page
 * involved. The lookup of a reference row and the placing of a height within it are tested first,
 * then the adult estimate that builds on both, then the weight range and the number reader that
 * all of them pass their inputs through. Many rows sit right at a limit or a rounding half, so a
 * changed comparison or rounding shows up as a failed row. Expected numbers are tied to the
 * reference tables and must change with them.
 */
import { describe, expect, it } from 'vitest';
import {
  BOYS,
  GIRLS,
  GROWTH_NOTES,
  growthTable,
  healthyWeightRange,
  heightBand,
  predictAdultWithGrowth,
  readDecimal,
} from './growth';

describe('growthTable', () => {
  // The age is rounded before the range check, with halves going up: 1.5 becomes 2 and is
  // accepted, while 18.5 becomes 19 and is refused.
  it.each([
    // [age, expected age of the row or null]
    [1.4, null],
    [1.5, 2],
    [2, 2],
    [10, 10],
    [17.5, 18],
    [18, 18],
    [18.5, null],
    ['  12 ', 12],
    ['', null], // an empty field reads as 0
    ['abc', null],
    ['0x10', null], // read as a decimal number only
    [NaN, null],
    [Infinity, null],
  ])('age %s gives the row of %s', (age, expected) => {
    // A refused age returns null rather than a row, and `?? null` turns the resulting undefined
    // back into the table's null.
    expect(growthTable('boy', age)?.age ?? null).toBe(expected);
  });

  // Called with no arguments, the function falls back to a boy of 10, which the last check
  // compares with the explicit call.
  it('picks the table by sex; anything but "girl" is a boy', () => {
    expect(growthTable('girl', 10)).toEqual({ age: 10, p3: 125.8, p50: 138.6, p97: 151.4 });
    expect(growthTable('other', 10)).toEqual({ age: 10, p3: 125, p50: 137.8, p97: 150.6 });
    expect(growthTable()).toEqual(growthTable('boy', 10));
  });

  // `growthTable` reads the row without checking that it exists, so a gap between 2 and 18 would
  // throw there. Here a missing year fails at the destructuring.
  it('holds a row for every year from 2 to 18 in each table, ordered P3 < P50 < P97', () => {
    for (const rows of [BOYS, GIRLS]) {
      for (let age = 2; age <= 18; age++) {
        const [p3, p50, p97] = rows[age]!;
        expect(p3).toBeLessThan(p50);
        expect(p50).toBeLessThan(p97);
      }
    }
  });
});

describe('heightBand', () => {
  // P3 and P50 each belong to the band above them, but P97 still counts as inside: 150.6 is
  // P50–P97 and 150.7 is beyond it. The delta is rounded to a tenth, which clears binary noise
  // from differences such as 137.7 − 137.8.
  it.each([
    // [present height, position, delta] for a boy of 10 (P3 125, P50 137.8, P97 150.6)
    [124.9, '低于 P3', -12.9],
    [125, 'P3–P50', -12.8],
    [137.7, 'P3–P50', -0.1],
    [137.8, 'P50–P97', 0],
    [150.6, 'P50–P97', 12.8],
    [150.7, '高于 P97', 12.9],
    [140, 'P50–P97', 2.2],
  ])('%s cm stands at %s, delta %s', (currentHeight, position, delta) => {
    expect(heightBand({ gender: 'boy', age: 10, currentHeight })).toMatchObject({ position, delta });
  });

  // Both limits are inclusive. An empty height reads as 0 and a missing one as NaN, and neither is
  // within range.
  it('takes present heights from 80 to 220 cm only', () => {
    const at = (h: unknown) => heightBand({ age: 10, currentHeight: h });
    expect(at(79)).toBeNull();
    expect(at(221)).toBeNull();
    expect(at(80)?.position).toBe('低于 P3');
    expect(at(220)?.position).toBe('高于 P97');
    expect(at('')).toBeNull();
    expect(at(undefined)).toBeNull();
  });

  // An empty text is a given age of 0, so it finds no row, whereas undefined takes the default.
  it('uses age 10 only when no age is given at all', () => {
    expect(heightBand({ currentHeight: 140 })?.age).toBe(10);
    expect(heightBand({ age: '', currentHeight: 140 })).toBeNull();
  });
});

describe('predictAdultWithGrowth', () => {
  // Name, input and the expected part of the result; null means that no estimate at all is
  // expected.
  type Row = [string, Record<string, unknown>, Record<string, unknown> | null];
  // The midpoint is kept unrounded until the end: for 170.1 and 160.2, (330.3 + 13) / 2 = 171.65
  // gives 171.7, and 166.65 gives the low bound 167. For 140 cm at age 10, 0.4 × 2.2 = 0.88 lifts
  // 175 to 175.88, shown as 175.9 with the range 171–181. A parent out of range voids the result
  // even where the band is valid, but a missing band only removes the adjustment.
  const cases: Row[] = [
    [
      'boy, parents only',
      { father: 175, mother: 162 },
      { cm: 175, low: 170, high: 180, adult: 175, adultLow: 170, adultHigh: 180, band: null, note: '' },
    ],
    [
      'girl, parents only',
      { father: 175, mother: 162, gender: 'girl' },
      { cm: 162, adult: 162, adultLow: 157, adultHigh: 167 },
    ],
    [
      'halves go up',
      { father: 175, mother: 161 },
      { cm: 174.5, adult: 174.5, adultLow: 170, adultHigh: 180 },
    ],
    [
      'a decimal half binary puts below it',
      { father: 170.1, mother: 160.2 },
      { cm: 171.7, adult: 171.7, adultLow: 167, adultHigh: 177 },
    ],
    [
      'boy of 10 at 140 cm',
      { father: 175, mother: 162, age: 10, currentHeight: 140 },
      { cm: 175, adjust: 0.9, adult: 175.9, adultLow: 171, adultHigh: 181, note: GROWTH_NOTES.usual },
    ],
    [
      'boy of 10 at 160 cm: held at +4',
      { father: 175, mother: 162, age: 10, currentHeight: 160 },
      { adjust: 4, adult: 179, adultLow: 174, adultHigh: 184, note: GROWTH_NOTES.edge },
    ],
    [
      'boy of 10 at 120 cm: held at −4',
      { father: 175, mother: 162, age: 10, currentHeight: 120 },
      { adjust: -4, adult: 171, adultLow: 166, adultHigh: 176, note: GROWTH_NOTES.edge },
    ],
    [
      'at the median: no adjustment',
      { father: 175, mother: 162, age: 10, currentHeight: 137.8 },
      { adjust: 0, adult: 175 },
    ],
    [
      'texts of the page fields',
      { father: ' 175 ', mother: '162', age: '10', currentHeight: '140', gender: 'boy' },
      { adult: 175.9 },
    ],
    [
      'a present height of 210 is taken',
      { father: 175, mother: 162, age: 10, currentHeight: '210' },
      { adjust: 4, adult: 179 },
    ],
    [
      'age 1.4: no band',
      { father: 175, mother: 162, age: 1.4, currentHeight: 80 },
      { band: null, adult: 175 },
    ],
    ['empty age: no band', { father: 175, mother: 162, age: '', currentHeight: 140 }, { band: null }],
    ['age 18.5: no band', { father: 175, mother: 162, age: 18.5, currentHeight: 175 }, { band: null }],
    ['father 119', { father: 119, mother: 162, age: 10, currentHeight: 140 }, null],
    ['mother 231', { father: 175, mother: 231, age: 10, currentHeight: 140 }, null],
    ['an empty parent field', { father: '', mother: 162, age: 10, currentHeight: 140 }, null],
    ['parents at the bounds', { father: 120, mother: 230 }, { cm: 181.5 }],
  ];

  // Only the listed fields are compared, so a row can name just those its case is about.
  it.each(cases)('%s', (_name, input, expected) => {
    const result = predictAdultWithGrowth(input);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it('gives the band with its row and no `adjust` without one', () => {
    const withBand = predictAdultWithGrowth({ father: 175, mother: 162, age: 10, currentHeight: 140 });
    // Compared in full, as the band must carry the reference row as well as the position and the
    // delta.
    expect(withBand?.band).toEqual({
      age: 10,
      p3: 125,
      p50: 137.8,
      p97: 150.6,
      position: 'P50–P97',
      delta: 2.2,
    });
    const without = predictAdultWithGrowth({ father: 175, mother: 162 });
    // The key must be absent, not merely undefined. A null result would fail here too, because
    // `without &&` would then yield null instead of false.
    expect(without && 'adjust' in without).toBe(false);
  });
});

describe('healthyWeightRange', () => {
  // Both ends are rounded to whole kilograms: at 160 cm, 18.5 × 2.56 = 47.36 gives 47 and 23.9 ×
  // 2.56 = 61.18 gives 61. The limits 120 and 220 are themselves accepted.
  it.each([
    [170, { low: 53, high: 69 }],
    [160, { low: 47, high: 61 }],
    [120, { low: 27, high: 34 }],
    [220, { low: 90, high: 116 }],
    ['170', { low: 53, high: 69 }],
    [119, null],
    [221, null],
    ['', null],
    ['abc', null],
  ])('%s cm gives %o', (heightCm, expected) => {
    expect(healthyWeightRange({ heightCm })).toEqual(expected);
  });
});

describe('readDecimal', () => {
  // Blank text gives 0 rather than NaN; the estimators then refuse it through their range checks.
  it.each([
    [' 170.5 ', 170.5],
    ['', 0],
    ['  ', 0],
    ['1e2', 100],
    ['.5', 0.5],
    ['-3', -3],
    [42, 42],
  ])('%o reads as %s', (input, expected) => {
    expect(readDecimal(input)).toBe(expected);
  });

  // `Number` alone would read '0x10' as 16 and accept 'Infinity', so these rows depend on the
  // pattern test that comes before the conversion.
  it.each(['abc', '0x10', 'Infinity', '1,5', '12cm'])('%o is no number', (input) => {
    expect(readDecimal(input)).toBeNaN();
  });

  // The type is checked before converting, since `Number(null)` would otherwise be 0.
  it('reads nothing but numbers and texts', () => {
    expect(readDecimal(null)).toBeNaN();
    expect(readDecimal(undefined)).toBeNaN();
    expect(readDecimal({})).toBeNaN();
  });
});
