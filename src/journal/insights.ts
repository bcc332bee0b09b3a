// Report statistics and insights: the numbers of the last 7 or 30 days, the comparison with
// the period just before, and the lines and summary written from them by fixed rules.
// Pure: no page, no storage; the time is an argument. Arithmetic on scores is exact
// (./exact), so a mean or a difference never lands on the wrong side of a half or a threshold.
import { MOODS, isMoodId, type MoodId } from '../engine';
import { dayKey, startOfDay } from '../core';
import { hasUsableTs, streakOf } from './days';
import { compare, divBy, exact, mean, mul, round, roundSqrt, sub, sum, type Exact } from './exact';

export { streakOf };

/**
 * Not for finding day bounds: a local day lasts 23 or 25 hours when the clocks change, so the
 * ranges below go through `startOfDay`.
 */
export const DAY = 86_400_000;

export type RangeKey = 'week' | 'month';

export interface ReportRange {
  readonly days: number;
  readonly label: string;
  readonly short: string;
}

/**
 * The freeze covers the outer object only; the two ranges inside are protected by their readonly
 * types alone.
 */
export const REPORT_RANGES: Readonly<Record<RangeKey, ReportRange>> = Object.freeze({
  week: { days: 7, label: '最近 7 天', short: '本周' },
  month: { days: 30, label: '最近 30 天', short: '这 30 天' },
});

export function isRangeKey(value: unknown): value is RangeKey {
  return value === 'week' || value === 'month';
}

export type BucketId = 'morning' | 'afternoon' | 'evening' | 'night';

/**
 * `from` is included and `to` is not. A bucket whose `from` is above its `to` runs past midnight.
 */
interface TimeBucket {
  readonly id: BucketId;
  readonly label: string;
  readonly from: number;
  readonly to: number;
  readonly hint: string;
}

/**
 * The buckets cover all 24 hours without overlap. Their order matters: it decides ties in
 * `peakBucketOf`, and the first one is the fallback of `bucketOf`.
 */
const TIME_BUCKETS: readonly TimeBucket[] = [
  { id: 'morning', label: '早上', from: 5, to: 11, hint: '一早上的情绪，常常决定一天的底色。' },
  { id: 'afternoon', label: '下午', from: 11, to: 17, hint: '下午还能停下来记录，说明你在照顾自己。' },
  { id: 'evening', label: '晚上', from: 17, to: 22, hint: '晚上是最常想起事情的时候。' },
  { id: 'night', label: '深夜', from: 22, to: 5, hint: '夜里的情绪更需要被轻轻接住。' },
];

/**
 * Indexed by `Date.getDay()`, so Sunday has to stay first.
 */
const WEEKDAY_LABELS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const TAG_MAX = 12;
const TOP_TAGS = 3;
const INSIGHTS_MAX = 6;

export type Tone = 'warm' | 'neutral' | 'care';
export type Trend = 'up' | 'down' | 'flat' | 'unknown';

export interface InsightLine {
  tone: Tone;
  text: string;
}

export interface DistributionEntry {
  id: MoodId;
  label: string;
  count: number;
  pct: number;
  score: number;
}

/**
 * Null in a field means that there was nothing to compute it from, which is different from 0. The
 * counts and averages cover the range alone, except for the `previous…` fields, `delta` and
 * `streak`.
 */
export interface MoodReport {
  days: number;
  rangeStart: number;
  rangeEnd: number;
  total: number;
  recordedDays: number;
  /**
   * Taken from all usable records, so it can be longer than `days`.
   */
  streak: number;
  average: number | null;
  averageLabel: string;
  previousAverage: number | null;
  previousTotal: number;
  /**
   * The difference of the unrounded means, rounded once. It can differ from the two shown
   * averages: 4.2 against 3.725 gives 0.48, although 4.2 − 3.73 is 0.47.
   */
  delta: number | null;
  trend: Trend;
  distribution: DistributionEntry[];
  topMood: DistributionEntry | null;
  variety: number;
  topTags: Array<{ tag: string; count: number }>;
  peakBucket: { id: BucketId; label: string; count: number; hint: string } | null;
  peakDay: { date: string; count: number } | null;
  intensityAverage: number | null;
  spread: number;
  weekday: { index: number; label: string; count: number } | null;
  needsMoreData: boolean;
  insights: InsightLine[];
}

