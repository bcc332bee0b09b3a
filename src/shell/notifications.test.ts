/*
 * Runs the operations from createNotifications against a shell double installed on a plain object,
 * with the clock held at a chosen moment. Each test shapes the double through options (missing
 * plugins or methods, refused permission, failing or held calls, canned answers), calls an
 * operation, then compares the resolved answer and what the double recorded. Alarms set through
 * the own plugin and notifications pending in LocalNotifications are recorded separately, which
 * lets the tests show that a reminder ends up in one place and not in both. Failures are expected
 * as answer values, so a rejected promise fails the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShellDouble, type ShellDoubleOptions } from '../../e2e/doubles/shell';
import { createNotifications } from './notifications';

// 2026-03-10 is a Tuesday; the tests run in the machine's zone, so times are built locally.
const at = (h: number, m: number, s = 0, ms = 0, day = 10) => new Date(2026, 2, day, h, m, s, ms).getTime();

/**
 * The default clock of 22:00 lies after the usual 21:30 reminder, so a daily time asked for
 * without another clock falls on the next day.
 */
function setup(opts: ShellDoubleOptions = {}, now = at(22, 0)) {
  const win: Record<string, unknown> = {};
  // The double is installed on a fresh object, so channels, alarms and pending notifications from
  // one test cannot show up in the next.
  const double = installShellDouble(win, opts);
  // Here the shell flag follows the same option as the bridge's own report. Tests that need the
  // two to disagree call createNotifications themselves.
  const ops = createNotifications({ scope: win, native: opts.native ?? true, now: () => now });
  return { win, double, ops };
}

// Several tests silence console.warn with a spy; restoring it keeps the recorded calls from
// leaking into a later test.
afterEach(() => vi.restoreAllMocks());

describe('outside the shell', () => {
  it('every operation reports that it did nothing', async () => {
    // Both the shell flag and the plugins are off, because some operations stop at the flag while
    // others stop at the plugin lookup.
    const { ops, double } = setup({ native: false, absent: ['LocalNotifications', 'SpeechRecognition'] });
    expect(await ops.syncNativeReminder(true, '21:30')).toEqual({ ok: false, native: false });
    expect(await ops.scheduleLocalNotification(1, 't', 'b', 0)).toEqual({ ok: false, native: false });
    expect(await ops.syncReplenishReminders([])).toEqual({ ok: false, native: false });
    // The test and the diagnostics name the reason "web"; the three operations above answer with
    // the bare pair.
    expect(await ops.testNativeNotification(5)).toEqual({ ok: false, native: false, reason: 'web' });
    expect(await ops.notificationDiagnostics()).toEqual({ native: false, reason: 'web' });
    expect(await ops.cancelLocalNotification(1)).toBe(false);
    expect(await ops.openExactAlarmSetting()).toBe(false);
    // The own plugin's operations do not read the shell flag. Their lookup finds nothing here, so
    // the reason is "plugin_missing" and the answer has no native field.
    expect(await ops.notifyNowNative()).toEqual({ ok: false, reason: 'plugin_missing' });
    expect(await ops.scheduleAlertNative(1, 't', 'b', 0)).toEqual({ ok: false, reason: 'plugin_missing' });
    expect(await ops.cancelAlertNative(1)).toBe(false);
    // None of the operations above may have reached a plugin, not even to ask for permission.
    expect(double.calls).toEqual([]);
  });
});

