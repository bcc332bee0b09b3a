// Voice notes on their own page (e2e/scribePage.ts): dictation and recording into a note with
// to-dos, their reminders through the shell or the page, drafts kept offline and sent later, a
// hung extraction given up, and closing the panel while something runs.
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openScribePage, type ScribeWindow } from './scribePage';

const EXTRACT = 'POST /api/scribe/extract';
const ASR = 'POST /api/asr';
/**
 * The page's clock starts here in the tests that install it. The offset is written out, so the
 * instant does not depend on the machine's time zone. "Tomorrow at 3 pm" counted from it is 15:00
 * the next day in the same offset.
 */
const START = new Date('2026-03-10T10:00:00+08:00');
const MIN = 60_000;

const panel = (page: Page) => page.locator('#scribeOverlay');
const status = (page: Page) => page.locator('#scribeStatus');
const notes = (page: Page) => page.locator('#scribeList .scribe-note');
const box = (page: Page) => page.locator('#scribeText');
/**
 * Reads the array the harness page fills, which holds each toast since the page loaded, in order.
 * A toEqual on it therefore also proves that no other toast came before or twice.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as ScribeWindow).__scribe.toasts);
/**
 * Reads what the module has saved, not what it shows. A missing key gives an empty list, so a test
 * can ask before the first note exists.
 */
const stored = (page: Page): Promise<any[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('quilo.scribe.v1') || '[]'));
/**
 * Gives one entry per call, each being that call's argument list. One call with one object reads
 * as [[{ id }]], and an empty result means the shell was not asked at all.
 */
const shellCalls = (page: Page, name: string): Promise<unknown[][]> =>
  page.evaluate((n) => window.__shellDouble.calls.filter((c) => c.call === n).map((c) => c.args), name);

/** The notification id of a to-do, as the module works it out. */
function notificationIdFor(todoId: string): number {
  // The remainder is taken at each step, so h stays below 95000 and the products stay exact
  // integers. For "t1": 116, then 116 * 31 + 49 = 3645, which gives the id 8645. Ids run from 5000
  // to 99999, and an empty string gives 5000. The tests need the same arithmetic as the module, or
  // they would look for the wrong alarm.
  let h = 0;
  for (let i = 0; i < todoId.length; i++) h = (h * 31 + todoId.charCodeAt(i)) % 95000;
  return 5000 + h;
}

async function openPanel(page: Page): Promise<void> {
  await page.locator('#scribeEntry').click();
  await expect(panel(page)).toBeVisible();
  // The focus check is more than a wait: each test that opens the panel this way also proves that
  // the text box takes the focus, on a reopening as well as the first time.
  await expect(box(page)).toBeFocused();
}

