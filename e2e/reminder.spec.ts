// The nightly reminder and the notification tests of the Me screen, on the web and in the shell.
import type { Page } from '@playwright/test';
import { test, expect, openApp, storedState } from './fixtures';

const status = (page: Page) => page.locator('#reminderStatus');
const toast = (page: Page) => page.locator('#toast');

/**
 * Loads the app, so an init script, permission or clock that the page must meet at start-up has to
 * be set before this call. Waiting for the switch to be visible keeps later clicks from racing the
 * change of tab.
 */
async function openMe(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('.tab[data-go="me"]').click();
  await expect(page.locator('#settingReminder')).toBeVisible();
}

/** Records the notifications the page shows, by the page's own class or through a worker. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the wrappers are in place
  // when the app first looks up Notification. A reload begins with an empty list again.
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: Array<{ title: string; body?: string }> };
    w.__shown = [];
    const Page = window.Notification;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // so the app's permission checks still get the browser's answers. The entry is added after
    // super, so a constructor that throws leaves no record.
    class Recorded extends Page {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__shown.push({ title, body: options?.body });
      }
    }
    window.Notification = Recorded as typeof Notification;
    const proto = window.ServiceWorkerRegistration?.prototype;
    if (proto) {
      const show = proto.showNotification;
      // A plain function rather than an arrow, because the native method needs the registration it
      // was called on as its this.
      proto.showNotification = function (title: string, options?: NotificationOptions) {
        w.__shown.push({ title, body: options?.body });
        return show.call(this, title, options);
      };
    }
  });
}
const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);

test.describe('on the web', () => {
  test('granted: the reminder shows at its time', async ({ page, consented, context }) => {
    // Naming the fixture among the parameters is what makes Playwright set it up; void only marks
    // the unused value as used.
    void consented;
    await context.grantPermissions(['notifications', 'screen-wake-lock']);
    await page.clock.install({ time: new Date('2026-03-10T21:29:00+08:00') });
    await recordNotifications(page);
    await openMe(page);
    await expect(status(page)).toHaveText('开启后会请求浏览器通知权限。');

    await page.locator('#settingReminder').check();
    await expect(toast(page)).toHaveText('已开启，每天 21:30 提醒你。');
    await expect(status(page)).toHaveText(
      '已开启：每天 21:30 提醒。需要保持Pelora在后台运行；安装为 PWA 后更稳定。',
    );
    expect((await storedState(page)).settings.reminderEnabled).toBe(true);

    // An installed clock goes on ticking, so the steps above have already used a little time. From
    // 21:29:00 this jump reaches 21:29:50 plus that time, which leaves just under ten seconds of
    // slack before 21:30. The next 15 s pass the mark: 21:30:05 at the earliest.
    await page.clock.runFor(50_000);
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(15_000);
    // Polled because showing through a worker is asynchronous. Comparing the whole list also fails
    // if both routes showed the same reminder.
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: '今晚，给Pelo 3 分钟？', body: '不用准备好，打开就好。' }]);
  });

  test('refused: the switch stays off with its toast', async ({ page, consented }) => {
    void consented;
    await openMe(page);
    // click and not check: check fails when the box does not end up checked, and here the app has
    // to leave it off.
    await page.locator('#settingReminder').click();
    await expect(toast(page)).toHaveText('没有获得通知权限，可以在浏览器设置里重新允许。');
    await expect(page.locator('#settingReminder')).not.toBeChecked();
    expect((await storedState(page)).settings.reminderEnabled).toBe(false);
  });

  test('the three test buttons report "web"', async ({ page, consented }) => {
    void consented;
    await openMe(page);
    // Each case holds the button, the expected status line and the expected toast. The texts
    // differ between cases, so what the previous button left behind cannot satisfy the next check.
    const cases: Array<[string, string, string]> = [
      [
        '#testNotifyBtn',
        '自检：网页 · 通知=未知 · 精确闹钟=未知 · 结果=web',
        '网页版没有本地通知，装 App 才能测。',
      ],
      ['#notifyNowBtn', '插件发送：web', '立即发送失败：web'],
      [
        '#notifyDiagBtn',
        '诊断：网页 · 权限=未知 · 精确闹钟=未知 · 待发=? · 已送达=? · 系统开关=? · 渠道=?',
        '诊断：网页 · 权限=未知 · 精确闹钟=未知 · 待发=? · 已送达=? · 系统开关=? · 渠道=?',
      ],
    ];
    for (const [button, line, said] of cases) {
      await page.locator(button).click();
      await expect(status(page)).toHaveText(line);
      await expect(toast(page)).toHaveText(said);
    }
  });
});

test.describe('in the shell', () => {
  test.use({ shell: {} });

  test('the switch schedules the daily alarm 1001; off cancels it', async ({ page, consented }) => {
    void consented;
    await openMe(page);
    await expect(status(page)).toHaveText('开启后会在手机系统通知里提醒你，并可按系统设置镜像到手表。');
    // The time is set before the switch goes on, so the alarm below has to carry hour 22 and
    // minute 15 rather than the 21:30 that applies when no time is chosen.
    await page.locator('#settingReminderTime').fill('22:15');
    await page.locator('#settingReminderTime').dispatchEvent('change');
    await page.locator('#settingReminder').check();
    await expect(status(page)).toHaveText('已开启：每天 22:15 系统通知；手机会按系统设置镜像到手表。');
    // The alarm may arrive after the switch has changed, hence the poll. The list must hold
    // exactly one entry, while fields not named here are left free.
    await expect
      .poll(() => page.evaluate(() => window.__shellDouble.alarms))
      .toEqual([
        expect.objectContaining({
          id: 1001,
          daily: true,
          hour: 22,
          minute: 15,
          title: '今晚，给Pelo 3 分钟？',
        }),
      ]);
    expect((await storedState(page)).settings).toMatchObject({
      reminderEnabled: true,
      reminderTime: '22:15',
    });

    await page.locator('#settingReminder').uncheck();
    await expect(toast(page)).toHaveText('每晚提醒已关闭。');
    // Switching off has to remove the entry, not merely mark it as disabled.
    await expect.poll(() => page.evaluate(() => window.__shellDouble.alarms)).toEqual([]);
  });

  test.describe('without the own alarm', () => {
    // With this entry absent the shell has no own alarm, so the same switch must fall back to a
    // pending notification. The nested option replaces the outer empty one for this group.
    test.use({ shell: { absent: ['SpeechRecognition'] } });
    test('the switch schedules a daily local notification 1001 that opens the shore', async ({
      page,
      consented,
    }) => {
      void consented;
      await openMe(page);
      await page.locator('#settingReminder').check();
      await expect
        .poll(() => page.evaluate(() => window.__shellDouble.pending))
        .toEqual([
          expect.objectContaining({ id: 1001, on: { hour: 21, minute: 30 }, extra: { route: 'shore' } }),
        ]);
    });
  });

  test('start-up re-creates the alarm and hands the restock reminders to the shell', async ({
    page,
    consented,
  }) => {
    void consented;
    await page.addInitScript(() => {
      // The script runs on each load, but sessionStorage lasts as long as the tab, so the seed is
      // written once and cannot overwrite what the app saves later.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const nextAt = Date.now() + 3 * 86_400_000;
      localStorage.setItem(
        'quilo.state.v1',
        JSON.stringify({
          settings: { reminderEnabled: true, reminderTime: '20:45' },
          shop: {
            replenishments: [{ productId: 'lamp', name: '助眠灯', color: '', quantity: 1, days: 30, nextAt }],
          },
        }),
      );
    });
    await openApp(page);
    // The switch is not touched in this test, so the alarm can only come from the stored settings:
    // "20:45" becomes hour 20 and minute 45.
    await expect
      .poll(() => page.evaluate(() => window.__shellDouble.alarms.map((a) => [a.id, a.hour, a.minute])))
      .toEqual([[1001, 20, 45]]);
    await expect
      .poll(() =>
        page.evaluate(() => window.__shellDouble.pending.map((n) => [n.id, n.body, n.extra?.route])),
      )
      .toEqual([[2000, '助眠灯差不多用完了，回来看看？', 'replenish']]);
  });

  test('the three test buttons report', async ({ page, consented }) => {
    void consented;
    await openMe(page);
    // The order of the buttons matters: this one schedules a notification, and the diagnosis at
    // the end expects one pending. Nothing else in the test schedules any.
    await page.locator('#testNotifyBtn').click();
    await expect(status(page)).toHaveText('自检：原生 · 通知=granted · 精确闹钟=已允许 · 结果=scheduled');
    await expect(toast(page)).toHaveText('5 秒后弹通知；手表连着也会震。');

    await page.locator('#notifyNowBtn').click();
    await expect(status(page)).toHaveText('原生直发：ok=true · 系统通知=开 · 渠道重要性=4');
    await expect(toast(page)).toHaveText('原生通知已发出，看通知栏。');

    await page.locator('#notifyDiagBtn').click();
    const line =
      '诊断：原生 · 权限=granted · 精确闹钟=允许 · 待发=1 · 已送达=0 · 系统开关=开 · 渠道=quilo-alerts:5';
    await expect(status(page)).toHaveText(line);
    await expect(toast(page)).toHaveText(line);
  });
});
