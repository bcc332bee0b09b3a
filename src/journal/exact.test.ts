/*
 * Pins the exact arithmetic at the points where floating point could tip a result: decimal halves,
 * exponent notation, square roots landing on a half, and differences that meet a threshold.
 */
import { expect, test } from 'vitest';
import { compare, exact, mean, round, roundSqrt, sub } from './exact';

// The four scores sum to 11.9, so their mean is 2.975, a true half that goes up to 2.98.
test.each([
  ['2.975 to 2 places', round(exact(2.975), 2), 2.98],
  ['1.005 to 2 places', round(exact(1.005), 2), 1.01],
  ['−0.025 goes up to −0.02', round(exact(-0.025), 2), -0.02],
  ['−0.026 goes down to −0.03', round(exact(-0.026), 2), -0.03],
  ['a mean of 4.8, 2.5, 2.4, 2.2', round(mean([4.8, 2.5, 2.4, 2.2].map(exact)), 2), 2.98],
  ['a tiny value in exponent form', round(exact(1e-7), 7), 1e-7],
  ['a large value in exponent form', round(exact(1.5e21), 0), 1.5e21],
  ['√2.25 is 1.5 exactly', roundSqrt(exact(2.25), 0), 2],
  ['√0.0225 = 0.15 goes up', roundSqrt(exact(0.0225), 1), 0.2],
  ['√1.4489', roundSqrt(exact(1.4489), 2), 1.2],
  ['√0', roundSqrt(exact(0), 2), 0],
])('%s', (_name, got, want) => {
  expect(got).toBe(want);
});

// `chartNote` reports a rise only above 0.6, so equality has to compare as 0.
test('3.0 − 2.4 is exactly 0.6, not more', () => {
  expect(compare(sub(exact(3.0), exact(2.4)), exact(0.6))).toBe(0);
  expect(compare(sub(exact(4.8), exact(4.2)), exact(0.6))).toBe(0);
});
