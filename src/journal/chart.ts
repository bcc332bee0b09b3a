// The Me screen's three views of the journal as pure markup: the 14-day curve with its
// reading, the moods that occur most, and a month calendar (Monday first).
import { MOODS, isMoodId, type MoodId } from '../engine';
import { html, type SafeHTML } from '../lib/html';
import { dayKey, startOfDay } from '../core';
import { noonDaysBefore, recordsBetween } from './days';
import { compare, exact, mean, type Exact } from './exact';

export const CHART_DAYS = 14;

export interface ChartDay {
  key: string;
  date: number;
  month: number;
  /** Mean score of the day's records, unrounded; none without records. */
  value: number | null;
  /** The same mean, kept exact for the direction reading. */
  exactValue: Exact | null;
  /** Mood of the day's latest record. */
  mood: string | null;
}

interface Scored {
  ts: number;
  mood?: unknown;
}

const NEUTRAL = exact(3);
const SCORE = new Map<string, Exact>(Object.values(MOODS).map((m) => [m.id, exact(m.score)]));
const scoreOf = (mood: unknown): Exact => (typeof mood === 'string' && SCORE.get(mood)) || NEUTRAL;

/** The last 14 calendar days, oldest first, each with its mean score and latest mood. */
export function chartDays(moods: readonly unknown[], now: number = Date.now()): ChartDay[] {
  const byKey = new Map<string, Scored[]>();
  const span = recordsBetween(moods as Scored[], startOfDay(now, CHART_DAYS - 1), startOfDay(now, -1));
  for (const r of span) {
    const key = dayKey(r.ts);
    const list = byKey.get(key);
    if (list) list.push(r);
    else byKey.set(key, [r]);
  }
  const days: ChartDay[] = [];
  for (let back = CHART_DAYS - 1; back >= 0; back--) {
    const noon = noonDaysBefore(now, back);
    const key = dayKey(noon);
    const records = byKey.get(key) ?? [];
    let latest: Scored | null = null;
    for (const r of records) if (!latest || r.ts > latest.ts) latest = r;
    const m = records.length ? mean(records.map((r) => scoreOf(r.mood))) : null;
    days.push({
      key,
      date: noon.getDate(),
      month: noon.getMonth() + 1,
      value: m ? Number(m.n) / Number(m.d) : null,
      exactValue: m,
      mood: latest ? String(latest.mood) : null,
    });
  }
  return days;
}

const RISE = exact(0.6);
const FALL = exact(-0.6);

export const CHART_EMPTY = html`再记录几天，Pelo就能看见你心情的潮汐。<br /><b
    >此刻的心情，也值得被留下。</b
  >`;

/** The note under the curve, or none when fewer than two days have a value. */
export function chartNote(days: readonly ChartDay[]): string | null {
  const recorded = days.filter((d) => d.exactValue);
  if (recorded.length < 2) return null;
  const first = recorded[0]!.exactValue!;
  const last = recorded[recorded.length - 1]!.exactValue!;
  const direction = { n: last.n * first.d - first.n * last.d, d: last.d * first.d };
  const sentence =
    compare(direction, RISE) > 0
      ? '这条线在慢慢往上，最近似乎轻盈了一点。'
      : compare(direction, FALL) < 0
        ? '这条线最近有点往下，记得对自己轻一点。'
        : '心情没有好坏，它们只是经过。';
  return `近 14 天记录了 ${recorded.length} 天。${sentence}`;
}

// Geometry in the image's own units.
const W = 320;
const H = 118;
const TOP = 10;
const BOTTOM = 20;
const SIDE = 4;
const BASE = H - BOTTOM;
const FALLBACK_DOT = '#9db8ff';
const LABEL_DAYS = [0, 4, 8, 13];

const f1 = (n: number) => n.toFixed(1);
export const chartY = (score: number) => TOP + ((5 - score) / 4) * (BASE - TOP);

function colorOf(mood: string | null): string {
  return isMoodId(mood) ? MOODS[mood as MoodId].color : FALLBACK_DOT;
}