describe('syncNativeReminder', () => {
  // The two edge rows pin the comparison in nextDailyAt: a time equal to now counts as past and
  // moves to the next day, while half a second before 21:30 still gives today.
  it.each([
    ['at 22:00, tomorrow', at(22, 0), at(21, 30, 0, 0, 11)],
    ['at 21:00, today', at(21, 0), at(21, 30)],
    ['exactly at 21:30:00, tomorrow', at(21, 30), at(21, 30, 0, 0, 11)],
    ['at 21:29:59.500, today', at(21, 29, 59, 500), at(21, 30)],
  ])('the own daily alarm 1001 for "21:30" %s', async (_, now, expected) => {
    const { ops, double } = setup({}, now);
    expect(await ops.syncNativeReminder(true, '21:30')).toEqual({ ok: true, native: true, enabled: true });
    // The alarm carries the next moment as a timestamp and also the bare hour and minute with the
    // daily flag.
    expect(double.alarms).toEqual([
      {
        id: 1001,
        title: '今晚，给Pelo 3 分钟？',
        body: '不用准备好，打开就好。',
        at: expected,
        daily: true,
        hour: 21,
        minute: 30,
      },
    ]);
    // This is the local notification with the same id, cancelled once the own alarm was accepted
    // so that the reminder does not come twice.
    expect(double.cancelled).toEqual([1001]);
    expect(double.pending).toEqual([]);
  });

  it('a time that does not exist counts as 21:30; a missing one too', async () => {
    // 99:99 and 24:00 fail the hour range, 21:60 fails the minute range, and the empty text is
    // replaced before it is split. With the clock at 20:00, the resulting 21:30 is still today.
    for (const time of ['99:99', '24:00', '21:60', '']) {
      const { ops, double } = setup({}, at(20, 0));
      await ops.syncNativeReminder(true, time);
      expect(double.alarms[0]).toMatchObject({ at: at(21, 30), hour: 21, minute: 30 });
    }
    const { ops, double } = setup({}, at(20, 0));
    await ops.syncNativeReminder(true, '07:05');
    // 07:05 is a real time but already past at 20:00, so it lands on the 11th.
    expect(double.alarms[0]).toMatchObject({ at: at(7, 5, 0, 0, 11), hour: 7, minute: 5 });
  });

  it('an own alarm answer without ok falls back to a daily local notification, and off removes both', async () => {
    // The answer is an object without ok set to true, which does not count as accepted, so the
    // sync goes on to LocalNotifications.
    const { ops, double } = setup({ answers: { 'SpeechRecognition.scheduleAlert': { queued: true } } });
    expect(await ops.syncNativeReminder(true, '21:30')).toEqual({ ok: true, native: true, enabled: true });
    // The fallback repeats through the hour and minute in "on" and therefore has no single
    // timestamp.
    expect(double.pending).toEqual([
      expect.objectContaining({
        id: 1001,
        at: null,
        on: { hour: 21, minute: 30 },
        allowWhileIdle: true,
        extra: { route: 'shore' },
      }),
    ]);
    // With the canned answer cleared the own alarm is accepted again, and this sync must also
    // remove the local 1001 left by the one before.
    double.answer('SpeechRecognition.scheduleAlert', undefined);
    await ops.syncNativeReminder(true, '21:30');
    expect(double.alarms).toHaveLength(1);
    expect(double.pending).toEqual([]);

    // Switching off needs no permission and must clear the alarm as well as any local notification
    // under the same id.
    expect(await ops.syncNativeReminder(false, '21:30')).toEqual({ ok: true, native: true, enabled: false });
    expect(double.alarms).toEqual([]);
    expect(double.pending).toEqual([]);
  });

  // A refusal ends the sync, since the fallback needs the same permission. When both ways fail,
  // the reported error is "no slot" from the local scheduling; "alarm off" from the first attempt
  // is swallowed.
  it.each<[string, ShellDoubleOptions, object]>([
    ['refused permission', { permission: 'denied' }, { ok: false, native: true, reason: 'permission' }],
    [
      'no own plugin: the local notification',
      { absent: ['SpeechRecognition'] },
      { ok: true, native: true, enabled: true },
    ],
    [
      'neither plugin',
      { absent: ['SpeechRecognition', 'LocalNotifications'] },
      { ok: false, native: true, reason: 'plugin_missing' },
    ],
    [
      'the own alarm fails and so does scheduling',
      { fail: { 'SpeechRecognition.scheduleAlert': 'alarm off', 'LocalNotifications.schedule': 'no slot' } },
      { ok: false, native: true, reason: 'schedule_failed', error: 'no slot' },
    ],
  ])('%s', async (_, opts, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ops } = setup(opts);
    expect(await ops.syncNativeReminder(true, '21:30')).toEqual(expected);
    const failed = (expected as { reason?: string }).reason === 'schedule_failed';
    // The warning belongs to failed local scheduling. A refused permission or a missing plugin is
    // an ordinary answer and stays silent in the log.
    expect(warn.mock.calls.some((c) => c[0] === '[Pelora] 原生提醒设置失败：')).toBe(failed);
  });

  it('inside the shell the own alarm carries it even when the bridge does not report a native platform', async () => {
    const win: Record<string, unknown> = {};
    // The bridge denies being native while the flag below says it is. The reminder sync trusts the
    // flag and looks the plugin up directly, unlike the direct alarm operations.
    const double = installShellDouble(win, { native: false });
    const ops = createNotifications({ scope: win, native: true, now: () => at(20, 0) });
    expect(await ops.syncNativeReminder(true, '21:30')).toEqual({ ok: true, native: true, enabled: true });
    expect(double.alarms).toEqual([expect.objectContaining({ id: 1001, at: at(21, 30) })]);
    expect(double.pending).toEqual([]);
  });

  it('syncs run in the order asked: on, then off before the shell answers, ends off everywhere', async () => {
    // Holding the permission answer parks the first sync halfway, before its alarm is set.
    const { ops, double } = setup({ hold: ['LocalNotifications.requestPermissions'] });
    const on = ops.syncNativeReminder(true, '21:30');
    // Without the queue this sync would cancel at once, and the first one would then set its alarm
    // after it, leaving the reminder on.
    const off = ops.syncNativeReminder(false, '21:30');
    // A sync starts in a later microtask, after the queue's promise, so the test has to wait for
    // the request to arrive before releasing it.
    await vi.waitFor(() => expect(double.waiting('LocalNotifications.requestPermissions')).toBe(1));
    double.release('LocalNotifications.requestPermissions');
    expect(await on).toMatchObject({ ok: true, enabled: true });
    expect(await off).toMatchObject({ ok: true, enabled: false });
    expect(double.alarms).toEqual([]);
    expect(double.pending).toEqual([]);
  });
});

