// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShellDouble, type ShellDoubleOptions } from '../../e2e/doubles/shell';
import { createNotifications } from '../shell';
import { createReminder, type ReminderSettings, type ReminderShell } from './reminder';

/**
 * Local wall-clock time in milliseconds, on 10 March 2026 unless a day is given, since month index
 * 2 is March. at(7, 0, 0, 0, 11) is therefore seven o'clock the next morning.
 */
const at = (h: number, m: number, s = 0, ms = 0, day = 10) => new Date(2026, 2, day, h, m, s, ms).getTime();

/**
 * The ids must match those the reminder looks up. It skips an element it cannot find, so a
 * misspelt id here would leave a control unbound without any error.
 */
const BLOCK = `
  <input type="checkbox" id="settingReminder" />
  <input type="time" id="settingReminderTime" value="21:30" />
  <p id="reminderStatus">开启后会请求浏览器通知权限。</p>
  <button id="testNotifyBtn"></button><button id="notifyNowBtn"></button><button id="notifyDiagBtn"></button>`;

/**
 * The browser state behind the fake window. It is read at the moment of use, so a test can change
 * it after the reminder has been created.
 */
interface Page {
  permission: string;
  /**
   * What the next permission request yields; until then `permission` keeps its own value.
   */
  answer: string;
  /**
   * Null sends the reminder down the page notification path, which ends in `shown`.
   */
  registration: { showNotification: ReturnType<typeof vi.fn> } | null;
  shown: Array<{ title: string; options: unknown }>;
}

/** A page with notifications and a worker, whose permission answer the test sets. */
function fakeWindow(page: Page, supported = true) {
  class FakeNotification {
    /**
     * A getter, so a later change of `page.permission` is seen by the next check.
     */
    static get permission() {
      return page.permission;
    }
    /**
     * Asking also stores the answer. Arming the timer reads the permission again after the
     * request, so a fake that merely returned 'granted' would leave the timer unarmed.
     */
    static requestPermission = vi.fn(async () => {
      page.permission = page.answer;
      return page.answer;
    });
    constructor(title: string, options: unknown) {
      page.shown.push({ title, options });
    }
  }
  // Support is tested with `in`, so the unsupported page has to lack these keys altogether; a key
  // set to undefined would still count as support.
  return {
    document,
    navigator: supported ? { serviceWorker: { getRegistration: async () => page.registration } } : {},
    ...(supported ? { Notification: FakeNotification } : {}),
    // The wrapper looks up the global timer when called, which puts the reminder's timer on the
    // fake clock.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  } as unknown as Window & typeof globalThis;
}

/**
 * Builds a reminder over fresh settings, a fake page and a shell double, then binds and draws it.
 * It neither arms the timer nor runs the start-up mirror, so a test that needs either calls it
 * itself. The `native` flag has to reach the double, the notification operations and
 * `isNativeShell` alike, or they would disagree about the platform.
 */
function setup(
  o: {
    native?: boolean;
    settings?: Partial<ReminderSettings>;
    page?: Partial<Page>;
    supported?: boolean;
    double?: ShellDoubleOptions;
  } = {},
) {
  const settings: ReminderSettings = { reminderEnabled: false, reminderTime: '21:30', ...o.settings };
  const page: Page = { permission: 'default', answer: 'granted', registration: null, shown: [], ...o.page };
  // The shell double lives on its own object, apart from the fake page window.
  const shellWin: Record<string, unknown> = {};
  const double = installShellDouble(shellWin, { native: o.native ?? false, ...o.double });
  // Reading Date.now at call time makes the shell operations follow the fake clock.
  const ops = createNotifications({ scope: shellWin, native: o.native ?? false, now: () => Date.now() });
  const shell: ReminderShell = { ...ops, isNativeShell: () => o.native ?? false };
  const save = vi.fn();
  const toast = vi.fn();
  const reminder = createReminder({
    settings: () => settings,
    save,
    toast,
    shell,
    win: fakeWindow(page, o.supported ?? true),
  });
  // Drawing after binding is harmless: setting `checked` or `value` from code fires no change
  // event, so no handler runs during setup.
  reminder.bindSettings();
  reminder.bindTestButtons();
  reminder.renderReminder();
  return { settings, page, double, save, toast, reminder };
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const status = () => $('reminderStatus').textContent;
/**
 * Changing `checked` from code fires nothing, so the event is sent by hand, after the new state
 * because the handler reads it to choose between on and off. Turning off has saved and toasted by
 * the time this returns, while turning on still waits for a permission or shell answer.
 */
function flip(on: boolean) {
  $<HTMLInputElement>('settingReminder').checked = on;
  $('settingReminder').dispatchEvent(new Event('change'));
}
function setTime(value: string) {
  $<HTMLInputElement>('settingReminderTime').value = value;
  $('settingReminderTime').dispatchEvent(new Event('change'));
}
const click = (id: string) => $(id).click();

// The markup must exist before `setup`, which binds to the elements it finds. At 22:00 the default
// 21:30 has already passed, so a reminder armed now is due tomorrow, 23.5 hours later.
beforeEach(() => {
  document.body.innerHTML = BLOCK;
  vi.useFakeTimers();
  vi.setSystemTime(at(22, 0));
});
// Without this the fake clock and a silenced console.warn would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the status line', () => {
  // Rows hold a name, the setup options and the expected line. The unsupported row has the
  // reminder switched on and still expects the unsupported text, so missing support outranks the
  // setting. The 07:05 row proves that the line takes its time from the settings.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    [
      'shell, on',
      { native: true, settings: { reminderEnabled: true } },
      '已开启：每天 21:30 系统通知；手机会按系统设置镜像到手表。',
    ],
    ['shell, off', { native: true }, '开启后会在手机系统通知里提醒你，并可按系统设置镜像到手表。'],
    [
      'web without notifications',
      { supported: false, settings: { reminderEnabled: true } },
      '当前浏览器不支持通知；可以先保留站内提醒。',
    ],
    [
      'web, on',
      { settings: { reminderEnabled: true, reminderTime: '07:05' } },
      '已开启：每天 07:05 提醒。需要保持Pelora在后台运行；安装为 PWA 后更稳定。',
    ],
    ['web, off', {}, '开启后会请求浏览器通知权限。'],
  ])('%s', (_, o, line) => {
    // `setup` has already drawn the block, so the line can be read at once.
    setup(o);
    expect(status()).toBe(line);
  });
});