/** A record as the report reads it: anything with a finite `ts`; other fields are checked on use. */
type Usable = { ts: number; mood?: unknown; intensity?: unknown; tags?: unknown };

/**
 * A record with an unknown mood still counts in the mean, with this middle score.
 */
const NEUTRAL_SCORE = exact(3);
const SCORES = new Map<string, Exact>(Object.values(MOODS).map((m) => [m.id, exact(m.score)]));

/**
 * The lookup is in a Map, so a stored text such as "constructor" finds nothing, unlike on a plain
 * object.
 */
function scoreOf(mood: unknown): Exact {
  return (typeof mood === 'string' && SCORES.get(mood)) || NEUTRAL_SCORE;
}

/**
 * Must stay in descending order, because `averageLabel` returns the first floor that the mean
 * reaches.
 */
const LABEL_STEPS: ReadonlyArray<[Exact, string]> = [
  [exact(4.2), '偏亮'],
  [exact(3.4), '平稳'],
  [exact(2.6), '偏低'],
  [exact(1.8), '有点沉'],
];

/** The label of an unrounded mean score. */
export function averageLabel(meanScore: Exact | null): string {
  if (!meanScore) return '还没有记录';
  // Since the mean is not rounded first, the label can seem one step low: 3.395 is shown as 3.4
  // but stays below the 3.4 floor and gets 偏低.
  for (const [floor, label] of LABEL_STEPS) if (compare(meanScore, floor) >= 0) return label;
  return '很沉';
}

/**
 * For night (22 to 5) either side is enough: 23 passes the first test and 4 the second, while 5 is
 * already morning. Only NaN matches no bucket and falls back to the first.
 */
export function bucketOf(hour: number): TimeBucket {
  return (
    TIME_BUCKETS.find((b) =>
      b.from < b.to ? hour >= b.from && hour < b.to : hour >= b.from || hour < b.to,
    ) ?? TIME_BUCKETS[0]!
  );
}

/** count ÷ total × 100 to the nearest whole number, halves up; integers only. */
function percent(count: number, total: number): number {
  // Adding half the divisor before the floor rounds to nearest: 1 of 8 is 208 ÷ 16 = 13, and 1 of
  // 3 is 203 ÷ 6, cut to 33. `total` must be above 0; with no records `distributionOf` has no
  // entry to compute.
  return Math.floor((200 * count + total) / (2 * total));
}

/** A stored intensity read as a number; texts of numbers count, values not above 0 do not. */
function intensityOf(value: unknown): Exact | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  // A value of 0 or less is treated as not given, so it does not pull the average down. There is
  // no upper limit.
  return Number.isFinite(n) && n > 0 ? exact(n) : null;
}

/**
 * Tags are trimmed before the cut, and blank or null ones are dropped. Repeats within one record
 * are kept, so each of them adds to the tag's count.
 */
function tagsOf(r: Usable): string[] {
  if (!Array.isArray(r.tags)) return [];
  const out: string[] = [];
  for (const t of r.tags) {
    const tag = (t == null ? '' : String(t)).trim().slice(0, TAG_MAX);
    if (tag) out.push(tag);
  }
  return out;
}

/** The first key with the largest count; a Map keeps insertion order, which decides ties. */
function firstMax<K>(counts: Map<K, number>): [K, number] | null {
  let best: [K, number] | null = null;
  // The strict comparison keeps the earlier key on a tie; with >= the last one would win.
  for (const entry of counts) if (!best || entry[1] > best[1]) best = entry;
  return best;
}

function bump<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