describe('local notifications and the alert channel', () => {
  it('without an id: id 5000, route "chat", on the alert channel created once', async () => {
    const { ops, double } = setup();
    // An undefined id turns into NaN and takes slot 5000; the empty title becomes the app title
    // and the missing body an empty text.
    expect(await ops.scheduleLocalNotification(undefined, '', undefined, at(23, 0))).toEqual({
      ok: true,
      native: true,
    });
    // A given extra object replaces the default route instead of being merged with it.
    await ops.scheduleLocalNotification(7, '记得', '喝水', at(23, 0), { route: 'ai' });
    expect(double.pending).toEqual([
      {
        id: 5000,
        title: 'Pelora',
        body: '',
        channelId: 'quilo-alerts',
        at: at(23, 0),
        on: null,
        allowWhileIdle: true,
        extra: { route: 'chat' },
      },
      expect.objectContaining({ id: 7, title: '记得', body: '喝水', extra: { route: 'ai' } }),
    ]);
    expect(double.channels).toEqual([
      {
        id: 'quilo-alerts',
        name: 'Pelo提醒',
        description: '到点提醒与测试通知',
        importance: 5,
        visibility: 1,
        vibration: true,
        lights: true,
      },
    ]);
    // Two notifications were scheduled, but the second found the channel marked as created and
    // skipped the call.
    expect(double.calls.filter((c) => c.call === 'LocalNotifications.createChannel')).toHaveLength(1);
  });

  it('a failed channel goes on the default channel and is tried again next time', async () => {
    const { ops, double } = setup({});
    // One failure is queued: the first notification goes out without a channel id, which the
    // double shows as null, and the second creates the channel successfully.
    double.fail('LocalNotifications.createChannel', 'no channels', 1);
    await ops.scheduleLocalNotification(1, 'a', 'b', at(23, 0));
    await ops.scheduleLocalNotification(2, 'a', 'b', at(23, 0));
    expect(double.pending.map((n) => n.channelId)).toEqual([null, 'quilo-alerts']);
    expect(await ops.ensureAlertChannel()).toBe('quilo-alerts');
    // A plugin without createChannel gives null straight away, with no attempt and no error.
    const noChannels = setup({ absent: ['LocalNotifications.createChannel'] });
    expect(await noChannels.ops.ensureAlertChannel()).toBeNull();
  });

  it.each<[string, ShellDoubleOptions, object]>([
    ['refused', { permission: 'denied' }, { ok: false, native: true, reason: 'permission' }],
    ['no plugin', { absent: ['LocalNotifications'] }, { ok: false, native: true, reason: 'plugin_missing' }],
    [
      'failed',
      { fail: { 'LocalNotifications.schedule': 'bad time' } },
      { ok: false, native: true, reason: 'schedule_failed', error: 'bad time' },
    ],
  ])('scheduleLocalNotification %s', async (_, opts, expected) => {
    expect(await setup(opts).ops.scheduleLocalNotification(1, 'a', 'b', at(23, 0))).toEqual(expected);
  });

  it('cancelLocalNotification answers whether it cancelled', async () => {
    const { ops, double } = setup();
    // Zero maps to 5000 just as it does when scheduling, so a notification scheduled without an id
    // can be cancelled without one.
    expect(await ops.cancelLocalNotification(0)).toBe(true);
    expect(double.cancelled).toEqual([5000]);
    double.fail('LocalNotifications.cancel', 'x');
    expect(await ops.cancelLocalNotification(9)).toBe(false);
  });
});

