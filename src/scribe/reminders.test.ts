import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReminders, type ReminderShell } from './reminders';
import { notificationIdFor, type ScribeTodo } from './store';

const NOW = 1_773_108_000_000;
const MIN = 60_000;
const HOUR = 3_600_000;

/**
 * An override of dueAt leaves dueText at "20分钟后", so the two can disagree; the cases vary dueAt
 * alone.
 */
const todo = (over: Partial<ScribeTodo> = {}): ScribeTodo => ({
  id: 'tabc',
  text: '给妈妈回电话',
  dueText: '20分钟后',
  dueAt: NOW + 20 * MIN,
  done: false,
  ...over,
});

/**
 * An Error passed as alarm is thrown, anything else is returned as the answer. The call is logged
 * first, so a failed attempt still takes its place in calls.
 */
function fakeShell(native: boolean, alarm: unknown = { ok: true }) {
  const calls: Array<[string, ...unknown[]]> = [];
  const shell: ReminderShell = {
    isNativeShell: () => native,
    scheduleAlertNative: async (...args) => {
      calls.push(['alarm', ...args]);
      if (alarm instanceof Error) throw alarm;
      return alarm;
    },
    cancelAlertNative: async (id) => {
      calls.push(['cancelAlarm', id]);
      // Cancelling the alarm fails in every case, so a withdrawal has to get past this rejection
      // to reach the local notification.
      throw new Error('refused');
    },
    scheduleLocalNotification: async (...args) => {
      calls.push(['local', ...args]);
      return { ok: true };
    },
    cancelLocalNotification: async (id) => {
      calls.push(['cancelLocal', id]);
      return true;
    },
  };
  return { shell, calls };
}

/** A window with the page's timers and, when given, a notification class. */
function fakeWindow(permission?: NotificationPermission, failing = false) {
  const shown: Array<{ title: string; body?: string }> = [];
  class Notice {
    static permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      if (failing) throw new TypeError('Illegal constructor');
      shown.push({ title, body: options?.body });
    }
  }
  // Without a permission the Notification key is absent, not undefined. The timer wrappers look up
  // the globals when called, so they reach the fake timers.
  const win = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: number) => clearTimeout(t),
    navigator: {},
    ...(permission ? { Notification: Notice } : {}),
  } as unknown as Window;
  return { win, shown };
}

/**
 * schedule is not awaited here; advancing by 0 ms lets its pending promise steps run without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('scheduling a reminder', () => {
  // The accepted span excludes now and includes its far end: NOW + 86,400,000 ms is scheduled, an
  // hour more is not.
  it.each([
    ['no due time', todo({ dueAt: null }), false],
    ['due now', todo({ dueAt: NOW }), false],
    ['past', todo({ dueAt: NOW - 1 }), false],
    ['in 30 seconds', todo({ dueAt: NOW + 30_000 }), true],
    ['in exactly a day', todo({ dueAt: NOW + 24 * HOUR }), true],
    ['in 25 hours', todo({ dueAt: NOW + 25 * HOUR }), false],
  ])('%s: scheduled %s', async (_, item, scheduled) => {
    const { shell, calls } = fakeShell(true);
    createReminders({ shell, toast: () => {}, win: fakeWindow().win }).schedule(item);
    await settle();
    expect(calls.length > 0).toBe(scheduled);
  });

  it('asks for the exact alarm first and takes it when set', async () => {
    const { shell, calls } = fakeShell(true);
    createReminders({ shell, toast: () => {}, win: fakeWindow().win }).schedule(todo());
    await settle();
    // Comparing the whole log also proves that no local notification follows a successful alarm.
    expect(calls).toEqual([['alarm', notificationIdFor('tabc'), '记一下', '给妈妈回电话', NOW + 20 * MIN]]);
  });

  it.each([
    ['refused', { ok: false, reason: 'plugin_missing' }],
    ['answered oddly', 'ok'],
    ['failed', new Error('bridge gone')],
  ])('falls back to a local notification with route "ai" when the alarm is %s', async (_, answer) => {
    // The bare string "ok" counts as a refusal too. The alarm attempt is calls[0], so the fallback
    // is calls[1].
    const { shell, calls } = fakeShell(true, answer);
    createReminders({ shell, toast: () => {}, win: fakeWindow().win }).schedule(todo());
    await settle();
    expect(calls[1]).toEqual([
      'local',
      notificationIdFor('tabc'),
      '记一下',
      '给妈妈回电话',
      NOW + 20 * MIN,
      { route: 'ai' },
    ]);
  });

  it('sets no page timer inside the shell', async () => {
    const toast = vi.fn();
    const { win, shown } = fakeWindow('granted');
    createReminders({ shell: fakeShell(true).shell, toast, win }).schedule(todo());
    // One minute past the due time, with permission granted, a stray page timer would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(21 * MIN);
    expect(shown).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the page timer in a browser', () => {
  it.each([
    ['granted', 'granted' as const, false, true],
    ['not decided', 'default' as const, false, false],
    ['denied', 'denied' as const, false, false],
    ['showing fails', 'granted' as const, true, false],
    ['no notifications at all', undefined, false, false],
  ])('%s: a system notification or the toast at the due time', async (_, permission, failing, system) => {
    const toast = vi.fn();
    const { win, shown } = fakeWindow(permission, failing);
    createReminders({ shell: fakeShell(false).shell, toast, win }).schedule(todo());
    // Stops at 1,199,999 ms, one short of due, so the next single millisecond pins the firing
    // time.
    await vi.advanceTimersByTimeAsync(20 * MIN - 1);
    expect(shown.length + toast.mock.calls.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(system ? [{ title: '记一下', body: '给妈妈回电话' }] : []);
    expect(toast.mock.calls).toEqual(system ? [] : [['到点了：给妈妈回电话']]);
  });

  it('is stopped by withdrawing, which also cancels both shell reminders and swallows their failures', async () => {
    const toast = vi.fn();
    const { shell, calls } = fakeShell(false);
    const reminders = createReminders({ shell, toast, win: fakeWindow().win });
    reminders.schedule(todo());
    reminders.withdraw(todo());
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(toast).not.toHaveBeenCalled();
    const id = notificationIdFor('tabc');
    // Only the last two entries are compared, which leaves out anything logged while scheduling.
    expect(calls.slice(-2)).toEqual([
      ['cancelAlarm', id],
      ['cancelLocal', id],
    ]);
  });
});