export function weekdayDistribution(records: readonly Usable[]): MoodReport['weekday'] {
  if (!records.length) return null;
  const counts = new Array<number>(7).fill(0);
  for (const r of records) counts[new Date(r.ts).getDay()]!++;
  // Starts at Sunday and moves on only for a larger count, so the lowest index wins a tie.
  let index = 0;
  for (let i = 1; i < 7; i++) if (counts[i]! > counts[index]!) index = i;
  return { index, label: WEEKDAY_LABELS[index]!, count: counts[index]! };
}

function distributionOf(records: readonly Usable[], total: number): DistributionEntry[] {
  const counts = new Map<MoodId, number>();
  // Unknown moods are skipped here but remain in `total`, so the shares can add up to less than
  // 100.
  for (const r of records) if (isMoodId(r.mood)) bump(counts, r.mood);
  return [...counts]
    .map(([id, count]) => ({
      id,
      label: MOODS[id].label,
      count,
      pct: percent(count, total),
      score: MOODS[id].score,
    }))
    .sort((a, b) => b.count - a.count || b.score - a.score);
}

function topTagsOf(records: readonly Usable[]): MoodReport['topTags'] {
  const counts = new Map<string, number>();
  for (const r of records) for (const tag of tagsOf(r)) bump(counts, tag);
  return [...counts]
    .map(([tag, count]) => ({ tag, count }))
    .sort((a, b) => b.count - a.count) // stable: equal counts keep their first occurrence
    .slice(0, TOP_TAGS);
}

function peakBucketOf(records: readonly Usable[]): MoodReport['peakBucket'] {
  // Every bucket starts at 0, which fixes the Map's order to that of the table. Ties then go to
  // the earlier bucket and not to the one recorded first.
  const counts = new Map<TimeBucket, number>(TIME_BUCKETS.map((b) => [b, 0]));
  for (const r of records) bump(counts, bucketOf(new Date(r.ts).getHours()));
  const best = firstMax(counts);
  // With no records the best entry is the first bucket at 0, which must not be reported as a peak.
  if (!best || best[1] === 0) return null;
  const [b, count] = best;
  return { id: b.id, label: b.label, count, hint: b.hint };
}

function peakDayOf(records: readonly Usable[]): MoodReport['peakDay'] {
  const counts = new Map<string, number>();
  for (const r of records) bump(counts, dayKey(r.ts)); // records are in time order
  const best = firstMax(counts);
  return best ? { date: best[0], count: best[1] } : null;
}

/** Population standard deviation, exact up to the final root. */
function spreadOf(scores: readonly Exact[]): number {
  if (scores.length < 2) return 0;
  const m = mean(scores);
  // For 4.8, 4.2 and 2 the mean is 11/3, the squares add up to about 4.347, a third of that is
  // 1.449, and the root rounds to 1.2.
  const variance = divBy(sum(scores.map((s) => mul(sub(s, m), sub(s, m)))), scores.length);
  return roundSqrt(variance, 2);
}

export interface BuildOptions {
  days?: number;
  now?: number;
}