describe('the own plugin: alarms and the immediate notification', () => {
  it('passes the arguments through and answers the plugin word', async () => {
    const { ops, double } = setup();
    expect(await ops.scheduleAlertNative(5001, '待办', '交报告', at(23, 0))).toEqual({ ok: true });
    // The daily flag, hour 21 and minute 30 are parameter defaults; for a one-off alarm the
    // timestamp in "at" carries the time.
    expect(double.alarms).toEqual([
      { id: 5001, title: '待办', body: '交报告', at: at(23, 0), daily: false, hour: 21, minute: 30 },
    ]);
    expect(await ops.cancelAlertNative(5001)).toBe(true);
    expect(double.alarms).toEqual([]);
    // The plugin's answer is passed on with its extra fields, and the mode is added to it.
    expect(await ops.notifyNowNative()).toEqual({
      ok: true,
      enabled: true,
      importance: 4,
      mode: 'native-direct',
    });
    expect(double.shownNow).toEqual([{ title: 'Pelora', body: '原生通知测试：看到这条说明系统通道正常。' }]);
  });

  it('needs the bridge to report a native platform and the operation; failures are "call_failed"', async () => {
    const { ops, double } = setup({
      fail: { 'SpeechRecognition.notifyNow': 'denied', 'SpeechRecognition.scheduleAlert': 'x' },
    });
    // Direct calls to the own plugin report "call_failed", whereas failures in LocalNotifications
    // read "schedule_failed".
    expect(await ops.notifyNowNative()).toEqual({ ok: false, reason: 'call_failed', error: 'denied' });
    expect(await ops.scheduleAlertNative(1, 'a', 'b', 0)).toEqual({
      ok: false,
      reason: 'call_failed',
      error: 'x',
    });
    double.fail('SpeechRecognition.cancelAlert', 'x');
    expect(await ops.cancelAlertNative(1)).toBe(false);
    // The method vanishes after the operations were created, which works because the plugin is
    // looked up anew on each call.
    double.absent('SpeechRecognition.notifyNow');
    expect(await ops.notifyNowNative()).toEqual({ ok: false, reason: 'plugin_missing' });
    // The shell flag alone is not enough for the own plugin's direct operations: the bridge says
    // it is not native, so the plugin counts as missing.
    const webBridge = setup({ native: false });
    const inShell = createNotifications({ scope: webBridge.win, native: true });
    expect(await inShell.notifyNowNative()).toEqual({ ok: false, reason: 'plugin_missing' });
  });
});