describe('the web timer', () => {
  it('fires at the reminder time through the worker, then arms the next day', async () => {
    const registration = { showNotification: vi.fn(async () => undefined) };
    const { reminder } = setup({
      settings: { reminderEnabled: true },
      page: { permission: 'granted', registration },
    });
    // Only 500 ms remain until 21:30, but a timer is never set for less than 1000 ms. It therefore
    // rings at 21:30:00.500, which is why 999 ms bring nothing and one more brings the
    // notification.
    vi.setSystemTime(at(21, 29, 59, 500));
    reminder.scheduleReminder();
    await vi.advanceTimersByTimeAsync(999);
    expect(registration.showNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(registration.showNotification).toHaveBeenCalledWith('今晚，给Pelo 3 分钟？', {
      body: '不用准备好，打开就好。',
      icon: 'assets/icon-192.png',
      badge: 'assets/icon-192.png',
      tag: 'quilo-night-reminder',
    });
    // Now 21:30:00.500: the next one is tomorrow's.
    await vi.advanceTimersByTimeAsync(at(21, 30, 0, 0, 11) - Date.now() - 1);
    expect(registration.showNotification).toHaveBeenCalledTimes(1);
    // The second timer aims at 21:30:00.000 on the 11th, so the half second lost to the minimum
    // delay does not carry over.
    await vi.advanceTimersByTimeAsync(1);
    expect(registration.showNotification).toHaveBeenCalledTimes(2);
  });

  it('without a worker registration a page notification shows; a failure is logged and re-armed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { reminder, page } = setup({
      settings: { reminderEnabled: true },
      page: { permission: 'granted' },
    });
    // Exactly 21:30 counts as passed, so the first ring is due a full day later, at the very end
    // of the advance below. Were today still chosen, the minimum delay would ring at 21:30:01 and
    // again tomorrow, giving two notifications instead of one.
    vi.setSystemTime(at(21, 30));
    reminder.scheduleReminder();
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(page.shown).toEqual([
      {
        title: '今晚，给Pelo 3 分钟？',
        options: { body: '不用准备好，打开就好。', icon: 'assets/icon-192.png' },
      },
    ]);

    // The registration is looked up when the timer rings, so the timer already armed for the next
    // day meets this failing worker.
    page.registration = { showNotification: vi.fn(async () => Promise.reject(new Error('blocked'))) };
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(warn).toHaveBeenCalledWith('[Pelora] 提醒发送失败：', expect.any(Error));
    // A second call a day later proves that arming the next timer happens after the catch and does
    // not depend on a successful send.
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(page.registration.showNotification).toHaveBeenCalledTimes(2);
  });

  it('arms nothing when off, without permission, or in the shell; a time that does not exist rings at 21:30', async () => {
    const cases: Array<Parameters<typeof setup>[0]> = [
      { settings: { reminderEnabled: false }, page: { permission: 'granted' } },
      { settings: { reminderEnabled: true }, page: { permission: 'denied' } },
      { native: true, settings: { reminderEnabled: true }, page: { permission: 'granted' } },
    ];
    // These setups share one document, so listeners of earlier rounds stay bound. That does not
    // matter here, as no control is touched.
    for (const o of cases) {
      const { reminder, page } = setup(o);
      reminder.scheduleReminder();
      // Two days take in two reminder times, so a timer armed by mistake would have to show
      // itself.
      await vi.advanceTimersByTimeAsync(2 * 24 * 3600 * 1000);
      expect(page.shown).toEqual([]);
    }
    // The loop has moved the clock on by six days, so it is set back first. '99:99' has the right
    // shape but names no clock time, and falls back to 21:30, which is 90 minutes away.
    vi.setSystemTime(at(20, 0));
    const { reminder, page } = setup({
      settings: { reminderEnabled: true, reminderTime: '99:99' },
      page: { permission: 'granted' },
    });
    reminder.scheduleReminder();
    await vi.advanceTimersByTimeAsync(at(21, 30) - at(20, 0));
    expect(page.shown).toHaveLength(1);
  });

  it('a time change at 22:00 from 21:30 to 07:00 arms 07:00 next morning with a toast; when off it only saves', async () => {
    const { reminder, page, toast, settings, save } = setup({
      settings: { reminderEnabled: true },
      page: { permission: 'granted' },
    });
    // Arms 21:30 tomorrow. The time change has to cancel that timer and arm 07:00 instead, nine
    // hours from now.
    reminder.scheduleReminder();
    setTime('07:00');
    expect(settings.reminderTime).toBe('07:00');
    expect(toast).toHaveBeenCalledWith('提醒时间改为 07:00。');
    await vi.advanceTimersByTimeAsync(at(7, 0, 0, 0, 11) - at(22, 0) - 1);
    expect(page.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shown).toHaveLength(1);

    // Switching off saves and toasts too, so both mocks are cleared afterwards to leave just the
    // time changes in the counts.
    toast.mockClear();
    flip(false);
    expect(toast).toHaveBeenLastCalledWith('每晚提醒已关闭。');
    toast.mockClear();
    save.mockClear();
    setTime('08:15');
    // A one-digit hour fails the two-digit pattern, so the handler returns before storing or
    // saving. That keeps the time at 08:15 and the save count at one.
    setTime('8:15');
    expect(settings.reminderTime).toBe('08:15');
    expect(save).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the switch on the web', () => {
  it('granted: on, saved, armed, toasted', async () => {
    const { settings, toast, save } = setup();
    flip(true);
    // The toast is the last step of switching on, after the save, the redraw and the arming, so
    // once it is seen the checks below need no further waiting.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('已开启，每天 21:30 提醒你。'));
    expect(settings.reminderEnabled).toBe(true);
    expect(save).toHaveBeenCalled();
    expect(status()).toBe('已开启：每天 21:30 提醒。需要保持Pelora在后台运行；安装为 PWA 后更稳定。');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('refused: stays off, saved, toasted; turning it on again asks again', async () => {
    const { settings, toast, page, save } = setup({ page: { answer: 'denied' } });
    flip(true);
    await vi.waitFor(() =>
      expect(toast).toHaveBeenCalledWith('没有获得通知权限，可以在浏览器设置里重新允许。'),
    );
    expect(settings.reminderEnabled).toBe(false);
    expect(save).toHaveBeenCalled();
    expect($<HTMLInputElement>('settingReminder').checked).toBe(false);
    // The page's permission is still 'denied' here. Switching on requests permission afresh
    // instead of trusting that stored word, so the new answer is picked up.
    page.answer = 'granted';
    flip(true);
    await vi.waitFor(() => expect(settings.reminderEnabled).toBe(true));
  });

  it('without notifications the switch springs back and the setting stays', () => {
    const { settings, toast, save } = setup({ supported: false });
    // No wait is needed: without support the handler toasts and unchecks the box before it reaches
    // any await. It leaves the settings alone, hence no save.
    flip(true);
    expect(toast).toHaveBeenCalledWith('当前浏览器不支持通知，可以先保留站内提醒。');
    expect($<HTMLInputElement>('settingReminder').checked).toBe(false);
    expect(settings.reminderEnabled).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });

  // Every turn of the switch raises a counter, and an enable that finds the counter moved on after
  // its await gives up.
  it('a permission answered after a switch-off changes nothing', async () => {
    let answer: (word: string) => void = () => {};
    const { settings, toast, page } = setup();
    const win = fakeWindow(page);
    // Keeps the request open until the test calls `answer`. Each fake window has its own
    // Notification class, so the one made by `setup` is unaffected.
    (win.Notification as unknown as { requestPermission: () => Promise<string> }).requestPermission = () =>
      new Promise((r) => (answer = r));
    const reminder = createReminder({
      settings: () => settings,
      save: () => {},
      toast,
      shell: { ...createNotifications({ native: false }), isNativeShell: () => false },
      win,
    });
    // Runs synchronously as far as the permission request, so `answer` is already the real
    // resolver when the switch goes off on the next line.
    const enabling = reminder.enableReminder();
    reminder.disableReminder();
    // With the permission granted as well, the moved counter is the one thing that keeps the late
    // answer from saving, arming and toasting.
    page.permission = 'granted';
    answer('granted');
    await enabling;
    expect(settings.reminderEnabled).toBe(false);
    expect(toast.mock.calls).toEqual([['每晚提醒已关闭。']]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the switch in the shell', () => {
  it('on succeeds without a toast; off cancels alarm 1001', async () => {
    const { settings, toast, double } = setup({ native: true });
    flip(true);
    // The setting turns true after the shell has answered, so the alarm can be checked straight
    // away.
    await vi.waitFor(() => expect(settings.reminderEnabled).toBe(true));
    expect(toast).not.toHaveBeenCalled();
    expect(status()).toBe('已开启：每天 21:30 系统通知；手机会按系统设置镜像到手表。');
    expect(double.alarms.map((a) => a.id)).toEqual([1001]);
    flip(false);
    expect(toast).toHaveBeenCalledWith('每晚提醒已关闭。');
    // Switching off does not wait for the shell, so the alarm may outlast the toast by a moment.
    await vi.waitFor(() => expect(double.alarms).toEqual([]));
  });

  // A refusal gets the toast that points to the system settings; any other reason gets the general
  // failure text. The second row removes one plugin and makes the other's scheduling fail, so
  // neither route can set the alarm.
  it.each([
    ['refused', { permission: 'denied' }, '没有获得通知权限，可以在系统设置里允许Pelora通知。'],
    [
      'failed',
      { absent: ['SpeechRecognition'], fail: { 'LocalNotifications.schedule': 'x' } },
      '提醒设置失败，请稍后再试。',
    ],
  ])('%s: turned off and saved with its toast', async (_, double, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { settings, toast, save } = setup({ native: true, double });
    flip(true);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(settings.reminderEnabled).toBe(false);
    expect(save).toHaveBeenCalled();
  });

  // The permission request is held open so that the switch-off overtakes it. Once released, the
  // late success must neither turn the setting back on nor leave an alarm behind, so the cancel
  // has to win in the shell too.
  it('on, then off before the shell answers, ends off everywhere with only the off toast', async () => {
    const { settings, toast, double } = setup({
      native: true,
      double: { hold: ['LocalNotifications.requestPermissions'] },
    });
    flip(true);
    flip(false);
    await vi.waitFor(() => expect(double.waiting('LocalNotifications.requestPermissions')).toBe(1));
    double.release('LocalNotifications.requestPermissions');
    await vi.waitFor(() =>
      expect(double.calls.filter((c) => c.call === 'SpeechRecognition.cancelAlert')).toHaveLength(1),
    );
    // Lets the remaining promise steps run before checking that nothing else happened.
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.reminderEnabled).toBe(false);
    expect(toast.mock.calls).toEqual([['每晚提醒已关闭。']]);
    expect(double.alarms).toEqual([]);
    expect(double.pending).toEqual([]);
    expect($<HTMLInputElement>('settingReminder').checked).toBe(false);
  });

  it('a time change with the reminder on re-creates the alarm at the new time; a time that does not exist goes as 21:30', async () => {
    const { double, reminder } = setup({ native: true, settings: { reminderEnabled: true } });
    setTime('06:45');
    // Matching against a one-element array also checks the length, so the new alarm has replaced
    // the old one rather than joined it.
    await vi.waitFor(() => expect(double.alarms).toMatchObject([{ id: 1001, hour: 6, minute: 45 }]));
    // '25:00' passes the digit pattern and is stored as it stands; just the time handed to the
    // shell is replaced by 21:30.
    reminder.changeReminderTime('25:00'); // a time field would not let this through
    await vi.waitFor(() => expect(double.alarms).toMatchObject([{ id: 1001, hour: 21, minute: 30 }]));
  });

  // Both failures switch the setting off, but at start-up only a refused permission is worth a
  // toast. Other failures stay silent, unlike those after a turn of the switch.
  it.each([
    ['refused', { permission: 'denied' }, ['没有获得通知权限，可以在系统设置里允许Pelora通知。']],
    ['failed', { absent: ['SpeechRecognition', 'LocalNotifications'] }, []],
  ])('the start-up mirror %s turns the reminder off', async (_, double, toasts) => {
    const { settings, toast, reminder } = setup({
      native: true,
      settings: { reminderEnabled: true },
      double,
    });
    await reminder.syncReminderToNative();
    expect(settings.reminderEnabled).toBe(false);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  // With the reminder off the mirror still calls the shell, so an alarm left from earlier is
  // removed. On the web it returns before any shell call.
  it('the start-up mirror cancels the alarm when off and does nothing on the web', async () => {
    const shell = setup({ native: true });
    await shell.reminder.syncReminderToNative();
    expect(shell.double.calls.map((c) => c.call)).toContain('SpeechRecognition.cancelAlert');
    const web = setup();
    await web.reminder.syncReminderToNative();
    expect(web.double.calls).toEqual([]);
  });
});

describe('the test buttons', () => {
  // Clicks one button and waits for its toast. The handlers write the status line before they
  // toast, so the line read afterwards is the final one.
  const run = async (o: Parameters<typeof setup>[0], id: string) => {
    const s = setup(o);
    click(id);
    await vi.waitFor(() => expect(s.toast).toHaveBeenCalled());
    return { ...s, line: status(), said: s.toast.mock.calls[0]![0] as string };
  };

  // Each run binds a further reminder to the same three buttons, so later clicks reach the earlier
  // ones too. They are all web pages and write the same text, so the line stays the same.
  it('on the web all three report "web"', async () => {
    expect(await run({}, 'testNotifyBtn')).toMatchObject({
      line: '自检：网页 · 通知=未知 · 精确闹钟=未知 · 结果=web',
      said: '网页版没有本地通知，装 App 才能测。',
    });
    expect(await run({}, 'notifyNowBtn')).toMatchObject({ line: '插件发送：web', said: '立即发送失败：web' });
    const diag = '诊断：网页 · 权限=未知 · 精确闹钟=未知 · 待发=? · 已送达=? · 系统开关=? · 渠道=?';
    expect(await run({}, 'notifyDiagBtn')).toMatchObject({ line: diag, said: diag });
  });

  // Rows give the state of the shell, then the status line and the toast. A denied exact alarm
  // still counts as scheduled and is merely reported, while a failed schedule carries the shell's
  // own error text into the toast.
  it.each<[string, ShellDoubleOptions, string, string]>([
    [
      'no plugin',
      { absent: ['LocalNotifications'] },
      '自检：原生 · 通知=未知 · 精确闹钟=未知 · 结果=plugin_missing',
      '通知插件没有加载，重装一次 App 试试。',
    ],
    [
      'refused',
      { permission: 'denied' },
      '自检：原生 · 通知=denied · 精确闹钟=未知 · 结果=permission',
      '没有通知权限：设置 → 应用 → Pelora → 通知，打开再试。',
    ],
    [
      'scheduled',
      { exactAlarm: 'denied' },
      '自检：原生 · 通知=granted · 精确闹钟=未允许 · 结果=scheduled',
      '5 秒后弹通知；手表连着也会震。',
    ],
    [
      'both refused',
      { fail: { 'LocalNotifications.schedule': '系统拒绝' } },
      '自检：原生 · 通知=granted · 精确闹钟=已允许 · 结果=schedule_failed',
      '通知没有排上：系统拒绝',
    ],
  ])('in the shell, the delayed test: %s', async (_, double, line, said) => {
    expect(await run({ native: true, double }, 'testNotifyBtn')).toMatchObject({ line, said });
  });

  it('a refused timed test with a shown immediate one opens the alarm settings', async () => {
    const s = setup({ native: true });
    // Fails the timed schedule once, so the immediate notification tried after it goes through and
    // the result is 'immediate'.
    s.double.fail('LocalNotifications.schedule', 'exact', 1);
    click('testNotifyBtn');
    // Opening the settings comes after the status line and the toast, so both are in place once
    // this passes.
    await vi.waitFor(() => expect(s.double.exactSettingOpened).toBe(1));
    expect(status()).toBe('自检：原生 · 通知=granted · 精确闹钟=已允许 · 结果=immediate');
    expect(s.toast).toHaveBeenCalledWith('通知权限正常，但系统拦了定时通知，正在打开「闹钟和提醒」设置。');
  });

  // A direct answer is final even when it says no: the second row reports its error and tries
  // nothing else. The fallback to an immediate plugin notification, with a delay of 0, is taken
  // when there is no direct answer at all.
  it.each<[string, ShellDoubleOptions, string, string]>([
    [
      'the own plugin answers',
      {},
      '原生直发：ok=true · 系统通知=开 · 渠道重要性=4',
      '原生通知已发出，看通知栏。',
    ],
    [
      'the own plugin says no',
      { answers: { 'SpeechRecognition.notifyNow': { ok: false, enabled: false, error: '通知被关' } } },
      '原生直发：ok=false · 系统通知=关 · 渠道重要性=? · 错误=通知被关',
      '原生通知失败：通知被关',
    ],
    [
      'no own plugin: the immediate test 1103',
      { absent: ['SpeechRecognition'] },
      '插件发送：已提交',
      '已立即发出，看通知栏。',
    ],
    [
      'neither',
      { absent: ['SpeechRecognition', 'LocalNotifications'] },
      '插件发送：plugin_missing',
      '立即发送失败：plugin_missing',
    ],
  ])('in the shell, send now: %s', async (_, double, line, said) => {
    const s = await run({ native: true, double }, 'notifyNowBtn');
    expect(s).toMatchObject({ line, said });
  });

  it('in the shell, the diagnostics line', async () => {
    // A null exact-alarm state must read as unknown, not as denied. Both counts are zero because
    // nothing has been scheduled.
    const s = await run({ native: true, double: { exactAlarm: null } }, 'notifyDiagBtn');
    expect(s.line).toBe(
      '诊断：原生 · 权限=granted · 精确闹钟=未知 · 待发=0 · 已送达=0 · 系统开关=开 · 渠道=无',
    );
  });
});