export function buildReport(moods: unknown, { days = 7, now = Date.now() }: BuildOptions = {}): MoodReport {
  // Anything but an array gives an empty report instead of an error.
  const usable: Usable[] = Array.isArray(moods) ? moods.filter(hasUsableTs) : [];
  // Today is one of the days, hence `days - 1`: seven days on 5 March start at midnight on 27
  // February.
  const rangeStart = startOfDay(now, days - 1);
  // The earlier period is made of whole days, here from 20 February, while the range stops at
  // `now` partway through today.
  const previousStart = startOfDay(rangeStart, days);
  // Time order is needed by `peakDayOf` and `topTagsOf`, whose ties go to what came first.
  // `filter` has already made a new array, so the caller's list is not reordered.
  const range = usable.filter((r) => r.ts >= rangeStart && r.ts <= now).sort((a, b) => a.ts - b.ts); // stable: equal times keep their list order
  // The end is excluded, so a record exactly at `rangeStart` belongs to the range alone.
  const previous = usable.filter((r) => r.ts >= previousStart && r.ts < rangeStart);

  const total = range.length;
  const scores = range.map((r) => scoreOf(r.mood));
  const meanScore = total ? mean(scores) : null;
  const previousMean = previous.length ? mean(previous.map((r) => scoreOf(r.mood))) : null;
  const delta = meanScore && previousMean ? round(sub(meanScore, previousMean), 2) : null;
  const intensities = range.map((r) => intensityOf(r.intensity)).filter((x): x is Exact => x !== null);
  const distribution = distributionOf(range, total);

  const report: MoodReport = {
    days,
    rangeStart,
    rangeEnd: now,
    total,
    recordedDays: new Set(range.map((r) => dayKey(r.ts))).size,
    streak: streakOf(usable, now),
    average: meanScore ? round(meanScore, 2) : null,
    averageLabel: averageLabel(meanScore),
    previousAverage: previousMean ? round(previousMean, 2) : null,
    previousTotal: previous.length,
    delta,
    // The rounded delta and the thresholds are both nearest doubles of two-place decimals,
    // so comparing them as numbers is exact.
    trend: delta === null ? 'unknown' : delta >= 0.3 ? 'up' : delta <= -0.3 ? 'down' : 'flat',
    distribution,
    topMood: distribution[0] ?? null,
    variety: distribution.length,
    topTags: topTagsOf(range),
    peakBucket: peakBucketOf(range),
    peakDay: peakDayOf(range),
    intensityAverage: intensities.length ? round(mean(intensities), 1) : null,
    spread: spreadOf(scores),
    weekday: weekdayDistribution(range),
    needsMoreData: total < 3,
    insights: [],
  };
  // Filled in last, because the lines are written from the finished fields of the report.
  report.insights = buildInsights(report);
  return report;
}

/** A number in its shortest decimal form, with a leading "+" when above 0. */
export function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/** The absolute value with exactly one decimal, halves up. */
function oneDecimal(n: number): string {
  // The sign is dropped because the sentence itself says up or down. The input is the delta
  // already rounded to two places: 0.98 becomes "1.0".
  return round(exact(Math.abs(n)), 1).toFixed(1);
}

/**
 * Up to eight lines can qualify, and the final cut keeps the first six, so the order of the blocks
 * is their priority.
 */
export function buildInsights(r: MoodReport): InsightLine[] {
  const N = r.days;
  if (r.total === 0)
    return [{ tone: 'care', text: `这 ${N} 天还没有心情记录。不用一次写很多，一个词也算数。` }];
  const lines: InsightLine[] = [];
  if (r.recordedDays >= 3) {
    lines.push({
      tone: 'warm',
      text: `这 ${N} 天里有 ${r.recordedDays} 天留下了记录，平均心情 ${r.average}/5（${r.averageLabel}）。`,
    });
  } else {
    lines.push({
      tone: 'neutral',
      text: `这 ${N} 天记录了 ${r.total} 次，分布在 ${r.recordedDays} 天。记录还不多，先不用急着下结论。`,
    });
  }
  // Null when the range has records but none with a known mood.
  if (r.topMood) {
    const t = r.topMood;
    lines.push({ tone: 'neutral', text: `出现最多的是「${t.label}」，${t.count} 次，占 ${t.pct}%。` });
  }
  // One earlier record gives a delta but is not enough for this line. `reportPlainText` repeats
  // the condition, so change both together.
  if (r.delta !== null && r.previousTotal >= 2) {
    const D = oneDecimal(r.delta);
    if (r.trend === 'up') {
      lines.push({
        tone: 'warm',
        text: `和上一个 ${N} 天相比，平均心情从 ${r.previousAverage} 升到 ${r.average}，往上走了 ${D}。`,
      });
    } else if (r.trend === 'down') {
      lines.push({
        tone: 'care',
        text: `和上一个 ${N} 天相比，平均心情从 ${r.previousAverage} 降到 ${r.average}，降了 ${D}。这段时间可以对自己松一点。`,
      });
    } else {
      lines.push({
        tone: 'neutral',
        text: `和上一个 ${N} 天相比基本持平（${r.previousAverage} → ${r.average}），情绪比较稳。`,
      });
    }
  }
  if (r.peakBucket) {
    const b = r.peakBucket;
    lines.push({ tone: 'neutral', text: `你最常在${b.label}记录（${b.count} 次）。${b.hint}` });
  }
  if (r.topTags.length) {
    const list = r.topTags.map((t) => `「${t.tag}」${t.count} 次`).join('、');
    lines.push({ tone: 'neutral', text: `最常和 ${list} 有关。` });
  }
  if (r.spread >= 0.9) {
    lines.push({
      tone: 'care',
      text: `这 ${N} 天的高低起伏比较大（波动 ${r.spread}），说明状态不太稳定，不必要求自己一直在线。`,
    });
  }
  // Compares the average rounded to one decimal, so a mean of 3.55 already counts as 3.6.
  // `ruleSummary` uses the same limit.
  if (r.intensityAverage !== null && r.intensityAverage >= 3.6) {
    lines.push({
      tone: 'care',
      text: `记录时的强度平均 ${r.intensityAverage}/5，分量不轻；如果持续这样，考虑找个人聊聊。`,
    });
  }
  if (r.variety >= 5) {
    lines.push({ tone: 'neutral', text: `这 ${N} 天里出现了 ${r.variety} 种不同的心情，情绪是有层次的。` });
  }
  return lines.slice(0, INSIGHTS_MAX);
}