describe('notificationDiagnostics', () => {
  it('reports every probe', async () => {
    const { ops, double } = setup({ permission: 'granted' });
    // The notification for 23:00 stays pending, and the test notification sent without a time on
    // the next line counts as delivered. That gives the two counts of 1 below.
    await ops.scheduleLocalNotification(1, 'a', 'b', at(23, 0));
    await ops.testNativeNotification(0);
    expect(await ops.notificationDiagnostics()).toEqual({
      native: true,
      permission: 'granted',
      pending: 1,
      delivered: 1,
      enabled: true,
      channels: ['quilo-alerts:5'],
      exact: true,
    });
    // Anything other than the word "granted" reads as false.
    double.setExactAlarm('denied');
    expect((await ops.notificationDiagnostics()).exact).toBe(false);
  });

  it('failed probes read "unknown" or -1 or are left out; missing operations are left out', async () => {
    // Each probe fails on its own and the report still arrives: the permission reads "unknown",
    // both counts read -1, and the three optional probes leave their field out.
    const failing = setup({
      fail: {
        'LocalNotifications.checkPermissions': 'x',
        'LocalNotifications.getPending': 'x',
        'LocalNotifications.getDeliveredNotifications': 'x',
        'LocalNotifications.areEnabled': 'x',
        'LocalNotifications.listChannels': 'x',
        'LocalNotifications.checkExactNotificationSetting': 'x',
      },
    });
    expect(await failing.ops.notificationDiagnostics()).toEqual({
      native: true,
      permission: 'unknown',
      pending: -1,
      delivered: -1,
    });
    // An answer without a notifications list counts as 0, which differs from the -1 of a failed
    // call. Missing methods leave their fields out.
    const ios = setup({
      platform: 'ios',
      exactAlarm: null,
      absent: ['LocalNotifications.listChannels', 'LocalNotifications.areEnabled'],
      answers: { 'LocalNotifications.getPending': {} },
    });
    expect(await ios.ops.notificationDiagnostics()).toEqual({
      native: true,
      permission: 'granted',
      pending: 0,
      delivered: 0,
    });
    expect(await setup({ absent: ['LocalNotifications'] }).ops.notificationDiagnostics()).toEqual({
      native: true,
      reason: 'plugin_missing',
    });
  });
});

