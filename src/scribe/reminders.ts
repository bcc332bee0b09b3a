// A to-do's reminder when it falls due within a day: the shell's exact alarm, else its local
// notification, and in a browser a page timer that lives until the page closes. Nothing here
// fails towards the caller: the shell reports through results, which only pick the fallback.
import { notificationIdFor, type ScribeTodo } from './store';

export const REMINDER_TITLE = '记一下';
/**
 * A delay of exactly this length still passes in `schedule`. It is far below the roughly 24.8 days
 * that a browser timer can hold, so `setTimeout` does not overflow.
 */
export const REMINDER_WINDOW_MS = 86_400_000;
const DUE_PREFIX = '到点了：';

/** The shell bridge's four calls, as its entry offers them. */
export interface ReminderShell {
  isNativeShell(): boolean;
  scheduleAlertNative(id: number, title: string, body: string, at: number): Promise<unknown>;
  cancelAlertNative(id: number): Promise<unknown>;
  scheduleLocalNotification(
    id: number,
    title: string,
    body: string,
    at: number,
    extra: unknown,
  ): Promise<unknown>;
  cancelLocalNotification(id: number): Promise<unknown>;
}

export interface ReminderOptions {
  shell: ReminderShell;
  toast: (message: string) => void;
  now?: () => number;
  /** The page's window: its timers, notifications and worker registration. */
  win?: Window;
}

export interface Reminders {
  schedule(todo: ScribeTodo): void;
  withdraw(todo: Pick<ScribeTodo, 'id'>): void;
}

/**
 * `run` is called inside the try, so a synchronous throw ends as undefined just like a rejected
 * promise. The `void` calls below rely on that to leave no unhandled rejection.
 */
async function settle(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return await run();
  } catch {
    return undefined;
  }
}

/**
 * The answer must be an object whose `ok` is exactly true; undefined from `settle`, null or `{ ok:
 * 1 }` all lead to the fallback.
 */
function alarmSet(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
}

export function createReminders(options: ReminderOptions): Reminders {
  const { shell, toast } = options;
  const now = options.now ?? (() => Date.now());
  const win = options.win ?? window;
  // Holds at most one waiting timer per to-do id; an entry goes when its timer fires or is
  // cleared.
  const timers = new Map<string, number>();

  function clearTimer(todoId: string): void {
    const timer = timers.get(todoId);
    if (timer === undefined) return;
    win.clearTimeout(timer);
    timers.delete(todoId);
  }

  async function showDue(text: string): Promise<void> {
    const Notice = (win as { Notification?: typeof Notification }).Notification;
    try {
      // Throwing here sends a missing permission to the same toast as a notification that fails.
      if (!Notice || Notice.permission !== 'granted') throw new Error('no permission');
      const worker = win.navigator.serviceWorker;
      // The registration comes first because some mobile browsers refuse `new Notification` in a
      // page.
      const registration = worker ? await worker.getRegistration() : undefined;
      if (registration) await registration.showNotification(REMINDER_TITLE, { body: text });
      else new Notice(REMINDER_TITLE, { body: text });
    } catch {
      toast(DUE_PREFIX + text);
    }
  }

  async function askShell(id: number, text: string, at: number): Promise<void> {
    const answer = await settle(() => shell.scheduleAlertNative(id, REMINDER_TITLE, text, at));
    if (alarmSet(answer)) return;
    // Reuses the alarm's id, so `withdraw` can cancel either one with the same number.
    await settle(() => shell.scheduleLocalNotification(id, REMINDER_TITLE, text, at, { route: 'ai' }));
  }

  return {
    schedule(todo) {
      const at = todo.dueAt;
      if (typeof at !== 'number' || !Number.isFinite(at)) return;
      const delay = at - now();
      if (delay <= 0 || delay > REMINDER_WINDOW_MS) return;
      const text = todo.text;
      void askShell(notificationIdFor(todo.id), text, at);
      // In the shell a page timer would show the reminder a second time.
      if (settleFlag(() => shell.isNativeShell())) return;
      // Without this, a second `schedule` would overwrite the map entry while the old timer kept
      // running out of reach.
      clearTimer(todo.id);
      const timer = win.setTimeout(() => {
        timers.delete(todo.id);
        void showDue(text);
      }, delay);
      timers.set(todo.id, timer);
    },
    withdraw(todo) {
      const id = notificationIdFor(todo.id);
      // Nothing records which of the two took the reminder, so both are cancelled.
      void settle(() => shell.cancelAlertNative(id));
      void settle(() => shell.cancelLocalNotification(id));
      clearTimer(todo.id);
    },
  };
}

/**
 * A bridge that throws counts as a browser, so the page timer is still set.
 */
function settleFlag(read: () => boolean): boolean {
  try {
    return read() === true;
  } catch {
    return false;
  }
}