const TREND_SENTENCES: Record<Trend, string> = {
  up: '和之前相比，这条线在往上走，哪怕只是一点点，也值得记下来。',
  down: '和之前相比，这条线有点往下。先别急着分析原因，把吃、睡、出门这几件小事顾好。',
  flat: '整体比较平稳，没有大起大落。',
  unknown: '',
};

/**
 * Built from the report's fields and not from its `insights`, so the cut to six lines has no
 * effect on it. A missing report reads like an empty one.
 */
export function ruleSummary(
  report: MoodReport | null | undefined,
  { name = '' }: { name?: string } = {},
): string {
  const W = name ? `${name}，` : '';
  if (!report || report.total === 0) {
    return `${W}这段时间还没有心情记录。等你想说的时候，Pelo一直在这里，一个词也可以。`;
  }
  const parts = [
    `${W}这 ${report.days} 天你记录了 ${report.total} 次，平均心情 ${report.average}/5，${report.averageLabel}。`,
  ];
  if (report.topMood) parts.push(`出现最多的是「${report.topMood.label}」。`);
  parts.push(TREND_SENTENCES[report.trend]);
  if (report.peakBucket?.id === 'night') parts.push('你常在深夜记录，夜里的话往往更真，也更容易压着自己。');
  if (report.intensityAverage !== null && report.intensityAverage >= 3.6)
    parts.push('这段时间的情绪分量不轻，不必硬撑。');
  parts.push('接下来不用做很多，挑一件今天能完成的小事就好：早点睡、出门走十分钟，或者找一个人说一句真话。');
  return parts.join('');
}

export function reportPlainText(report: MoodReport, { name = '' }: { name?: string } = {}): string {
  const r = report;
  const lines = [
    `Pelora · 情绪报告（最近 ${r.days} 天）`,
    `记录 ${r.total} 次 · ${r.recordedDays} 天 · 平均 ${r.average ?? '—'}/5（${r.averageLabel}）`,
  ];
  if (r.topMood) lines.push(`最常见：${r.topMood.label}（${r.topMood.count} 次，${r.topMood.pct}%）`);
  if (r.delta !== null && r.previousTotal >= 2) {
    lines.push(`较上一周期：${r.previousAverage} → ${r.average}（${signed(r.delta)}）`);
  }
  // The two empty strings become blank lines that set the insights apart from the heading and from
  // the summary.
  lines.push('', ...r.insights.map((l) => `· ${l.text}`), '', ruleSummary(r, { name }));
  return lines.join('\n');
}