describe('testNativeNotification', () => {
  it('with 0 seconds schedules 1103 at once; with 5, 1101 five seconds ahead; both report "scheduled"', async () => {
    const { ops, double } = setup({}, at(12, 0));
    const base = { native: true, exact: true, permission: 'granted', ok: true, mode: 'scheduled' };
    // Zero seconds sends the notification with no schedule at all. Five seconds puts it at
    // 12:00:05, counted from the fixed clock.
    expect(await ops.testNativeNotification(0)).toEqual(base);
    expect(await ops.testNativeNotification(5)).toEqual(base);
    expect(double.scheduled).toEqual([
      {
        id: 1103,
        title: 'Pelora',
        body: '立即通知测试：看到这条说明通道正常。',
        channelId: 'quilo-alerts',
        at: null,
        on: null,
        allowWhileIdle: false,
        extra: { route: 'chat' },
      },
      {
        id: 1101,
        title: 'Pelora',
        body: '这是一条测试通知，看到就说明通知通了。',
        channelId: 'quilo-alerts',
        at: at(12, 0, 5),
        on: null,
        allowWhileIdle: true,
        extra: { route: 'chat' },
      },
    ]);
  });

  // The permission is settled before the exact-alarm probe, so the first failures leave exact at
  // null. A failed or negative probe does not stop the test, because scheduling itself shows
  // whether it works.
  it.each<[string, ShellDoubleOptions, object]>([
    ['no plugin', { absent: ['LocalNotifications'] }, { ok: false, native: true, reason: 'plugin_missing' }],
    [
      'refused',
      { permission: 'denied', exactAlarm: null },
      { native: true, exact: null, permission: 'denied', mode: '', ok: false, reason: 'permission' },
    ],
    [
      'the permission request fails',
      { fail: { 'LocalNotifications.requestPermissions': 'bridge gone' } },
      {
        native: true,
        exact: null,
        permission: null,
        mode: '',
        ok: false,
        reason: 'schedule_failed',
        error: 'bridge gone',
      },
    ],
    [
      'the exact-alarm probe fails',
      { fail: { 'LocalNotifications.checkExactNotificationSetting': 'x' } },
      { native: true, exact: null, permission: 'granted', mode: 'scheduled', ok: true },
    ],
    [
      'exact alarms refused',
      { exactAlarm: 'denied' },
      { native: true, exact: false, permission: 'granted', mode: 'scheduled', ok: true },
    ],
  ])('%s', async (_, opts, expected) => {
    expect(await setup(opts).ops.testNativeNotification(5)).toEqual(expected);
  });

  it('a refused timed one followed by a shown immediate 1102 is "exact_alarm"; both refused is "schedule_failed"', async () => {
    const { ops, double } = setup();
    // One queued failure hits the timed notification, and the fallback without a time then goes
    // through.
    double.fail('LocalNotifications.schedule', 'exact alarms off', 1);
    // The answer is ok and still has a reason and an error: something was shown, but the timed
    // attempt was turned down.
    expect(await ops.testNativeNotification(5)).toEqual({
      native: true,
      exact: true,
      permission: 'granted',
      ok: true,
      mode: 'immediate',
      reason: 'exact_alarm',
      error: 'exact alarms off',
    });
    // The fallback carries neither a time nor a channel id, so a fault in either cannot hold it
    // back.
    expect(double.delivered).toEqual([
      {
        id: 1102,
        title: 'Pelora',
        body: '立即通知测试：能看到这条说明通知权限正常。',
        channelId: null,
        at: null,
        on: null,
        allowWhileIdle: false,
        extra: { route: 'chat' },
      },
    ]);
    // Now both attempts are refused; the mode stays empty and the first error is the one reported.
    double.fail('LocalNotifications.schedule', 'refused');
    expect(await ops.testNativeNotification(5)).toMatchObject({
      ok: false,
      mode: '',
      reason: 'schedule_failed',
      error: 'refused',
    });
  });

  it('openExactAlarmSetting answers whether the page opened', async () => {
    const { ops, double } = setup();
    expect(await ops.openExactAlarmSetting()).toBe(true);
    expect(double.exactSettingOpened).toBe(1);
    double.fail('LocalNotifications.changeExactNotificationSetting', 'x');
    expect(await ops.openExactAlarmSetting()).toBe(false);
    expect(
      await setup({
        absent: ['LocalNotifications.changeExactNotificationSetting'],
      }).ops.openExactAlarmSetting(),
    ).toBe(false);
  });
});

