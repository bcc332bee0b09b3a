/*
 * Drives afterNextFrame by hand: frame callbacks queue in an array and fake timers replace the
 * clock, so the tests decide whether the frame or the fallback comes first and check that the work
 * runs just once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FRAME_WAIT_MS, afterNextFrame } from './frame';

describe('afterNextFrame', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs in the task after the frame, once, even when the fallback time passes later', () => {
    const fn = vi.fn();
    afterNextFrame(fn);
    vi.advanceTimersByTime(50);
    expect(fn).not.toHaveBeenCalled(); // no frame yet
    // Running the frame callback only posts a zero-delay timer, which the advance by 0 below
    // fires.
    frames.shift()!(0);
    expect(fn).not.toHaveBeenCalled(); // the frame itself is not held up
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a page that paints no frame runs it after the fallback time, once', () => {
    const fn = vi.fn();
    afterNextFrame(fn);
    vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // This posts another run, which the done flag turns away.
    frames.shift()!(0); // the frame comes when the page is shown
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
