// Rounding to a number of decimals with halves going up, as people round by hand. A value that
// is a decimal half on paper is rarely one in binary (170.1 + 160.2 + 13 is 343.29999999999995),
// so the scaled value is first read at 12 significant digits, which drops that noise and keeps
// every digit a measured or priced value carries.

const CLEAN_DIGITS = 12;
/** Beyond this, a double holds no fraction worth cleaning (its step is already 1/8 or more). */
const WHOLE_LIMIT = 2 ** 50;

/**
 * `value` rounded to `places` decimals (0 for a whole number); a value exactly halfway goes to the
 * larger neighbour: 171.65 → 171.7, −0.25 → −0.2, 169.5 → 170. Not a finite number: given back.
 */
export function roundHalfUp(value: number, places = 0): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** places;
  const scaled = value * factor;
  if (Math.abs(scaled) >= WHOLE_LIMIT) return value;
  // Never fewer digits than the whole part has, so large values keep their units.
  const whole = Math.abs(scaled) < 1 ? 1 : Math.floor(Math.log10(Math.abs(scaled))) + 1;
  const clean = Number(scaled.toPrecision(Math.min(Math.max(CLEAN_DIGITS, whole + 1), 17)));
  // `|| 0`: a value that rounds to zero from below is 0, not −0.
  return Math.round(clean) / factor || 0;
}
