/*
 * Runs the toast placement against made-up control boxes and compares the returned top. The line
 * starts at the bottom and climbs past whatever blocks it, so each expected number includes the 10
 * kept clear.
 */
import { describe, expect, it } from 'vitest';
import { freeToastTop, type Box } from './toastSpot';

const box = (top: number, bottom: number, left = 0, right = 390): Box => ({ top, bottom, left, right });
/**
 * The climb starts at 834 - 40 = 794; a bar topping at 780 lifts it to 780 - 10 - 40 = 730.
 */
const LINE = { height: 40, left: 100, right: 290, minTop: 8, maxBottom: 834 };

describe('where the toast stands', () => {
  it.each<[string, Box[], number | null]>([
    ['nothing in the way: at the bottom', [], 794],
    ['above the tab bar', [box(780, 844)], 730],
    // The composer over the tab bar, and a chip row over that: the line climbs past each in turn.
    [
      'above the composer, the tab bar and a row of chips',
      [box(780, 844), box(720, 770), box(660, 700)],
      610,
    ],
    ['above the tab bar, when the next control up leaves room', [box(780, 844), box(600, 700)], 730],
    ['past a gap too small for it', [box(780, 844), box(690, 760)], 640],
    ['beside the line, a control does not count', [box(700, 844, 0, 90), box(700, 844, 300, 390)], 794],
    ['no room anywhere: none', [box(0, 844)], null],
  ])('%s', (_case, controls, top) => {
    expect(freeToastTop(controls, LINE)).toBe(top);
  });
});
