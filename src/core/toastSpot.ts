// Where the toast line stands: as low as it can, but never over a control (the tab bar, the
// composer, the chips, a sheet's buttons), so a tap never lands on the toast instead.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The space kept between the toast and any control. */
export const TOAST_GAP = 10;

/**
 * The top of the lowest free band of `height` between `minTop` and `maxBottom`, across the
 * columns `left` to `right`, that meets no control; null when there is none.
 */
export function freeToastTop(
  controls: readonly Box[],
  {
    height,
    left,
    right,
    minTop,
    maxBottom,
  }: { height: number; left: number; right: number; minTop: number; maxBottom: number },
  gap = TOAST_GAP,
): number | null {
  const across = controls.filter((c) => c.right > left && c.left < right && c.bottom > c.top);
  let top = maxBottom - height;
  for (;;) {
    if (top < minTop) return null;
    const hit = across.filter((c) => c.top < top + height + gap && c.bottom + gap > top);
    if (hit.length === 0) return top;
    top = Math.min(...hit.map((c) => c.top)) - gap - height;
  }
}
