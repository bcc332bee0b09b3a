/*
 * Checks the low-power decision step by step, from raw device hints to the class on the page's
 * root. Tables feed the decision functions literal readings, so no case depends on the machine
 * running it. The environment reader and the class switch get small hand-made objects cast to
 * Window and Document, holding just the members the code touches.
 */
import { describe, expect, it } from 'vitest';
import { applyLowPower, detectLowPower, readEnv, resolveLowPower, type DeviceReadings } from './perf';

describe('detectLowPower', () => {
  // Both limits are inclusive: 4 cores and 3 GB count as weak, 5 cores and 4 GB do not. Texts go
  // through Number, so '4' is weak, while 'many' becomes NaN and null becomes 0, and neither
  // passes as a real small number.
  it.each<[string, DeviceReadings, boolean]>([
    ['4 cores, no memory hint', { cores: 4 }, true],
    ['8 cores, 3 GB', { cores: 8, memory: 3 }, true],
    ['8 cores, 4 GB', { cores: 8, memory: 4 }, false],
    ['0 cores, 0 GB', { cores: 0, memory: 0 }, false],
    ['reduced motion alone', { reducedMotion: true }, true],
    ['reduced motion on a strong device', { cores: 16, memory: 8, reducedMotion: true }, true],
    ['nothing reported', {}, false],
    ['2 cores', { cores: 2, memory: 8 }, true],
    ['5 cores', { cores: 5 }, false],
    ['half a gigabyte', { cores: 8, memory: 0.5 }, true],
    ['numeric texts count as numbers', { cores: '4', memory: '8' }, true],
    ['negative readings are ignored', { cores: -2, memory: -1 }, false],
    ['unreadable readings are ignored', { cores: 'many', memory: null, reducedMotion: false }, false],
    ['infinite readings are ignored', { cores: Infinity, memory: NaN }, false],
  ])('%s', (_name, readings, expected) => {
    expect(detectLowPower(readings)).toBe(expected);
  });
});

describe('resolveLowPower', () => {
  // One device is weak on both hints and the other on neither, so a row whose setting contradicts
  // its device shows which side wins.
  const twoCores = { cores: 2, memory: 2 };
  const strong = { cores: 8, memory: 8 };

  it.each<[unknown, DeviceReadings, boolean]>([
    [false, twoCores, false],
    [true, strong, true],
    [true, { reducedMotion: false }, true],
    [undefined, twoCores, true],
    [null, strong, false],
    ['true', strong, false],
    [1, strong, false],
  ])('setting %j on %j gives %s', (setting, readings, expected) => {
    expect(resolveLowPower(setting, readings)).toBe(expected);
  });
});

describe('readEnv', () => {
  it('gives an empty reading without a window', () => {
    expect(readEnv(undefined)).toEqual({});
  });

  it('reads the hints and the reduced-motion query', () => {
    const queries: string[] = [];
    const win = {
      navigator: { hardwareConcurrency: 6, deviceMemory: 2 },
      matchMedia: (q: string) => {
        // The reply matches whatever is asked, so the recorded text is what proves the right query
        // was sent.
        queries.push(q);
        return { matches: true };
      },
    } as unknown as Window;
    expect(readEnv(win)).toEqual({ cores: 6, memory: 2, reducedMotion: true });
    expect(queries).toEqual(['(prefers-reduced-motion: reduce)']);
  });

  it('counts a failing media query as no preference', () => {
    const win = {
      navigator: { hardwareConcurrency: 8 },
      // The throw must cost only the motion hint: the cores were read in an earlier, separate try
      // block and have to survive.
      matchMedia: () => {
        throw new Error('unsupported');
      },
    } as unknown as Window;
    expect(readEnv(win)).toEqual({ cores: 8, memory: undefined, reducedMotion: false });
  });
});

describe('applyLowPower', () => {
  it('sets and removes the root class', () => {
    const classes = new Set<string>();
    const page = {
      documentElement: {
        classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) },
      },
    } as unknown as Document;
    applyLowPower(page, true);
    expect(classes.has('low-power')).toBe(true);
    applyLowPower(page, false);
    expect(classes.has('low-power')).toBe(false);
    expect(() => applyLowPower(undefined, true)).not.toThrow();
  });
});