/** The curve as one vector image: grid, filled runs, lines, dots and four date labels. */
export function chartSVG(days: readonly ChartDay[]): SafeHTML {
  const step = days.length > 1 ? (W - 2 * SIDE) / (days.length - 1) : 0;
  const x = (i: number) => SIDE + i * step;
  const grid = [1, 3, 5].map(
    (s) =>
      html`<line
        x1="${SIDE}"
        x2="${W - SIDE}"
        y1="${f1(chartY(s))}"
        y2="${f1(chartY(s))}"
        class="chart-grid"
        stroke-dasharray="2 5"
      />`,
  );
  // Runs of consecutive days with a value; a day without one breaks the curve.
  const runs: number[][] = [];
  let run: number[] = [];
  days.forEach((d, i) => {
    if (d.value === null) {
      if (run.length) runs.push(run);
      run = [];
    } else run.push(i);
  });
  if (run.length) runs.push(run);
  const point = (i: number) => `${f1(x(i))} ${f1(chartY(days[i]!.value!))}`;
  const long = runs.filter((r) => r.length > 1);
  const areas = long.map((r) => {
    const d = `M${f1(x(r[0]!))} ${f1(BASE)} ${r.map((i) => `L${point(i)}`).join(' ')} L${f1(x(r[r.length - 1]!))} ${f1(BASE)} Z`;
    return html`<path d="${d}" fill="url(#moodChartArea)" />`;
  });
  const lines = long.map((r) => {
    const d = r.map((i, k) => `${k ? 'L' : 'M'}${point(i)}`).join(' ');
    return html`<path
      d="${d}"
      fill="none"
      stroke="url(#moodChartLine)"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
    />`;
  });
  const dots = days.map((d, i) =>
    d.value === null
      ? ''
      : html`<circle cx="${f1(x(i))}" cy="${f1(chartY(d.value))}" r="2.6" fill="${colorOf(d.mood)}" />`,
  );
  const labels = LABEL_DAYS.filter((i) => i < days.length).map((i, k, all) => {
    const anchor = k === 0 ? 'start' : k === all.length - 1 ? 'end' : 'middle';
    const d = days[i]!;
    return html`<text x="${f1(x(i))}" y="${H - 5}" text-anchor="${anchor}" class="chart-label"
      >${d.month}/${d.date}</text
    >`;
  });
  return html`<svg
    class="mood-chart-svg"
    viewBox="0 0 ${W} ${H}"
    preserveAspectRatio="xMidYMid meet"
    role="img"
    aria-label="近十四天情绪曲线"
  >
    <defs>
      <linearGradient id="moodChartArea" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#9db8ff" stop-opacity="0.32" />
        <stop offset="1" stop-color="#9db8ff" stop-opacity="0" />
      </linearGradient>
      <linearGradient id="moodChartLine" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#8aaef5" />
        <stop offset="1" stop-color="#ffc978" />
      </linearGradient>
    </defs>
    ${grid}${areas}${lines}${dots}${labels}
  </svg>`;
}

export interface DistributionRow {
  mood: MoodId | string;
  count: number;
  /** Bar width in percent of the track. */
  width: number;
  /** Share of all records, whole percent, halves up. */
  share: number;
}

/** The five moods that occur most over all records; equal counts keep their first occurrence. */
export function distributionRows(moods: readonly unknown[]): { rows: DistributionRow[]; total: number } {
  const counts = new Map<string, number>();
  let total = 0;
  for (const r of moods) {
    if (typeof r !== 'object' || r === null) continue;
    total++;
    const mood = String((r as { mood?: unknown }).mood);
    counts.set(mood, (counts.get(mood) ?? 0) + 1);
  }
  const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 5);
  const first = top[0]?.[1] ?? 1;
  return {
    total,
    rows: top.map(([mood, count]) => ({
      mood,
      count,
      width: Math.max(6, (count / first) * 100),
      share: Math.floor((200 * count + total) / (2 * total)),
    })),
  };
}

export function distributionMarkup(moods: readonly unknown[]): SafeHTML {
  const { rows, total } = distributionRows(moods);
  if (!total) return html`<p class="journal-empty">开始记录后，这里会慢慢长出你的情绪地图。</p>`;
  return html`${rows.map((row) => {
    if (!isMoodId(row.mood)) return ''; // counted and ranked, drawn as nothing
    const m = MOODS[row.mood];
    return html`<div class="dist-row" style="--mood:${m.color};--mood-soft:${m.soft};--mood-line:${m.line}">
      <span class="dist-label">${m.label}</span>
      <span class="dist-track"><span class="dist-bar" style="width:${row.width.toFixed(2)}%"></span></span>
      <span class="dist-pct">${row.share}%</span>
    </div>`;
  })}`;
}
