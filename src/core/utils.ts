// The page controller's small utilities: element lookups, ids, day keys, time and date
// texts and the greeting word. Everything that reads the clock takes it as an argument.
// Readers of outside values (text, numbers, levels) are in lib/value.ts.

/** Sunday first; the chat hero's date uses one, the week strip the other. */
export const WEEKDAYS: readonly string[] = Object.freeze(['日', '一', '二', '三', '四', '五', '六']);
export const WEEKDAYS_SHORT: readonly string[] = Object.freeze(['日', '一', '二', '三', '四', '五', '六']);

export function $<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(selector);
}

export function $$<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** 7 → "07"; 123 stays "123". */
export function pad(n: number | string): string {
  const text = String(n);
  return text.length < 2 ? `0${text}` : text;
}

/** `count` random base-36 characters. */
export function randomBase36(count: number, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < count; i++) out += Math.min(35, Math.floor(random() * 36)).toString(36);
  return out;
}

/** The current time in base 36 followed at once by five random base-36 characters. */
export function uid(now: number = Date.now(), random: () => number = Math.random): string {
  return Math.floor(now).toString(36) + randomBase36(5, random);
}

/** The local calendar day, as 2026-03-07. */
export function dayKey(instant: number | Date = Date.now()): string {
  const d = new Date(instant);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Local midnight of the calendar day `back` days before the day of `instant`. Steps go through
 * the calendar date, so a day of 23 or 25 hours (daylight saving) is still one day.
 */
export function startOfDay(instant: number = Date.now(), back = 0): number {
  const d = new Date(instant);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime();
}

/** Calendar days from the day of `from` to the day of `to`: 0 the same day, 1 the next, negative before. */
export function dayDistance(from: number, to: number = Date.now()): number {
  return Math.round((startOfDay(to) - startOfDay(from)) / 86_400_000);
}

/** The first `max` UTF-16 units of a text, without leaving half of a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Local hours and minutes, as 08:05. */
export function fmtTime(instant: number | Date = Date.now()): string {
  const d = new Date(instant);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local month and day without leading zeros, as 3月7日. */
export function fmtDate(instant: number | Date = Date.now()): string {
  const d = new Date(instant);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** "今天 08:05", "昨天 23:59", else "3月7日 08:05" (no year, also for later days). */
export function relativeDay(instant: number | Date, now: number | Date = Date.now()): string {
  const key = dayKey(instant);
  const today = new Date(now);
  if (key === dayKey(today)) return `今天 ${fmtTime(instant)}`;
  // The calendar day before, by local date parts, so a short or long day (DST) cannot skip it.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (key === dayKey(yesterday)) return `昨天 ${fmtTime(instant)}`;
  return `${fmtDate(instant)} ${fmtTime(instant)}`;
}

/** The controller's greeting word for an hour of the day (0 to 23). */
export function greetingFor(hour: number = new Date().getHours()): string {
  if (hour < 5) return '夜深了';
  if (hour < 9) return '早上好';
  if (hour < 12) return '上午好';
  if (hour < 14) return '中午好';
  if (hour < 18) return '下午好';
  if (hour < 23) return '晚上好';
  return '夜深了';
}
