// Spoken due phrases ("明天下午3点", "20分钟后", "下班") to an instant, and how far away an instant
// is. Pure: the clock comes in as `now`, calendar arithmetic is local time, so "明天10点" is 10:00
// on the next calendar day even across a change of daylight saving.

const MINUTE = 60_000;
const HOUR = 3_600_000;

/** Unicode white space exactly (the ideographic space included, the byte-order mark not). */
const WS = '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
const EDGES = new RegExp(`^${WS}+|${WS}+$`, 'g');

const RELATIVE = new RegExp(`([0-9]{1,3})${WS}*个?${WS}*(分钟|分|小时|钟头)${WS}*(?:以后|之后|后)`);

const FIXED_WORDS: ReadonlyArray<readonly [string, number, number]> = [
  ['上班', 9, 0],
  ['下班', 18, 30],
  ['中午', 12, 0],
  ['午饭', 12, 0],
  ['晚饭', 18, 30],
  ['睡前', 22, 0],
];

const CLOCK = new RegExp(
  `(今天|明天|后天|今晚|明晚)?${WS}*(上午|下午|傍晚|晚上|早上|凌晨)?${WS}*([0-9]{1,2})${WS}*` +
    `(?:[:：]${WS}*([0-9]{1,2})|点${WS}*(?:(半)|([0-9]{1,2}))?)`,
);

const DAY_OFFSET: Readonly<Record<string, number>> = { 今天: 0, 今晚: 0, 明天: 1, 明晚: 1, 后天: 2 };
const AFTERNOON = new Set(['下午', '傍晚', '晚上']);

/** The local clock time on the date of `now` plus `days` calendar days. */
function localAt(now: number, days: number, hour: number, minute: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute, 0, 0).getTime();
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The due instant of a spoken phrase, or null when it names no time these rules read. */
export function parseDue(text: unknown, now: number = Date.now()): number | null {
  const phrase = textOf(text).replace(EDGES, '');
  if (!phrase || !Number.isFinite(now)) return null;

  const rel = RELATIVE.exec(phrase);
  if (rel) {
    const unit = rel[2] === '小时' || rel[2] === '钟头' ? HOUR : MINUTE;
    return now + Number(rel[1]) * unit;
  }

  let fixed: readonly [string, number, number] | null = null;
  let fixedAt = Infinity;
  for (const entry of FIXED_WORDS) {
    const at = phrase.indexOf(entry[0]);
    if (at >= 0 && at < fixedAt) {
      fixed = entry;
      fixedAt = at;
    }
  }
  if (fixed) {
    const today = localAt(now, 0, fixed[1], fixed[2]);
    return today > now ? today : localAt(now, 1, fixed[1], fixed[2]);
  }

  const m = CLOCK.exec(phrase);
  if (!m) return null;
  const day = m[1];
  const period = m[2];
  let hour = Number(m[3]);
  if (hour > 24) return null;
  if (period && AFTERNOON.has(period) && hour < 12) hour += 12;
  if ((day === '今晚' || day === '明晚') && hour < 12) hour += 12;
  if (period === '凌晨' && hour === 12) hour = 0;
  const minute = m[4] !== undefined ? Number(m[4]) : m[5] ? 30 : m[6] !== undefined ? Number(m[6]) : 0;
  if (minute > 59 || hour > 23) return null;

  const at = localAt(now, day ? DAY_OFFSET[day]! : 0, hour, minute);
  if (!day && at <= now) return localAt(now, 1, hour, minute);
  return at;
}

/** Half up on whole units: exact for whole milliseconds. */
function roundedUnits(diff: number, unit: number): number {
  return Math.floor((diff + unit / 2) / unit);
}

/** "20 分钟后", "3 小时后", "2 天后", "到点了", or the empty text without a due instant. */
export function dueLabel(dueAt: number | null | undefined, now: number = Date.now()): string {
  if (typeof dueAt !== 'number' || !Number.isFinite(dueAt)) return '';
  const diff = dueAt - now;
  if (!(diff > 0)) return '到点了';
  const minutes = roundedUnits(diff, MINUTE);
  if (minutes < 60) return `${minutes} 分钟后`;
  const hours = roundedUnits(diff, HOUR);
  if (hours < 24) return `${hours} 小时后`;
  return `${Math.floor((hours + 12) / 24)} 天后`;
}