/** Records the system notifications the page shows. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before
  // openScribePage. Called later, it would miss the load and the page would keep the plain
  // Notification.
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: Array<{ title: string; body?: string }> };
    w.__shown = [];
    const Base = window.Notification;
    // A subclass keeps the static side of Notification, such as permission, reachable through
    // inheritance, so code that checks the permission first still gets the browser's real answer.
    class Recorded extends Base {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__shown.push({ title, body: options?.body });
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}
const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);

test.describe('in a browser', () => {
  test('dictation becomes a note with its to-do; the page timer reminds at the due time', async ({
    page,
    standin,
    context,
    recognition,
  }) => {
    // Granted before the page opens, so the module finds the permission in place whenever it
    // looks. The next test leaves this out and gets a toast instead.
    await context.grantPermissions(['notifications']);
    await recordNotifications(page);
    await recognition.install({ sessions: [[{ interim: '20分钟后' }, { final: '20分钟后给妈妈回电话' }]] });
    // Installed before the page loads, so the module's timers run on this clock. It still ticks on
    // by itself from START, which is why the due times below are compared with note.ts and not
    // with START.
    await page.clock.install({ time: START });
    await openScribePage(page, standin.url);
    await expect(notes(page)).toHaveCount(0);
    await expect(page.locator('#scribeList')).toHaveText('还没有记录。点上面的麦克风，说一句试试。');

    await openPanel(page);
    await page.locator('#scribeMic').click();
    await expect(status(page)).toHaveText('记下了');
    await expect(box(page)).toHaveValue('');
    await expect(notes(page)).toHaveCount(1);
    const card = notes(page).first();
    await expect(card.locator('.scribe-note-summary')).toHaveText('记下了 1 件事：20分钟后给妈妈回电话');
    // The first part is the phrase as it was said, the second the time left by the page's clock.
    // They agree here because no time has passed; the offline test below shows them apart.
    await expect(card.locator('.scribe-todo')).toHaveText(['20分钟后给妈妈回电话 20分钟后 · 20 分钟后']);
    await expect(card.locator('.scribe-note-pending')).toHaveCount(0);
    await expect(page.locator('#scribeSummary')).toHaveText('记下了 1 件事：20分钟后给妈妈回电话');
    await expect(page.locator('#scribeTodos li')).toHaveText(['20分钟后给妈妈回电话20分钟后']);

    const [sent] = standin.control.requests(EXTRACT);
    const [note] = await stored(page);
    // The time sent is the note's own timestamp, and the 20 minutes are counted from it. The
    // stored dueAt is therefore exactly note.ts + 1,200,000 ms, however long the request took.
    expect(sent!.body).toEqual({ transcript: '20分钟后给妈妈回电话', now: note.ts });
    expect(note.todos).toEqual([
      {
        id: expect.any(String),
        text: '20分钟后给妈妈回电话',
        dueText: '20分钟后',
        dueAt: note.ts + 20 * MIN,
        done: false,
      },
    ]);

    // 19 minutes leave the reminder one minute short, and the next minute brings it to 20. The
    // clock also ticks during the checks, so the real time spent since the note must stay under
    // that spare minute.
    await page.clock.runFor(19 * MIN);
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(MIN);
    await expect.poll(() => shown(page)).toEqual([{ title: '记一下', body: '20分钟后给妈妈回电话' }]);
    // The toast is the fallback for a missing permission. Seeing it next to the notification would
    // mean the user is reminded twice.
    expect(await toasts(page)).not.toContain('到点了：20分钟后给妈妈回电话');
  });

  test('without permission the reminder is a toast, and a ticked to-do reminds of nothing', async ({
    page,
    standin,
  }) => {
    await page.clock.install({ time: START });
    await openScribePage(page, standin.url);
    await openPanel(page);
    await box(page).fill('20分钟后给妈妈回电话\n30分钟后取快递');
    await page.locator('#scribeExtract').click();
    await expect(notes(page).first().locator('.scribe-todo')).toHaveCount(2);
    const check = notes(page).first().locator('.scribe-check').last();
    await check.click();
    await expect(notes(page).first().locator('.scribe-todo').last()).toHaveClass(/is-done/);
    await expect(notes(page).first().locator('.scribe-check').last()).toHaveAttribute('aria-pressed', 'true');
    // The locators look the element up afresh each time, so this holds even if ticking redraws the
    // card. Someone using the keyboard must not lose their place in the list.
    await expect(notes(page).first().locator('.scribe-check').last()).toBeFocused();
    expect((await stored(page))[0].todos.map((t: any) => t.done)).toEqual([false, true]);

    // 31 minutes pass both due times, 20 and 30. Stopping earlier would make the missing second
    // toast prove nothing, since it would not have been due yet.
    await page.clock.runFor(31 * MIN);
    await expect.poll(() => toasts(page)).toContain('到点了：20分钟后给妈妈回电话');
    expect(await toasts(page)).not.toContain('到点了：30分钟后取快递');
  });

  test('a draft made offline is kept and sent at the next opening with the time it was said', async ({
    page,
    standin,
    context,
  }) => {
    await page.clock.install({ time: START });
    await openScribePage(page, standin.url);
    await openPanel(page);
    await box(page).fill('20分钟后给妈妈回电话');
    // Cut off only after the page has loaded and the text is typed, so the extraction is the step
    // that meets the missing network.
    await context.setOffline(true);
    await page.locator('#scribeExtract').click();
    await expect(status(page)).toHaveText('待联网整理');
    expect(await toasts(page)).toContain('网络不好，内容先存着，联网后自动整理。');
    await expect(notes(page).first().locator('.scribe-note-pending')).toHaveText('待整理 · 联网后会自动补上');
    // A failed extraction leaves the words in the box, while a successful one empties it. The text
    // is then both in the stored draft and in front of the user.
    await expect(box(page)).toHaveValue('20分钟后给妈妈回电话');
    const [draft] = await stored(page);
    expect(draft).toMatchObject({ text: '20分钟后给妈妈回电话', pending: true, todos: [] });

    // Still offline: an opening sends nothing.
    await page.keyboard.press('Escape');
    await expect(panel(page)).toBeHidden();
    await openPanel(page);
    expect(standin.control.requests(EXTRACT)).toHaveLength(0);

    // Five minutes separate the moment of speaking from the moment of sending. Without the gap, a
    // module that sent the current time would pass as well.
    await page.clock.runFor(5 * MIN);
    await context.setOffline(false);
    await page.locator('#scribeClose').click();
    await openPanel(page);
    await expect(status(page)).toHaveText('补整理完成');
    await expect(notes(page)).toHaveCount(1);
    await expect(notes(page).first().locator('.scribe-note-pending')).toHaveCount(0);
    await expect(notes(page).first().locator('.scribe-todo-due')).toHaveText('20分钟后 · 15 分钟后');
    const sent = standin.control.requests(EXTRACT);
    // Said at 10:00 and sent at 10:05, "in 20 minutes" must still mean 10:20, hence the draft's
    // own timestamp and the 15 minutes left on the card. The current time would move the reminder
    // to 10:25.
    expect(sent.map((r) => r.body)).toEqual([{ transcript: '20分钟后给妈妈回电话', now: draft.ts }]);
    const [note] = await stored(page);
    // The same id shows that the draft was completed in place. A second note with the same text
    // would leave the pending one behind.
    expect(note).toMatchObject({ id: draft.id, pending: false });
    expect(note.todos[0].dueAt).toBe(draft.ts + 20 * MIN);
  });

  test('a hung extraction is given up at 60 s and the draft stays pending', async ({ page, standin }) => {
    // The answer is held back for twice the 60 s after which the page gives up, so the end of the
    // wait comes from the page and not from the service.
    standin.control.script({ route: EXTRACT, delayMs: 120_000 });
    await page.clock.install({ time: START });
    await openScribePage(page, standin.url);
    await openPanel(page);
    await box(page).fill('明天上午10点交报告');
    // From here the clock stands still and moves only through runFor, which the 59 s and 60 s
    // checks need. It can only jump forward, so the target lies a minute after START to leave room
    // for loading the page.
    await page.clock.pauseAt(START.getTime() + MIN);
    await page.locator('#scribeExtract').click();
    await expect(status(page)).toHaveText('在整理…');
    await expect(page.locator('#scribeExtract')).toBeDisabled();
    // The request has to be out before time is moved, so that the minute that follows is spent
    // waiting for the service.
    await expect.poll(() => standin.control.requests(EXTRACT).length).toBe(1);
    await page.clock.runFor(59_000);
    await expect(status(page)).toHaveText('在整理…');
    await page.clock.runFor(1_000);
    await expect(status(page)).toHaveText('整理失败');
    expect(await toasts(page)).toEqual(['整理失败，再试一次']);
    await expect(page.locator('#scribeExtract')).toBeEnabled();
    expect((await stored(page))[0]).toMatchObject({ text: '明天上午10点交报告', pending: true });
  });

  test('a service error shows its own words and keeps the draft', async ({ page, standin }) => {
    standin.control.script({ route: EXTRACT, status: 500, body: { message: '整理服务维护中' }, times: 1 });
    await openScribePage(page, standin.url);
    await openPanel(page);
    await box(page).fill('买牛奶');
    await page.locator('#scribeExtract').click();
    await expect(status(page)).toHaveText('整理失败');
    expect(await toasts(page)).toEqual(['整理服务维护中']);
    await expect(notes(page).first().locator('.scribe-note-pending')).toBeVisible();
    // The next opening sends it again, without anything from the user.
    await page.locator('#scribeClose').click();
    await openPanel(page);
    await expect(status(page)).toHaveText('补整理完成');
    await expect(notes(page).first().locator('.scribe-note-pending')).toHaveCount(0);
    expect(standin.control.requests(EXTRACT)).toHaveLength(2);
  });

  test('a meeting ended mid-sentence keeps every segment, the one being heard included', async ({
    page,
    standin,
    recognition,
  }) => {
    // The first session ends with a final result, which makes the meeting listen again and so use
    // the second one. That one is held open after its interim words and never gives a final
    // result.
    await recognition.install({
      sessions: [
        [{ final: '先对一下进度' }],
        [{ interim: '周五前' }, { interim: '周五前交方案' }, { hold: true }],
      ],
    });
    await openScribePage(page, standin.url);
    await openPanel(page);
    await page.locator('#scribeMeeting').click();
    await expect(page.locator('#scribeMeeting')).toHaveText('结束会议');
    expect(await toasts(page)).toEqual(['会议模式：说完一段会自动续听，点「结束会议」出纪要。']);
    // The box shows just the segment being heard, not the earlier one. Waiting for its full text
    // matters: ending the meeting at the first interim would send "周五前" alone.
    await expect(box(page)).toHaveValue('周五前交方案');
    await page.locator('#scribeMeeting').click();
    await expect(page.locator('#scribeMeeting')).toHaveText('会议模式');
    await expect(status(page)).toHaveText('记下了');
    // The segments are joined by a line break, and the unfinished one counts like the others.
    // Comparing the whole list also proves that the meeting is sent once at its end, not once per
    // segment.
    expect(standin.control.requests(EXTRACT).map((r) => (r.body as any).transcript)).toEqual([
      '先对一下进度\n周五前交方案',
    ]);
    await expect(notes(page).first().locator('.scribe-todo')).toHaveCount(2);
  });
});

test('the open panel with notes passes the accessibility rules, and Escape gives the focus back', async ({
  page,
  standin,
}) => {
  // The notes must be in storage before the module mounts and reads them. The function runs inside
  // the page, so it can use nothing from the test's scope and builds its own times.
  await page.addInitScript(() => {
    const now = Date.now();
    // Between them the two notes show an open to-do, a ticked one and a pending draft without a
    // summary, so the accessibility check sees each of these states in one pass.
    const todos = [
      { id: 't1', text: '给妈妈回电话', dueText: '20分钟后', dueAt: now + 1_200_000, done: false },
      { id: 't2', text: '取快递', dueText: '下班', dueAt: now + 3_600_000, done: true },
    ];
    const list = [
      {
        id: 'n2',
        ts: now,
        text: '20分钟后给妈妈回电话',
        summary: '两件小事',
        mood: '',
        todos,
        pending: false,
      },
      { id: 'n1', ts: now - 60_000, text: '买牛奶', summary: '', mood: '', todos: [], pending: true },
    ];
    localStorage.setItem('quilo.scribe.v1', JSON.stringify(list));
  });
  // The retry at the opening fails, so the draft stays pending.
  standin.control.script({ route: EXTRACT, status: 503, body: { message: '忙' } });
  await openScribePage(page, standin.url);
  // Opened from the keyboard, so the entry card holds the focus beforehand and is the place Escape
  // has to return to at the end.
  await page.locator('#scribeEntry').focus();
  await page.keyboard.press('Enter');
  await expect(box(page)).toBeFocused();
  await expect(notes(page)).toHaveCount(2);
  await expect(status(page)).toHaveText('补整理完成');
  await expect(notes(page).last().locator('.scribe-note-pending')).toBeVisible();
  // Running the library's source as text defines window.axe in the page, which the next step
  // calls. It has to come after the page is loaded, since a navigation would drop it.
  await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    // Each violation becomes one line with its rule and the selectors of the elements concerned,
    // so a failing comparison with the empty list names what to look at.
    return result.violations.map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target).join(' ')}`);
  });
  expect(violations).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(panel(page)).toBeHidden();
  await expect(page.locator('#scribeEntry')).toBeFocused();
});

test.describe('in the phone shell', () => {
  // Applies to this describe block only. With the shell present the microphone makes a recording
  // that is sent for transcription, and reminders go to the shell instead of a page timer.
  test.use({ shell: {} });

  test('a recording is transcribed and extracted; the to-do due within a day gets the exact alarm', async ({
    page,
    standin,
  }) => {
    await page.clock.install({ time: START });
    await openScribePage(page, standin.url);
    await openPanel(page);
    await page.locator('#scribeMic').click();
    await expect(status(page)).toHaveText('录音中…说完点「停」');
    await expect(page.locator('#scribeMic')).toHaveText('停');
    await expect(panel(page)).toHaveClass(/is-listening/);
    // The same button ends the recording, so the status and label checks before it matter: a click
    // before the recording has begun would not be the stop this test is about.
    await page.locator('#scribeMic').click();
    await expect(status(page)).toHaveText('记下了');
    expect(standin.control.requests(ASR).map((r) => r.body)).toEqual([{ audio: 'AAAA', format: 'm4a' }]);

    const todos = notes(page).first().locator('.scribe-todo');
    await expect(todos).toHaveText([
      '明天下午3点交季度报告 明天下午3点 · 1 天后',
      '20分钟后给妈妈回个电话 20分钟后 · 20 分钟后',
    ]);
    const [note] = await stored(page);
    // The to-dos keep the order in which they were said, not the order in which they fall due, so
    // tomorrow's comes first.
    const [later, soon] = note.todos;
    // Only the one within a day: tomorrow 15:00 is 29 hours away.
    await expect
      .poll(() => page.evaluate(() => window.__shellDouble.alarms))
      .toEqual([
        {
          id: notificationIdFor(soon.id),
          title: '记一下',
          body: '20分钟后给妈妈回个电话',
          at: note.ts + 20 * MIN,
          daily: false,
          hour: 21,
          minute: 30,
        },
      ]);
    expect(later.dueAt).toBe(new Date('2026-03-11T15:00:00+08:00').getTime());
    // The two kinds of reminder exclude each other: once the exact alarm is set, a local
    // notification for the same to-do would ring a second time.
    expect(await shellCalls(page, 'LocalNotifications.schedule')).toEqual([]);

    // Inside the shell no page timer reminds as well.
    await page.clock.runFor(21 * MIN);
    expect(await toasts(page)).not.toContain('到点了：20分钟后给妈妈回个电话');
  });

  test('without the exact alarm the reminder is a local notification with route "ai"', async ({
    page,
    standin,
  }) => {
    // The alarm call is made to fail before the page loads. The module must then fall back to a
    // local notification, with the same id, title, text and time as the alarm would have had.
    await page.addInitScript(() =>
      window.__shellDouble.fail('SpeechRecognition.scheduleAlert', '没有闹钟权限'),
    );
    await openScribePage(page, standin.url);
    await openPanel(page);
    await box(page).fill('20分钟后给妈妈回电话');
    await page.locator('#scribeExtract').click();
    await expect(status(page)).toHaveText('记下了');
    const [note] = await stored(page);
    await expect
      .poll(() => page.evaluate(() => window.__shellDouble.scheduled))
      .toEqual([
        expect.objectContaining({
          id: notificationIdFor(note.todos[0].id),
          title: '记一下',
          body: '20分钟后给妈妈回电话',
          at: note.todos[0].dueAt,
          channelId: 'quilo-alerts',
          extra: { route: 'ai' },
        }),
      ]);
  });

  test('close and reopen during an extraction: one note, one set of to-dos, withdrawn when ticked', async ({
    page,
    standin,
  }) => {
    // The delay leaves time to close and reopen the panel while the request is still out, and the
    // later checks depend on that overlap.
    standin.control.script({ route: EXTRACT, delayMs: 1500, times: 1 });
    await openScribePage(page, standin.url);
    await openPanel(page);
    await box(page).fill('20分钟后给妈妈回电话\n2小时后开会');
    await page.locator('#scribeExtract').click();
    await expect(status(page)).toHaveText('在整理…');
    await page.keyboard.press('Escape');
    await expect(panel(page)).toBeHidden();
    await openPanel(page);
    await expect(notes(page).first().locator('.scribe-note-pending')).toBeVisible();
    await expect(notes(page).first().locator('.scribe-todo')).toHaveCount(2);
    await expect(status(page)).toHaveText('记下了');
    await expect(notes(page)).toHaveCount(1);
    // The reopening finds a pending draft, which would normally be sent again. One request in
    // total shows that a draft already on its way is left alone, so no second set of to-dos or
    // alarms appears.
    expect(standin.control.requests(EXTRACT)).toHaveLength(1);

    const [note, ...others] = await stored(page);
    expect(others).toEqual([]);
    const ids = note.todos.map((t: any) => notificationIdFor(t.id));
    // Both sides are sorted the same way, so the order in which the alarms were set does not
    // matter. A duplicate alarm would still make the lists differ.
    await expect
      .poll(() => page.evaluate(() => window.__shellDouble.alarms.map((a) => a.id).sort()))
      .toEqual([...ids].sort());

    await notes(page).first().locator('.scribe-check').first().click();
    await expect
      .poll(() => page.evaluate(() => window.__shellDouble.alarms.map((a) => a.id)))
      .toEqual([ids[1]]);
    // Ticking withdraws the reminder both as an exact alarm and as a local notification, each once
    // and under the same id, whichever of the two was set.
    expect(await shellCalls(page, 'SpeechRecognition.cancelAlert')).toEqual([[{ id: ids[0] }]]);
    expect(await shellCalls(page, 'LocalNotifications.cancel')).toEqual([
      [{ notifications: [{ id: ids[0] }] }],
    ]);

    // Unticking brings nothing back; deleting the note withdraws the rest.
    await notes(page).first().locator('.scribe-check').first().click();
    await notes(page).first().locator('.scribe-del').click();
    await expect(notes(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.__shellDouble.alarms)).toEqual([]);
    expect(await stored(page)).toEqual([]);
  });

  test('closing during a recording stops it once, and the note appears', async ({ page, standin }) => {
    await openScribePage(page, standin.url);
    await openPanel(page);
    await page.locator('#scribeMic').click();
    await expect(status(page)).toHaveText('录音中…说完点「停」');
    await page.locator('#scribeClose').click();
    await expect(panel(page)).toBeHidden();
    // The panel is already hidden, so nothing on screen tells when the work is done. The request
    // reaching the service shows that closing ended the recording and went on to the extraction.
    await expect.poll(() => standin.control.requests(EXTRACT).length).toBe(1);
    expect(await shellCalls(page, 'SpeechRecognition.recordStop')).toHaveLength(1);
    await openPanel(page);
    await expect(notes(page)).toHaveCount(1);
    await expect(notes(page).first().locator('.scribe-note-text')).toHaveText(
      '明天下午3点交季度报告\n20分钟后给妈妈回个电话',
    );
    await expect(page.locator('#scribeMic')).toHaveText('说');
  });

  test('closing during a recorded meeting ends it as "结束会议" would', async ({ page, standin }) => {
    await openScribePage(page, standin.url);
    await openPanel(page);
    await page.locator('#scribeMeeting').click();
    await expect(status(page)).toHaveText('录音中…说完点「停」');
    expect(await toasts(page)).toEqual(['会议模式：录音中，点「结束会议」出纪要。']);
    // Escape here and the close button in the test before: both ways out must end a running
    // recording and keep what was said.
    await page.keyboard.press('Escape');
    await expect.poll(() => standin.control.requests(EXTRACT).length).toBe(1);
    expect(await shellCalls(page, 'SpeechRecognition.recordStop')).toHaveLength(1);
    await openPanel(page);
    await expect(page.locator('#scribeMeeting')).toHaveText('会议模式');
    await expect(notes(page)).toHaveCount(1);
  });

  test('a recording that reaches 10 minutes stops and is extracted', async ({ page, standin }) => {
    await page.clock.install({ time: START });
    await openScribePage(page, standin.url);
    await openPanel(page);
    // The clock is stopped before the recording starts, so the ten minutes can be counted to the
    // second.
    await page.clock.pauseAt(START.getTime() + MIN);
    await page.locator('#scribeMic').click();
    await expect(status(page)).toHaveText('录音中…说完点「停」');
    // 599,000 ms is one second short of the limit and must not stop anything. The next second
    // reaches 600,000 ms, and the recording then ends without a tap, with a single stop call.
    await page.clock.runFor(10 * MIN - 1_000);
    expect(await shellCalls(page, 'SpeechRecognition.recordStop')).toHaveLength(0);
    await page.clock.runFor(1_000);
    await expect(status(page)).toHaveText('记下了');
    expect(await shellCalls(page, 'SpeechRecognition.recordStop')).toHaveLength(1);
    await expect(notes(page)).toHaveCount(1);
  });

  test('a refused microphone says why and records nothing', async ({ page, standin }) => {
    // Set before the page loads, so the first tap on the microphone already meets the refusal. The
    // shell's own words must be the only toast, and the button and status return to their idle
    // texts.
    await page.addInitScript(() => (window.__shellDouble.speech.recordError = '请在设置里允许麦克风'));
    await openScribePage(page, standin.url);
    await openPanel(page);
    await page.locator('#scribeMic').click();
    await expect.poll(() => toasts(page)).toEqual(['请在设置里允许麦克风']);
    await expect(page.locator('#scribeMic')).toHaveText('说');
    await expect(status(page)).toHaveText('点「说」开始，说完点「停」');
  });
});