describe('syncReplenishReminders', () => {
  // Due times lie two days after the default clock and one millisecond apart, so each entry can be
  // told from its neighbours. The extra object overrides single fields.
  const entry = (i: number, extra: object = {}) => ({
    productId: `p${i}`,
    name: `商品${i}`,
    color: 'white',
    quantity: 2,
    nextAt: at(23, 0, 0, 0, 12) + i,
    ...extra,
  });

  it('keeps the first 20 future entries with a product, ids 2000 to 2019, in list order', async () => {
    const { ops, double } = setup();
    // Of 25 entries, four are dropped below, which leaves 21. The limit of 20 then cuts p24.
    const list = Array.from({ length: 25 }, (_, i) => entry(i));
    list[1] = entry(1, { nextAt: at(21, 0) });
    // Due exactly now is dropped as well, because the due time must be later than now.
    list[4] = entry(4, { nextAt: at(22, 0) });
    // A text that is no number becomes NaN, and a comparison with NaN is false, so the entry is
    // dropped.
    list[7] = entry(7, { nextAt: 'soon' });
    list[9] = entry(9, { productId: '' });
    // This entry stays, since a name, color or quantity is not required; the replacements are
    // checked at the end.
    list[2] = entry(2, { name: '', color: undefined, quantity: 0 });
    expect(await ops.syncReplenishReminders(list)).toEqual({ ok: true, native: true, count: 20 });
    // The whole id range is cancelled before scheduling, whether or not a slot was in use.
    expect(double.cancelled).toEqual(Array.from({ length: 20 }, (_, i) => 2000 + i));
    expect(double.pending.map((n) => n.id)).toEqual(Array.from({ length: 20 }, (_, i) => 2000 + i));
    const kept = [0, 2, 3, 5, 6, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23];
    expect(double.pending.map((n) => n.extra?.productId)).toEqual(kept.map((i) => `p${i}`));
    expect(double.pending[0]).toEqual({
      id: 2000,
      title: '该补货了',
      body: '商品0差不多用完了，回来看看？',
      channelId: null,
      at: list[0]!.nextAt,
      on: null,
      allowWhileIdle: true,
      extra: { route: 'replenish', productId: 'p0', color: 'white', quantity: 2 },
    });
    // Ids follow the position after filtering: p1 was dropped, so p2 takes 2001. The missing name,
    // color and quantity become a general phrase, an empty text and 1.
    expect(double.pending[1]).toMatchObject({
      body: '上次买的东西差不多用完了，回来看看？',
      extra: { route: 'replenish', productId: 'p2', color: '', quantity: 1 },
    });
  });

  it('an empty list cancels all twenty and asks no permission', async () => {
    const { ops, double } = setup({ permission: 'prompt' });
    // A value that is not an array counts as an empty list, so old reminders are still cleared.
    expect(await ops.syncReplenishReminders('not a list')).toEqual({ ok: true, native: true, count: 0 });
    expect(double.cancelled).toHaveLength(20);
    // The cancel is the sole call, so a user with nothing to be reminded of is not prompted.
    expect(double.calls.map((c) => c.call)).toEqual(['LocalNotifications.cancel']);
  });

  it.each<[string, ShellDoubleOptions, object]>([
    ['refused', { permission: 'denied' }, { ok: false, native: true, reason: 'permission' }],
    ['no plugin', { absent: ['LocalNotifications'] }, { ok: false, native: true, reason: 'plugin_missing' }],
    [
      'failed, with a warning',
      { fail: { 'LocalNotifications.schedule': 'full', 'LocalNotifications.cancel': 'x' } },
      { ok: false, native: true, reason: 'schedule_failed', error: 'full' },
    ],
  ])('%s', async (_, opts, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // In the failing row the cancel breaks too, but that failure is ignored and the answer carries
    // "full" from the scheduling.
    expect(await setup(opts).ops.syncReplenishReminders([entry(0)])).toEqual(expected);
    expect(warn.mock.calls.some((c) => c[0] === '[Pelora] 复购提醒设置失败：')).toBe(
      (expected as { reason?: string }).reason === 'schedule_failed',
    );
  });
});
