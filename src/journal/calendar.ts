// The month calendar of the Me screen, Monday first, and the detail of one day, as markup.
import { MOODS, isMoodId } from '../engine';
import { html, type SafeHTML } from '../lib/html';
import { dayKey, pad } from '../core';

export interface MonthGrid {
  year: number;
  /** 1 to 12. */
  month: number;
  /** Blank cells before the first day, so that weeks start on Monday. */
  leading: number;
  days: number;
  /** Blank cells after the last day, up to a multiple of 7. */
  trailing: number;
}

export function monthGrid(year: number, month: number): MonthGrid {
  const leading = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  const days = new Date(year, month, 0).getDate();
  return { year, month, leading, days, trailing: (7 - ((leading + days) % 7)) % 7 };
}

/** The first day of the month, at local midnight, `step` months from the given one. */
export function monthStart(from: Date, step = 0): Date {
  return new Date(from.getFullYear(), from.getMonth() + step, 1);
}

export function isCurrentMonth(cursor: Date, now: number = Date.now()): boolean {
  const today = new Date(now);
  return cursor.getFullYear() === today.getFullYear() && cursor.getMonth() === today.getMonth();
}

interface DayRecord {
  mood: unknown;
  intensity?: unknown;
  tags?: unknown;
  note?: unknown;
}

export interface CalendarView {
  cursor: Date;
  selected: string | null;
  /** Each day's latest record. */
  byDay: ReadonlyMap<string, DayRecord>;
  now?: number;
}

export function calendarTitle(cursor: Date): string {
  return `${cursor.getFullYear()}年${cursor.getMonth() + 1}月`;
}

export function calendarMarkup({ cursor, selected, byDay, now = Date.now() }: CalendarView): SafeHTML {
  const grid = monthGrid(cursor.getFullYear(), cursor.getMonth() + 1);
  const today = dayKey(now);
  // Every key of the month shares its year and month; the noon of the first day gives them.
  const monthKey = dayKey(new Date(grid.year, grid.month - 1, 1, 12)).slice(0, -2);
  const blank = html`<span class="cal-cell is-blank" aria-hidden="true"></span>`;
  const cells: SafeHTML[] = [];
  for (let i = 0; i < grid.leading; i++) cells.push(blank);
  for (let d = 1; d <= grid.days; d++) {
    const key = monthKey + pad(d);
    const record = byDay.get(key);
    // A record whose mood left the table still marks the day, in a neutral colour and without a label.
    const mood = record && isMoodId(record.mood) ? MOODS[record.mood] : null;
    const label = mood ? `${grid.month}月${d}日，${mood.label}` : `${grid.month}月${d}日`;
    let classes = 'cal-cell cal-day';
    if (key === today) classes += ' is-today';
    if (record) classes += ' is-recorded';
    if (key === selected) classes += ' is-selected';
    cells.push(
      html`<button
        type="button"
        class="${classes}"
        data-cal-day="${key}"
        aria-label="${label}"
        ${
          key === selected ? html` aria-pressed="true"` : ''
        }${mood ? html` style="--mood:${mood.color};--mood-soft:${mood.soft}"` : ''}
      >
        <span class="cal-num">${d}</span><span class="${record ? 'cal-dot' : 'cal-dot is-empty'}"></span>
      </button>`,
    );
  }
  for (let i = 0; i < grid.trailing; i++) cells.push(blank);
  return html`${cells}`;
}

/** A day key read as that local day at the given hour. */
export function keyDate(key: string, hour = 0): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y!, m! - 1, d!, hour);
}

export const CALENDAR_PROMPT = '点一个日子，看看那天的心情。';

/** One day's latest record: the date in bold, then the mood, intensity, tags and note. */
export function calendarDetailMarkup(key: string, record: DayRecord | undefined): SafeHTML {
  const noon = keyDate(key, 12);
  const date = `${noon.getMonth() + 1}月${noon.getDate()}日`;
  if (!record) return html`<b>${date}</b><br />这一天还没有记录。没被记录的日子，也在好好过。`;
  const mood = isMoodId(record.mood) ? MOODS[record.mood] : null;
  const tags = Array.isArray(record.tags) ? record.tags.map((t) => String(t)) : [];
  const note = typeof record.note === 'string' ? record.note : '';
  const head = `${date}${mood ? ` · ${mood.label}` : ''}`;
  const detail = `（强度 ${record.intensity}/5${tags.length ? ` · ${tags.join('、')}` : ''}）`;
  return html`<b>${head}</b>${detail}${note ? html`<br />${note}` : ''}`;
}
