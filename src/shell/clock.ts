// The nightly reminder's clock time, shared by the web timer and the shell's daily alarm.
import { numberOf } from '../lib/value';

export const DEFAULT_REMINDER_TIME = '21:30';
const DEFAULT_HOUR = 21;
const DEFAULT_MINUTE = 30;

export interface ClockTime {
  hour: number;
  minute: number;
}

/**
 * A "HH:MM" text as hour and minute. Empty counts as 21:30; an hour or a minute that is not a
 * number becomes 21 or 30; a clock time that does not exist (25:00, 21:75) counts as 21:30,
 * so the reminder still comes at a real time of day while the stored text stays as loaded.
 */
export function reminderClock(text: unknown): ClockTime {
  const value = typeof text === 'string' && text ? text : DEFAULT_REMINDER_TIME;
  const [h = '', m = ''] = value.split(':');
  const hourNum = numberOf(h);
  const minuteNum = numberOf(m);
  const hour = Number.isFinite(hourNum) ? hourNum : DEFAULT_HOUR;
  const minute = Number.isFinite(minuteNum) ? minuteNum : DEFAULT_MINUTE;
  const real =
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59;
  return real ? { hour, minute } : { hour: DEFAULT_HOUR, minute: DEFAULT_MINUTE };
}

/** The clock time as the "HH:MM" text handed to the shell. */
export function clockText({ hour, minute }: ClockTime): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Today at the hour and minute (local, zero seconds), or the same time tomorrow when that is not later than now. */
export function nextDailyAt({ hour, minute }: ClockTime, now: number = Date.now()): number {
  const at = new Date(now);
  at.setHours(hour, minute, 0, 0);
  if (at.getTime() <= now) {
    at.setDate(at.getDate() + 1);
    at.setHours(hour, minute, 0, 0);
  }
  return at.getTime();
}
