// The two estimators of the AI screen: an adult height from the parents' heights, sharpened by
// where a child's present height stands among peers, and a healthy weight range for a height.
// Pure: inputs are numbers or the texts of number fields; a bad input gives no result.
import { roundHalfUp } from '../lib/decimal';

export type Gender = 'boy' | 'girl';

/** One reference row: heights in cm at the 3rd, 50th and 97th percentile. */
export interface GrowthRow {
  age: number;
  p3: number;
  p50: number;
  p97: number;
}

type Rows = Readonly<Record<number, readonly [number, number, number]>>;

export const BOYS: Rows = {
  2: [81.0, 87.1, 93.2],
  3: [88.7, 96.1, 103.5],
  4: [94.9, 103.3, 111.7],
  5: [100.7, 110.0, 119.3],
  6: [106.1, 116.0, 125.9],
  7: [111.2, 121.7, 132.2],
  8: [116.0, 127.3, 138.6],
  9: [120.5, 132.6, 144.7],
  10: [125.0, 137.8, 150.6],
  11: [129.7, 143.1, 156.5],
  12: [134.9, 149.1, 163.3],
  13: [141.0, 156.0, 171.0],
  14: [147.5, 163.2, 178.9],
  15: [153.4, 169.0, 184.6],
  16: [157.8, 172.6, 187.4],
  17: [160.4, 174.4, 188.4],
  18: [161.8, 175.2, 188.6],
};

export const GIRLS: Rows = {
  2: [80.0, 85.7, 91.4],
  3: [87.4, 95.6, 103.8],
  4: [93.5, 102.7, 111.9],
  5: [99.9, 109.4, 118.9],
  6: [104.9, 115.1, 125.3],
  7: [109.9, 120.8, 131.7],
  8: [115.0, 126.6, 138.2],
  9: [120.3, 132.5, 144.7],
  10: [125.8, 138.6, 151.4],
  11: [131.7, 145.0, 158.3],
  12: [138.0, 151.2, 164.4],
  13: [143.0, 155.4, 167.8],
  14: [146.2, 157.6, 169.0],
  15: [147.9, 158.6, 169.3],
  16: [148.7, 159.0, 169.3],
  17: [149.1, 159.3, 169.5],
  18: [149.3, 159.5, 169.7],
};

export const AGE_MIN = 2;
export const AGE_MAX = 18;
export const DEFAULT_AGE = 10;
export const CURRENT_MIN = 80;
export const CURRENT_MAX = 220;
export const PARENT_MIN = 120;
export const PARENT_MAX = 230;
export const WEIGHT_HEIGHT_MIN = 120;
export const WEIGHT_HEIGHT_MAX = 220;
const ADJUST_LIMIT = 4;
const SPREAD = 5;

export type HeightPosition = '低于 P3' | 'P3–P50' | 'P50–P97' | '高于 P97';

export interface HeightBand extends GrowthRow {
  position: HeightPosition;
  /** Present height minus P50, cm to the tenth. */
  delta: number;
}

export interface GeneticTarget {
  cm: number;
  low: number;
  high: number;
}

export interface AdultEstimate extends GeneticTarget {
  band: HeightBand | null;
  adult: number;
  adultLow: number;
  adultHigh: number;
  note: string;
  /** Only with a band. */
  adjust?: number;
}

export const GROWTH_NOTES = {
  edge: '当前身高在同龄人中偏两端，建议带去儿保科看一次生长曲线。',
  usual: '按遗传和当前身高位置估算，误差约 ±5cm。',
} as const;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A number as it is, or the decimal number a field's text spells (blanks around ignored; the
 * empty text is 0). Anything else, hexadecimal and "Infinity" included, is NaN.
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

const tenth = (n: number): number => roundHalfUp(n, 1);
const whole = (n: number): number => roundHalfUp(n, 0);
const within = (n: number, min: number, max: number): boolean => Number.isFinite(n) && n >= min && n <= max;

export function growthTable(gender: unknown = 'boy', age: unknown = DEFAULT_AGE): GrowthRow | null {
  const n = readDecimal(age);
  if (!Number.isFinite(n)) return null;
  const year = whole(n);
  if (year < AGE_MIN || year > AGE_MAX) return null;
  const row = (gender === 'girl' ? GIRLS : BOYS)[year]!;
  return { age: year, p3: row[0], p50: row[1], p97: row[2] };
}

export function heightBand({
  gender = 'boy',
  age,
  currentHeight,
}: {
  gender?: unknown;
  age?: unknown;
  currentHeight?: unknown;
} = {}): HeightBand | null {
  // An age not given at all takes the table's default; an empty field is a given age of 0.
  const row = growthTable(gender, age === undefined ? DEFAULT_AGE : age);
  const h = readDecimal(currentHeight);
  if (!row || !within(h, CURRENT_MIN, CURRENT_MAX)) return null;
  const position: HeightPosition =
    h < row.p3 ? '低于 P3' : h < row.p50 ? 'P3–P50' : h <= row.p97 ? 'P50–P97' : '高于 P97';
  return { ...row, position, delta: tenth(h - row.p50) };
}

export function geneticTarget({
  father,
  mother,
  gender = 'boy',
}: {
  father?: unknown;
  mother?: unknown;
  gender?: unknown;
} = {}): GeneticTarget | null {
  const f = readDecimal(father);
  const m = readDecimal(mother);
  if (!within(f, PARENT_MIN, PARENT_MAX) || !within(m, PARENT_MIN, PARENT_MAX)) return null;
  const mid = (f + m + (gender === 'girl' ? -13 : 13)) / 2;
  return { cm: tenth(mid), low: whole(mid - SPREAD), high: whole(mid + SPREAD) };
}

export function predictAdultWithGrowth(
  input: {
    gender?: unknown;
    age?: unknown;
    currentHeight?: unknown;
    father?: unknown;
    mother?: unknown;
  } = {},
): AdultEstimate | null {
  const target = geneticTarget(input);
  const band = heightBand(input);
  if (!target) return null;
  if (!band) {
    return {
      ...target,
      band: null,
      adult: target.cm,
      adultLow: target.low,
      adultHigh: target.high,
      note: '',
    };
  }
  const adjustment = Math.min(ADJUST_LIMIT, Math.max(-ADJUST_LIMIT, 0.4 * band.delta));
  const adult = target.cm + adjustment;
  const edge = band.position === '低于 P3' || band.position === '高于 P97';
  return {
    ...target,
    band,
    adult: tenth(adult),
    adultLow: whole(adult - SPREAD),
    adultHigh: whole(adult + SPREAD),
    note: edge ? GROWTH_NOTES.edge : GROWTH_NOTES.usual,
    adjust: tenth(adjustment),
  };
}

export interface WeightRange {
  low: number;
  high: number;
}

/** BMI 18.5 to 23.9 for an adult height, kg to the whole. */
export function healthyWeightRange({ heightCm }: { heightCm?: unknown } = {}): WeightRange | null {
  const h = readDecimal(heightCm);
  if (!within(h, WEIGHT_HEIGHT_MIN, WEIGHT_HEIGHT_MAX)) return null;
  const m2 = (h / 100) ** 2;
  return { low: whole(18.5 * m2), high: whole(23.9 * m2) };
}
