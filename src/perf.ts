// Low-power mode: the decision is made here, the degrading itself lives in the styles
// (the root class `low-power`).

/** Device hints; any of them may be missing. */
export type DeviceReadings = {
  cores?: unknown;
  memory?: unknown;
  reducedMotion?: unknown;
};

export const LOW_POWER_CLASS = 'low-power';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

// A missing or zero reading never counts as weak: only a real, small number does.
function isWeak(value: unknown, limit: number): boolean {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 && n <= limit;
}

export function detectLowPower({ cores, memory, reducedMotion }: DeviceReadings = readEnv()): boolean {
  if (reducedMotion) return true;
  if (isWeak(cores, 4)) return true;
  return isWeak(memory, 3);
}

/** The user's choice wins; anything but a boolean leaves it to the device. */
export function resolveLowPower(setting: unknown, readings: DeviceReadings = readEnv()): boolean {
  if (setting === true) return true;
  if (setting === false) return false;
  return detectLowPower(readings);
}

function currentWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

export function readEnv(win: Window | null | undefined = currentWindow()): DeviceReadings {
  if (!win) return {};
  const readings: DeviceReadings = {};
  try {
    const nav = win.navigator as (Navigator & { deviceMemory?: unknown }) | undefined;
    readings.cores = nav?.hardwareConcurrency;
    readings.memory = nav?.deviceMemory;
  } catch {
    // A platform that refuses the hints simply gives none.
  }
  try {
    readings.reducedMotion = win.matchMedia(REDUCED_MOTION_QUERY).matches === true;
  } catch {
    readings.reducedMotion = false;
  }
  return readings;
}

export function applyLowPower(page: Document | null | undefined, on: boolean): void {
  page?.documentElement?.classList.toggle(LOW_POWER_CLASS, on === true);
}
