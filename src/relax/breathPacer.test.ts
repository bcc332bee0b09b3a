/*
 * Drives the breathing pacer on a fake clock and checks what it tells its view and when. A
 * recording view appends each call to one ordered list, and a shared helper builds a pacer, sets
 * its pattern, starts it and moves the clock on. The tests then filter that list by kind of event
 * or read the pacer's own fields. Since phases change only on 120 ms ticks, the run lengths are
 * chosen to land shortly after the tick of interest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BREATH_MODES, BREATH_TEXTS, BreathPacer, type BreathView } from './breathPacer';

type Event = [string, ...unknown[]];

/** A view that writes down what the pacer shows, in order. */
function recorder(): { view: BreathView; events: Event[] } {
  const events: Event[] = [];
  return {
    events,
    view: {
      phase: (label, seconds) => events.push(['phase', label, seconds]),
      count: (seconds) => events.push(['count', seconds]),
      cycle: (text) => events.push(['cycle', text]),
      circle: (scale, seconds) => events.push(['circle', scale, seconds]),
    },
  };
}

const phases = (events: Event[]) => events.filter((e) => e[0] === 'phase').map((e) => e[1]);
const circles = (events: Event[]) => events.filter((e) => e[0] === 'circle').map((e) => [e[1], e[2]]);

beforeEach(() => {
  // This must come before a pacer is built: its default clock is `Date.now` as it stands at
  // construction, so a pacer made earlier would keep the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

function run(mode: string, ms: number) {
  const { view, events } = recorder();
  const pacer = new BreathPacer(view);
  pacer.mode = mode;
  pacer.start();
  vi.advanceTimersByTime(ms);
  return { pacer, events };
}

describe('the breathing timeline', () => {
  it('478: in 4, the hold reads "轻轻停住" from 7, out 8, then the second cycle', () => {
    // The phases end on the ticks at 4080, 11160 and 19200 ms, so 19,500 ms reaches the second
    // inhale.
    const { pacer, events } = run('478', 19_500);
    expect(phases(events)).toEqual(['吸气', '轻轻停住', '呼气', '吸气']);
    const hold = events.findIndex((e) => e[1] === '轻轻停住');
    expect(events[hold]).toEqual(['phase', '轻轻停住', 7]);
    // The first count shown in the hold is its full length.
    expect(events.slice(hold + 1).find((e) => e[0] === 'count')).toEqual(['count', 7]);
    expect(pacer.cycles).toBe(1);
    expect(events).toContainEqual(['cycle', BREATH_TEXTS.nextCycle(2)]);
  });

  it('box: grows over 4 s, stays large through the first hold, shrinks, stays small', () => {
    const { events } = run('box', 16_500);
    expect(phases(events)).toEqual(['吸气', '停留', '呼气', '停留', '吸气']);
    expect(circles(events)).toEqual([
      [1.14, 4],
      [1.14, 4],
      [0.8, 4],
      [0.8, 4],
      [1.14, 4],
    ]);
  });

  it('calm: after the first cycle the circle grows from 0.8, not from the resting 0.82', () => {
    // The exhale begins at 4080 ms and the second inhale at 10,080 ms, just inside this run.
    const { pacer, events } = run('calm', 10_300);
    expect(pacer.scale).toBe(1.14);
    const sizes = circles(events).map((c) => c[0]);
    expect(sizes).toEqual([1.14, 0.8, 1.14]);
    expect(sizes.includes(0.82)).toBe(false);
  });

  it('counts down whole seconds, rounded up and never below 0', () => {
    const { events } = run('calm', 4_000);
    const counts = events.filter((e) => e[0] === 'count').map((e) => e[1]);
    // The ticks from 120 to 960 ms leave 3880 to 3040 ms, which round up to 4; the ninth, at 1080
    // ms, leaves 2920 and shows 3.
    expect(counts.slice(0, 9)).toEqual([4, 4, 4, 4, 4, 4, 4, 4, 3]);
    expect(Math.min(...(counts as number[]))).toBeGreaterThanOrEqual(0);
  });

  it('each phase lasts its length plus up to one tick', () => {
    const { pacer } = run('calm', 100_000);
    // Ten-second cycles plus at most two ticks each: nine full cycles, not ten.
    expect(pacer.cycles).toBe(9);
  });

  it('two full calm cycles take about 20 s; stop hands back their number once', () => {
    const { pacer } = run('calm', 20_500);
    expect(pacer.stop()).toBe(2);
    expect(pacer.running).toBe(false);
    expect(pacer.stop()).toBe(0);
    // The ticker is gone with the stop.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start while running does nothing and leaves one ticker', () => {
    const { pacer, events } = run('478', 1_000);
    const before = events.length;
    expect(pacer.start()).toBe(false);
    expect(events.length).toBe(before);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('an unknown pattern id paces as the first pattern', () => {
    const { events } = run('nope', 5_000);
    expect(phases(events)).toEqual(['吸气', '轻轻停住']);
    expect(BREATH_MODES[0].id).toBe('478');
  });
});
