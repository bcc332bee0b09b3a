// Work that the first screen does not need waits until that screen is on the glass.

/** A page that paints nothing (hidden at start) runs the work after this long instead. */
export const FIRST_FRAME_WAIT_MS = 1000;

/**
 * Runs `fn` once, right after the next frame has been painted: a task posted from a frame
 * callback runs once that frame's style, layout and paint are done.
 */
export function afterNextFrame(fn: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(run, FIRST_FRAME_WAIT_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
}
