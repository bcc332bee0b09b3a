// The Me screen's "我的情绪" section: the 14-day curve, the moods that occur most and the
// month calendar with the detail of a tapped day.
import { setHTML } from '../lib/html';
import { state, byId, delegate, setText, startOfDay } from '../core';
import {
  CALENDAR_PROMPT,
  keyDate,
  calendarDetailMarkup,
  calendarMarkup,
  calendarTitle,
  isCurrentMonth,
  monthStart,
} from './calendar';
import { CHART_EMPTY, chartDays, chartNote, chartSVG, distributionMarkup } from './chart';
import { moodRecordsByDay } from './views';

/** The month on show (its first day, local midnight) and the tapped day; never stored. */
let calCursor = monthStart(new Date());
let calSelected: string | null = null;

/** No day chosen and the current month on show (the reset of all data). */
export function resetCalendar(): void {
  calCursor = monthStart(new Date());
  calSelected = null;
}

export function renderChart(now: number = Date.now()): void {
  const chart = byId('moodChart');
  const days = chartDays(state.moods, now);
  const reading = chartNote(days);
  if (reading === null) {
    setHTML(chart, CHART_EMPTY);
    setText('chartNote', '');
    return;
  }
  setHTML(chart, chartSVG(days));
  setText('chartNote', reading);
}

export function renderDistribution(): void {
  setHTML(byId('moodDistribution'), distributionMarkup(state.moods));
}

export function renderCalendar(now: number = Date.now()): void {
  setText('calTitle', calendarTitle(calCursor));
  const byDay = moodRecordsByDay(calCursor.getTime(), monthStart(calCursor, 1).getTime());
  setHTML(byId('calendarGrid'), calendarMarkup({ cursor: calCursor, selected: calSelected, byDay, now }));
  const next = byId<HTMLButtonElement>('calNext');
  if (next) next.disabled = isCurrentMonth(calCursor, now);
  // With a day selected the detail stays as the tap wrote it.
  if (!calSelected) {
    setText('calendarDetail', CALENDAR_PROMPT);
  }
}

export function showCalendarDetail(key: string): void {
  const start = keyDate(key).getTime();
  const day = moodRecordsByDay(start, startOfDay(start, -1));
  setHTML(byId('calendarDetail'), calendarDetailMarkup(key, day.get(key)));
}

function moveMonth(step: number): void {
  calCursor = monthStart(calCursor, step);
  calSelected = null;
  renderCalendar();
}

export function bindCalendar(): void {
  byId('calPrev')?.addEventListener('click', () => moveMonth(-1));
  byId('calNext')?.addEventListener('click', () => {
    if (!isCurrentMonth(calCursor)) moveMonth(1);
  });
  delegate(byId('calendarGrid'), 'data-cal-day', (key) => {
    calSelected = key;
    renderCalendar();
    showCalendarDetail(key);
  });
}

/** The Me screen's mood views, in their order after the header. */
export function renderMoodViews(): void {
  renderChart();
  renderDistribution();
  renderCalendar();
}
