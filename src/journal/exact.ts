// Exact decimal arithmetic for the journal's statistics. Scores such as 4.8 and 4.2 are not
// exact in binary, so means, differences and roundings done in floating point can land on
// the wrong side of a threshold (3.0 − 2.4 > 0.6) or of a half (2.975 → 2.97). Every value
// is taken at its shortest decimal form and kept as a fraction of big integers.

/** The fraction n / d, with d > 0. */
export interface Exact {
  readonly n: bigint;
  readonly d: bigint;
}

const ZERO: Exact = { n: 0n, d: 1n };

function pow10(k: number): bigint {
  return 10n ** BigInt(k);
}

/** The value of a finite number's shortest decimal form (4.8 is 48/10, not its binary neighbour). */
export function exact(value: number): Exact {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  // A finite number's text is digits with at most one point and an exponent: "-0.6", "1e-7".
  const [mantissa = '', e = '0'] = String(value).split('e');
  const [whole = '', frac = ''] = mantissa.split('.');
  const digits = BigInt(whole + frac);
  const scale = Number(e) - frac.length;
  return scale >= 0 ? { n: digits * pow10(scale), d: 1n } : { n: digits, d: pow10(-scale) };
}

function gcd(a: bigint, b: bigint): bigint {
  a = a < 0n ? -a : a;
  while (b) [a, b] = [b, a % b];
  return a;
}

export function add(x: Exact, y: Exact): Exact {
  if (x.d === y.d) return { n: x.n + y.n, d: x.d };
  const g = gcd(x.d, y.d);
  return { n: x.n * (y.d / g) + y.n * (x.d / g), d: (x.d / g) * y.d };
}

export function sub(x: Exact, y: Exact): Exact {
  return add(x, { n: -y.n, d: y.d });
}

export function mul(x: Exact, y: Exact): Exact {
  return { n: x.n * y.n, d: x.d * y.d };
}

/** x divided by a positive whole number. */
export function divBy(x: Exact, k: number): Exact {
  return { n: x.n, d: x.d * BigInt(k) };
}

export function sum(values: readonly Exact[]): Exact {
  return values.reduce(add, ZERO);
}

/** The mean of a non-empty list. */
export function mean(values: readonly Exact[]): Exact {
  return divBy(sum(values), values.length);
}

/** Negative, zero or positive as x is below, equal to or above y. */
export function compare(x: Exact, y: Exact): number {
  const l = x.n * y.d;
  const r = y.n * x.d;
  return l < r ? -1 : l > r ? 1 : 0;
}

/** Floor division for a positive divisor (BigInt division truncates toward zero). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/** The nearest number of d decimals, halves going up (toward positive infinity). */
export function round(x: Exact, decimals: number): number {
  const scaled = x.n * pow10(decimals);
  const units = floorDiv(2n * scaled + x.d, 2n * x.d);
  // One correctly rounded division: the result prints as the decimal it stands for.
  return Number(units) / 10 ** decimals;
}

/** The square root of x ≥ 0 to d decimals, halves going up, decided without floating point. */
export function roundSqrt(x: Exact, decimals: number): number {
  if (x.n <= 0n) return 0;
  const scale = 10 ** decimals;
  // k is the answer when k − ½ ≤ √x·10^d, that is (2k − 1)² · d ≤ 4 · n · 10^(2d).
  const bound = 4n * x.n * pow10(2 * decimals);
  const fits = (k: bigint) => k <= 0n || (2n * k - 1n) ** 2n * x.d <= bound;
  let k = BigInt(Math.floor(Math.sqrt(Number(x.n) / Number(x.d)) * scale + 0.5));
  while (k > 0n && !fits(k)) k--;
  while (fits(k + 1n)) k++;
  return Number(k) / scale;
}
