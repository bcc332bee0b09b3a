import { describe, expect, it } from 'vitest';
import { roundHalfUp } from './decimal';

describe('roundHalfUp', () => {
  it.each([
    // [value, places, expected]: decimal halves that binary arithmetic puts just below the half
    [(170.1 + 160.2 + 13) / 2, 1, 171.7],
    [1.15, 1, 1.2],
    [2.675, 2, 2.68],
    [1.005, 2, 1.01],
    [0.1 + 0.2, 1, 0.3],
    [18.5 * 1.7 * 1.7, 0, 53],
    // halves go to the larger neighbour, below zero too
    [169.5, 0, 170],
    [179.5, 0, 180],
    [-0.25, 1, -0.2],
    [-2.5, 0, -2],
    [0.4 * -4.5, 1, -1.8],
    // what is not a half is left alone on either side
    [171.64, 1, 171.6],
    [171.66, 1, 171.7],
    [137.8, 1, 137.8],
    [125, 1, 125],
    // large values keep every digit
    [123456789.15, 1, 123456789.2],
    [987654321012.5, 0, 987654321013],
  ])('%s to %i places is %s', (value, places, expected) => {
    expect(roundHalfUp(value, places)).toBe(expected);
  });

  it('gives 0, not −0, for a small value below zero', () => {
    expect(Object.is(roundHalfUp(-0.04, 1), 0)).toBe(true);
    expect(Object.is(roundHalfUp(-0.4), 0)).toBe(true);
  });

  it('gives back what is not a finite number', () => {
    expect(roundHalfUp(NaN, 1)).toBeNaN();
    expect(roundHalfUp(Infinity)).toBe(Infinity);
  });
});
