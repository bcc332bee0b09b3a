/*
 * Checks the guides' fixed content and two helpers: the one that formats seconds as a clock and
 * the one that tells whether a value names a guide. Nothing here needs a page or timers.
 */
import { describe, expect, it } from 'vitest';
import { RELAX_GUIDES, guideFormat, isGuideMode } from './guides';

describe('guideFormat', () => {
  // Fractions are cut, not rounded, so 59.9 reads 00:59. Negative and NaN input reads as zero, and
  // minutes don't roll over into hours: 6000 / 60 gives 100:00.
  it.each([
    [180, '03:00'],
    [300, '05:00'],
    [7, '00:07'],
    [0, '00:00'],
    [-5, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [6000, '100:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(guideFormat(seconds)).toBe(text);
  });
});

describe('the guides', () => {
  it('hold six, five and six steps; the grounding counts run 5 to 1', () => {
    expect(RELAX_GUIDES.body.steps).toHaveLength(6);
    expect(RELAX_GUIDES.story.steps).toHaveLength(6);
    expect(RELAX_GUIDES.grounding.steps.map((s) => s.count)).toEqual([5, 4, 3, 2, 1]);
    for (const guide of Object.values(RELAX_GUIDES)) {
      for (const step of guide.steps) {
        expect(step.heading.length).toBeGreaterThan(0);
        // One to three sentences, each read aloud.
        const sentences = step.text.split(/[。！？]/).filter(Boolean).length;
        expect(sentences).toBeGreaterThanOrEqual(1);
        expect(sentences).toBeLessThanOrEqual(3);
      }
    }
  });

  it('accept only their own modes as keys', () => {
    expect(['body', 'grounding', 'story'].every(isGuideMode)).toBe(true);
    // Inherited names such as `toString`, a different case and a non-string must all be refused.
    expect(['toString', '__proto__', '', 'BODY', 1].some(isGuideMode)).toBe(false);
  });
});
