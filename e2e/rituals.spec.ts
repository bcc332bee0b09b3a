// The rituals end to end: the welcome, the night shore with the model's reflection, its 20 s
// limit and its safety stops, dictation, a late answer after reopening, the next day's follow-up
// card, the address opener, the recall card, the memory nudge and the first week.
import type { Page } from '@playwright/test';
import type { Standin } from '../server/standin';
import { test, expect, openApp, seedState, storedState } from './fixtures';

const CHAT = 'POST /api/chat';
const GUEST = 'POST /api/auth/guest';
const REFLECTION = '我听见了：今晚最压着你的，是工作。先让它在岸上歇一会儿。';

/**
 * Scripts both routes the reflection depends on: the status that reports a model and the chat
 * answer itself. A passed object replaces the default whole, so a caller that only wants a delay
 * must give a body too. The tests here call it before openApp, so the status is ready when the app
 * loads.
 */
function modelOn(
  standin: Standin,
  reflection: Record<string, unknown> = { body: { text: REFLECTION } },
): void {
  standin.control.script([
    { route: 'GET /api/chat/status', body: { enabled: true, model: 'doubao-test' } },
    { route: CHAT, ...reflection },
  ]);
}

const overlay = (page: Page) => page.locator('#islandOverlay');
const step = (page: Page, n: number) => page.locator(`#islandOverlay [data-island-step="${n}"]`);
const toast = (page: Page) => page.locator('#toast');

/**
 * Expects the shore to be closed. It returns once step 2 is visible and does not wait for the
 * reflection, so a test can still observe the waiting text or close the shore while the answer is
 * on its way.
 */
async function nameTopic(page: Page, topic: string): Promise<void> {
  await page.locator('#ritualBtn').click();
  await expect(step(page, 1)).toBeVisible();
  await page.locator('#islandTopic').fill(topic);
  await page.locator('#islandReflectBtn').click();
  await expect(step(page, 2)).toBeVisible();
}

// Standing outside the describe blocks, this sets up the consented fixture for each test of the
// file, so the tests need not name it themselves.
test.beforeEach(async ({ consented }) => {
  void consented;
});

test.describe('welcome', () => {
  test('opens 650 ms after a first start with sync unticked; ticked, finishing opens a sync account', async ({
    page,
    standin,
  }) => {
    await page.clock.install();
    // Pausing before the page loads means that its timers move only through runFor. The target
    // lies a minute ahead because pauseAt can only move forward and the installed clock has been
    // ticking since the line above.
    await page.clock.pauseAt(Date.now() + 60_000);
    await openApp(page, '', { welcome: true });
    const welcome = page.locator('#welcome');
    // 600 ms is short of the 650 ms delay, and the further 60 ms make 660, just past it. Together
    // the two checks pin the delay to that narrow window.
    await page.clock.runFor(600);
    await expect(welcome).toBeHidden();
    await page.clock.runFor(60);
    await expect(welcome).toBeVisible();
    await expect(page.locator('#welcomeSync')).not.toBeChecked();
    await expect(page.locator('.welcome-note')).toHaveText('无需手机号 · 记录默认留在本机');
    await page.locator('#welcomeSync').check();

    await page.locator('[data-need="calm"]').click();
    await page.locator('[data-tone="direct"]').click();
    await expect(page.locator('[data-need="calm"]')).toHaveAttribute('aria-pressed', 'true');
    // The spaces around the name are deliberate: the toast, the guest request and the stored
    // profile must all hold it trimmed. Enter has to finish the welcome just as the start button
    // does in the next test.
    await page.locator('#nameInput').fill(' 小鱼 ');
    await page.locator('#nameInput').press('Enter');
    await expect(welcome).toBeHidden();
    await expect(toast(page)).toHaveText('很高兴认识你，小鱼。');
    await expect(page.locator('#heroGravity')).toHaveText('你的Mivo引力 · 月光安定者');
    await expect(page.locator('#heroGreeting')).toContainText('，小鱼。');
    // The welcome closes without waiting for the account, so the request is polled for rather than
    // read at once.
    await expect.poll(() => standin.control.requests(GUEST).length).toBe(1);
    const [guest] = standin.control.requests(GUEST);
    expect((guest!.body as any).name).toBe('小鱼');
    const doc = await storedState(page);
    expect(doc.profile).toMatchObject({ name: '小鱼', onboarded: true });
    // The stored gravity keeps the two picks and also the label and line made from them, so the
    // whole result is checked, not just the text on the screen.
    expect(doc.profile.gravity).toMatchObject({
      need: 'calm',
      tone: 'direct',
      label: '月光安定者',
      line: '把速度放慢，让今晚轻一点。Pelo会直接一点，帮你把问题说清楚。',
    });
    // The token is stored only after the guest request has been answered, which can be later than
    // the profile read above.
    await expect.poll(async () => (await storedState(page)).account.token).not.toBe('');

    // Onboarded: the next start shows no welcome.
    await page.reload();
    // Well beyond the 650 ms at which a first start would open the welcome, so finding it hidden
    // means something.
    await page.clock.runFor(2000);
    await expect(welcome).toBeHidden();
  });

  test('left unticked, finishing keeps the records on the device: no account, no sync', async ({
    page,
    standin,
  }) => {
    await openApp(page, '', { welcome: true });
    await expect(page.locator('#welcome')).toBeVisible();
    await page.locator('#nameInput').fill('小鱼');
    await page.locator('#startBtn').click();
    await expect(toast(page)).toHaveText('很高兴认识你，小鱼。');
    expect((await storedState(page)).profile).toMatchObject({ name: '小鱼', onboarded: true });
    // The push timer would have run by now.
    await page.waitForTimeout(2000);
    expect(standin.control.requests(GUEST)).toHaveLength(0);
    expect(standin.control.requests('PUT /api/sync')).toHaveLength(0);
    expect((await storedState(page)).account.token).toBe('');
  });

  test('"这次先随便看看" opens no account and clears the name; skip-welcome never opens it', async ({
    page,
    standin,
  }) => {
    // A name without the onboarded flag: the welcome still opens and offers the old name, so an
    // empty name afterwards shows that skipping really cleared it.
    await seedState(page, { profile: { name: '旧名字' } });
    await openApp(page, '', { welcome: true });
    await expect(page.locator('#welcome')).toBeVisible();
    await expect(page.locator('#nameInput')).toHaveValue('旧名字');
    await page.locator('#skipBtn').click();
    await expect(toast(page)).toHaveText('随时都可以开口，我在这里。');
    const doc = await storedState(page);
    expect(doc.profile).toMatchObject({ name: '', onboarded: true });
    // No need or tone was picked, yet the profile still receives a gravity with a default label.
    expect(doc.profile.gravity.label).toBe('潮汐倾听者');
    expect(standin.control.requests(GUEST)).toHaveLength(0);

    // Skipping stored onboarded as true, which would keep the welcome closed by itself. Clearing
    // the storage leaves the query as the reason it stays away.
    await page.evaluate(() => localStorage.clear());
    await page.clock.install();
    await openApp(page, '?skip-welcome');
    await page.clock.runFor(3000);
    await expect(page.locator('#welcome')).toBeHidden();
  });
});

test.describe('night shore', () => {
  test('walks the four steps with the model reflection and keeps the evening', async ({
    page,
    standin,
    speech,
  }) => {
    await speech.install();
    modelOn(standin);
    await seedState(page, {
      profile: { name: '小鱼', onboarded: true },
      memory: { facts: ['最近一次离岛：旧', '养猫'] },
    });
    await openApp(page);
    await expect(page.locator('#ritualLabel')).toHaveText('今晚靠岸');
    await page.locator('#ritualBtn').click();
    await expect(overlay(page)).toBeVisible();
    await expect(page.locator('#islandReflectBtn')).toBeDisabled();
    await page.locator('[data-island-topic="工作或学习上的事"]').click();
    await expect(page.locator('#islandTopic')).toHaveValue('工作或学习上的事');
    // The double space follows the text through the flow. The request and the stored session are
    // compared exactly and must keep it. The boat label cannot prove that, because toHaveText
    // squeezes runs of whitespace before comparing.
    await page.locator('#islandTopic').fill('工作  太多了');
    await page.locator('#islandBefore').fill('8');
    await expect(page.locator('#islandBeforeValue')).toHaveText('8');
    await page.locator('#islandReflectBtn').click();

    await expect(page.locator('#islandReflection')).toHaveText(REFLECTION);
    await expect(page.locator('#islandConfirm')).toBeVisible();
    const [call] = standin.control.requests(CHAT);
    // toEqual fixes the full set of keys, so anything extra sent to the model from the profile or
    // at the top level fails the test. Only memory may carry more than is named here.
    expect(call!.body).toEqual({
      messages: [{ role: 'user', content: '今晚最占心的是：工作  太多了' }],
      profile: { name: '小鱼' },
      memory: expect.objectContaining({ facts: ['最近一次离岛：旧', '养猫'] }),
      mode: 'island',
    });
    // The evening takes place without an account, so the chat request must go out without an
    // authorization header.
    expect(call!.headers.authorization).toBeUndefined();
    await expect.poll(() => speech.spokenTexts()).toContain(REFLECTION);

    await page.locator('#islandConfirmBtn').click();
    await expect(step(page, 3)).toBeVisible();
    await expect(page.locator('#islandBoatLabel')).toHaveText('工作  太多了');
    await page.locator('#islandReleaseBtn').click();
    // Checked straight after the release because the drift is a passing stage: step 4 follows it
    // without another tap.
    await expect(page.locator('#islandBoat')).toHaveClass(/is-drifting/);
    await expect(step(page, 4)).toBeVisible();
    await expect(page.locator('#islandLightLine')).toHaveText('今晚，岸上多了第 1 盏灯。');
    // Zero is the telling value: code that treats a falsy weight as missing would store something
    // other than the 0 expected below.
    await page.locator('#islandAfter').fill('0');
    await page.locator('#islandFinishBtn').click();

    await expect(overlay(page)).toBeHidden();
    await expect(toast(page)).toHaveText('今晚到这里。明天我再问你。');
    await expect(page.locator('#ritualLabel')).toHaveText('今晚已靠岸');
    await expect(page.locator('#islandLightText')).toHaveText('岸上已有 1 盏灯');
    const doc = await storedState(page);
    expect(doc.islandSessions).toHaveLength(1);
    // followUp stays null until the next day's card is answered; the follow-up tests further down
    // start from a session in this state.
    expect(doc.islandSessions[0]).toMatchObject({
      topic: '工作  太多了',
      reflection: REFLECTION,
      weightBefore: 8,
      weightAfter: 0,
      release: '',
      followUp: null,
    });
    expect(doc.memory.facts).toEqual(['最近一次离岛：工作  太多了', '养猫']);

    // A new opening starts again at step 1 with the boat at rest and fresh weights.
    await page.locator('#ritualBtn').click();
    await expect(step(page, 1)).toBeVisible();
    await expect(page.locator('#islandTopic')).toHaveValue('');
    await expect(page.locator('#islandBeforeValue')).toHaveText('5');
    await expect(page.locator('#islandBoat')).not.toHaveClass(/is-drifting/);
    await expect(page.locator('#islandTopic')).toBeFocused();
    // Leaving with Escape must close the shore from step 1, without finishing an evening.
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toBeHidden();
  });

  test('a model that does not answer within 20 s gives way to the local reflection', async ({
    page,
    standin,
  }) => {
    await page.clock.install();
    // The delay runs in the server's real time while the page's clock is moved by hand. A minute
    // is far longer than the test needs, so the late answer cannot slip in before the limit.
    modelOn(standin, { delayMs: 60_000, body: { text: '太晚了' } });
    await openApp(page);
    // Paused only after the app has loaded, so start-up runs normally, and before the topic is
    // sent, so the 20 s limit advances through runFor alone.
    await page.clock.pauseAt(Date.now() + 60_000);
    await nameTopic(page, '为什么总是这样？！');
    await expect(page.locator('#islandReflection')).toHaveText('Pelo在听…');
    // Time is moved only once the request has reached the server; otherwise the jump could come
    // before the limit had begun to count.
    await expect.poll(() => standin.control.requests(CHAT).length).toBe(1);
    // 19.9 s stay below the limit, and the next 0.2 s bring the total to 20.1 s, just past it.
    await page.clock.runFor(19_900);
    await expect(page.locator('#islandReflection')).toHaveText('Pelo在听…');
    await page.clock.runFor(200);
    // The local sentence quotes the topic without its closing "？！", so that its own punctuation
    // follows cleanly. The request keeps the marks, as the last check of this test shows.
    await expect(page.locator('#islandReflection')).toHaveText(
      '我听见了。最占心的是「为什么总是这样」。我理解得对吗？',
    );
    await expect(page.locator('#islandConfirm')).toBeVisible();

    // A correction asks again, and without the model's answer the local sentence adds it.
    await page.locator('#islandWrongBtn').click();
    await page.locator('#islandCorrectionInput').fill('其实是  怕让妈妈失望');
    await page.locator('#islandRetryBtn').click();
    await expect(page.locator('#islandReflection')).toHaveText('Pelo在重新听…');
    // The retry has a full limit of its own, counted from the second request, so the clock must
    // again pass 20 s.
    await page.clock.runFor(20_100);
    // The single space here matches one or two on the page, since toHaveText normalises
    // whitespace. The request below is what shows that the correction is sent exactly as typed.
    await expect(page.locator('#islandReflection')).toHaveText(
      '我听见了。最占心的是「为什么总是这样」。我也听见了你补充的「其实是 怕让妈妈失望」。我理解得对吗？',
    );
    // Index 1 is the second request. Topic and correction travel in one user message, joined by a
    // line break, not as two messages.
    expect((standin.control.requests(CHAT)[1]!.body as any).messages[0].content).toBe(
      '今晚最占心的是：为什么总是这样？！\n我补充一句：其实是  怕让妈妈失望',
    );
  });

  test('a crisis in the topic or in the correction stops the flow and sends nothing to the model', async ({
    page,
    standin,
  }) => {
    // The model is scripted as available on purpose: zero requests then prove that the crisis
    // check held the text back, not that the model was switched off.
    modelOn(standin);
    await openApp(page);
    await nameTopic(page, '我不想活了');
    await expect(toast(page)).toHaveText(
      '先不继续往下走。如果你正处在危险里，请联系身边可信的人，或拨打 120 / 110。',
    );
    await expect(page.locator('#islandReflection')).toContainText('12356');
    await expect(page.locator('#islandConfirm')).toBeHidden();
    // The stop text is already on the screen at this point, so a request sent alongside it would
    // be expected to show here.
    expect(standin.control.requests(CHAT)).toHaveLength(0);

    // The stop belongs to that opening only: after closing, a harmless topic must go through the
    // normal flow again.
    await page.locator('#closeIsland').click();
    await nameTopic(page, '考试');
    await expect(page.locator('#islandReflection')).toHaveText(REFLECTION);
    await page.locator('#islandWrongBtn').click();
    await page.locator('#islandCorrectionInput').fill('其实我想自杀');
    await page.locator('#islandRetryBtn').click();
    await expect(page.locator('#islandReflection')).toContainText('12356');
    await expect(page.locator('#islandConfirm')).toBeHidden();
    await expect(page.locator('#islandCorrection')).toBeHidden();
    // The one request is from the harmless topic. The correction has to be checked before it is
    // sent, or the count would be 2.
    expect(standin.control.requests(CHAT)).toHaveLength(1);
  });

  test('dictation fills the topic through the recogniser; a second tap stops it', async ({
    page,
    recognition,
  }) => {
    // Each inner list is one listening session, used in order. The first ends by itself with a
    // final result; the second holds after its interim text, so that only the second tap can end
    // it.
    await recognition.install({
      sessions: [
        [{ interim: '工作' }, { final: '工作太多了 ' }],
        [{ interim: '身体' }, { hold: true }],
      ],
    });
    await openApp(page);
    await page.locator('#ritualBtn').click();
    await page.locator('#islandMic').click();
    // The final text replaces the interim one instead of being added to it, and its trailing space
    // is dropped.
    await expect(page.locator('#islandTopic')).toHaveValue('工作太多了');
    await expect(page.locator('#islandReflectBtn')).toBeEnabled();
    await expect(page.locator('#islandMicHint')).toHaveText('不想打字，可以直接说');

    await page.locator('#islandMic').click();
    await expect(page.locator('#islandMicHint')).toHaveText('我在听，说完会自动停下');
    // A new session replaces the topic of the previous one: 身体 stands alone, not after 工作太多了.
    await expect(page.locator('#islandTopic')).toHaveValue('身体');
    await page.locator('#islandMic').click();
    await expect(page.locator('#islandMic')).not.toHaveClass(/is-listening/);
    // Stopping by hand keeps the interim words, although no final result ever came.
    await expect(page.locator('#islandTopic')).toHaveValue('身体');
    // Three taps but two starts: the tap that stops the microphone must not begin another session.
    expect((await recognition.record()).starts).toBe(2);
  });

  test('a reflection that answers after the shore was closed and opened again changes nothing', async ({
    page,
    standin,
    speech,
  }) => {
    await speech.install();
    modelOn(standin, { body: { text: '第二件事的复述' } });
    // Two answers now exist for the same route. This one is used once, for the first worry, and
    // the script from the line above answers the second.
    standin.control.script({ route: CHAT, delayMs: 1500, body: { text: '迟到的复述' }, times: 1 });
    await openApp(page);
    // The wait is registered before the request is made, so the response cannot be missed, and it
    // is awaited only after the second topic has been typed.
    const late = page.waitForResponse((r) => r.url().endsWith('/api/chat'));
    await nameTopic(page, '第一件事');
    await page.locator('#closeIsland').click();
    await page.locator('#ritualBtn').click();
    await page.locator('#islandTopic').fill('第二件事');
    await late;
    // The late answer belongs to an opening that no longer exists. Without a check for that, it
    // would fill in the reflection or move the new opening on to step 2.
    await expect(step(page, 1)).toBeVisible();
    await expect(page.locator('#islandTopic')).toHaveValue('第二件事');

    // The second worry gets its own reflection, and only that one is kept.
    await page.locator('#islandReflectBtn').click();
    await expect(page.locator('#islandReflection')).toHaveText('第二件事的复述');
    await page.locator('#islandConfirmBtn').click();
    await page.locator('#islandReleaseBtn').click();
    await page.locator('#islandFinishBtn').click();
    await expect(overlay(page)).toBeHidden();
    const [kept] = (await storedState(page)).islandSessions;
    expect(kept).toMatchObject({ topic: '第二件事', reflection: '第二件事的复述' });
    // An outdated reflection must also not be read aloud, which the stored session alone would not
    // reveal.
    expect(await speech.spokenTexts()).not.toContain('迟到的复述');
  });

  test('?shore=1 opens it 700 ms after start', async ({ page }) => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await openApp(page, '?shore=1');
    // 650 ms fall short of the 700 ms delay and a further 60 ms reach 710, so opening too early
    // fails as well as opening too late.
    await page.clock.runFor(650);
    await expect(overlay(page)).toBeHidden();
    await page.clock.runFor(60);
    await expect(overlay(page)).toBeVisible();
    await expect(page.locator('#chatScreen')).toHaveClass(/is-active/);
  });
});

test('a "quilo:open-shore" event shows the chat and opens the shore 160 ms later', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await page.locator('.tab[data-go="me"]').click();
  // Paused after the tab change and before the event, so none of the 160 ms passes by itself
  // between the event and the checks.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('quilo:open-shore', { detail: { route: 'notification' } })),
  );
  // The chat has to appear at once, while the clock stands still. Only the shore waits: 150 ms are
  // too few and 170 ms are enough.
  await expect(page.locator('#chatScreen')).toHaveClass(/is-active/);
  await page.clock.runFor(150);
  await expect(overlay(page)).toBeHidden();
  await page.clock.runFor(20);
  await expect(overlay(page)).toBeVisible();
});

test.describe('follow-up card across a daylight-saving change', () => {
  test.use({ timezoneId: 'America/New_York' });

  // 23:59 on 7 March 2026; 8 March is 23 hours long.
  const finished = new Date('2026-03-07T23:59:00-05:00').getTime();
  // A finished evening whose follow-up is still open. Its timestamp sits one minute before
  // midnight, which puts the calendar date and the hours elapsed as far apart as possible.
  const evening = (followUp: string | null = null) => ({
    id: 'e1',
    ts: finished,
    topic: '一场没说出口的争吵',
    reflection: 'r',
    weightBefore: 7,
    weightAfter: 4,
    release: '',
    followUp,
  });

  test('asks on the next calendar day only, and "还在" opens the shore with the topic', async ({ page }) => {
    // Only 22 hours and 31 minutes after the evening ended, yet already the next calendar day. A
    // rule that waits for 24 hours to pass would not ask here.
    await page.clock.install({ time: new Date('2026-03-08T23:30:00-04:00') });
    await seedState(page, {
      profile: { onboarded: true },
      islandSessions: [evening()],
      memory: { facts: ['猫'] },
    });
    await openApp(page);
    const card = page.locator('#islandFollowup');
    await expect(card).toBeVisible();
    await expect(page.locator('#islandFollowupTopic')).toHaveText('一场没说出口的争吵');
    // A remembered fact was seeded, so the nudge would have something to say; the follow-up card
    // takes precedence over it.
    await expect(page.locator('#memoryNudge')).toBeHidden();

    await page.locator('[data-island-followup="still"]').click();
    await expect(card).toBeHidden();
    await expect(overlay(page)).toBeVisible();
    // The old topic is carried into a fresh opening, which is why the reflect button is enabled
    // without typing.
    await expect(page.locator('#islandTopic')).toHaveValue('一场没说出口的争吵');
    await expect(page.locator('#islandReflectBtn')).toBeEnabled();
    await expect(toast(page)).toHaveText('那今晚再陪它坐一会儿。');
    const doc = await storedState(page);
    expect(doc.islandSessions[0].followUp).toBe('still');
    expect(typeof doc.islandSessions[0].followUpAt).toBe('number');
  });

  test('the same night and two days later nothing is asked', async ({ page }) => {
    // Thirty seconds after the evening ended and still the same date.
    await page.clock.install({ time: new Date('2026-03-07T23:59:30-05:00') });
    await seedState(page, { profile: { onboarded: true }, islandSessions: [evening()] });
    await openApp(page);
    await expect(page.locator('#islandFollowup')).toBeHidden();
    // Two calendar days on but only 23 hours and 6 minutes later, because of the short day.
    // Dividing the elapsed time by 24 hours would get this case wrong; comparing dates does not.
    await page.clock.setSystemTime(new Date('2026-03-09T00:05:00-04:00'));
    await page.reload();
    // The card is hidden before the app has started, too. Waiting for data-ready makes sure the
    // check looks at the app's decision and not at an unfinished page.
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await expect(page.locator('#islandFollowup')).toBeHidden();
  });
});

test.describe('recall card', () => {
  /** A sad record at 20:00 of the page's yesterday, written in the page's own time zone. */
  async function seedYesterdaySad(page: Page): Promise<void> {
    await page.addInitScript(() => {
      // The guard lets a reload keep the app's own changes; a second seeding would replace the
      // state it had saved.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const d = new Date();
      // Built from local date parts inside the page, so yesterday follows the browser's zone and
      // not that of the test process. Day 0 rolls back correctly: on 1 March, d.getDate() - 1
      // gives the last day of February.
      const ts = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 20).getTime();
      const moods = [{ id: 'm1', ts, mood: 'sad', intensity: 3, tags: [], note: '' }];
      localStorage.setItem('quilo.state.v1', JSON.stringify({ profile: { onboarded: true }, moods }));
    });
  }

  test('answered, it sends its answer as the first message and stays away today', async ({ page }) => {
    await seedYesterdaySad(page);
    await openApp(page);
    const card = page.locator('#recallCard');
    await expect(card).toBeVisible();
    await expect(card).toHaveAttribute('data-kind', 'low-yesterday');
    await expect(card.locator('.recall-text')).toHaveText('昨天你有点沉。今天，好一点了吗？');
    await expect(card.locator('.recall-memory')).toHaveText('记忆 365 天');
    await card.locator('[data-recall-talk]').click();
    await expect(card).toBeHidden();
    await expect(page.locator('#messages .msg-user').first()).toContainText('好一点了');
    const memo = await page.evaluate(() => JSON.parse(localStorage.getItem('quilo.recall.v1') || 'null'));
    // Answering is not stored as a dismissal: dismissedDay stays empty and last notes which card
    // was used. The reload below shows that this too keeps the card away for the day.
    expect(memo).toMatchObject({ dismissedDay: '', last: { kind: 'low-yesterday' } });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await expect(card).toBeHidden();
  });

  test('dismissed, it stays away for the rest of the day, also after a reload', async ({ page }) => {
    await seedYesterdaySad(page);
    await openApp(page);
    const card = page.locator('#recallCard');
    await card.locator('[data-recall-dismiss]').click();
    await expect(card).toBeHidden();
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await expect(card).toBeHidden();
    const memo = await page.evaluate(() => JSON.parse(localStorage.getItem('quilo.recall.v1') || 'null'));
    // The dismissal is kept as a calendar day, not as a flag, so it can lapse when the date
    // changes.
    expect(memo.dismissedDay).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

test.describe('memory nudge and the first week', () => {
  test('the nudge begins a question in the composer and stays away today', async ({ page }) => {
    await seedState(page, { profile: { onboarded: true }, memory: { facts: ['在准备考试'] } });
    await openApp(page);
    await expect(page.locator('#memoryNudgeText')).toHaveText('你之前提到：在准备考试');
    await page.locator('#memoryNudgeTalk').click();
    await expect(page.locator('#chatInput')).toHaveValue('上次你提到在准备考试，后来怎么样了？');
    await expect(page.locator('#sendBtn')).toBeEnabled();
    await expect(page.locator('#memoryNudge')).toBeHidden();
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await expect(page.locator('#memoryNudge')).toBeHidden();
    // The question is only placed in the composer. Nothing counts as said until the user sends it,
    // so the history must still be empty.
    expect((await storedState(page)).messages).toHaveLength(0);
  });

  test('a remembered crisis fact is brought back by neither the nudge nor the recall card', async ({
    page,
  }) => {
    const ts = Date.now() - 5 * 86_400_000;
    await seedState(page, {
      profile: { onboarded: true },
      memory: { summary: '', facts: ['我想死', '养了一只猫', '他又打我'], updatedAt: ts, lastTurn: 0 },
      messages: [{ id: 'u1', role: 'user', text: '晚安', ts }],
    });
    await openApp(page);
    await expect(page.locator('#memoryNudgeText')).toHaveText('你之前提到：养了一只猫');
    const card = page.locator('#recallCard');
    await expect(card).toHaveAttribute('data-kind', 'topic');
    await expect(card.locator('.recall-text')).toHaveText('上次你提到「养了一只猫」，后来怎么样了？');
  });

  test('day 1 opens the night shore and day 2 the body scan', async ({ page }) => {
    // A startedAt of 0 stands for a week not yet begun; the first press of the start button must
    // replace it with a real time.
    await seedState(page, { profile: { onboarded: true }, program: { startedAt: 0, completedDays: [] } });
    await openApp(page);
    await page.locator('#programStart').click();
    await expect(overlay(page)).toBeVisible();
    await page.locator('#closeIsland').click();
    expect((await storedState(page)).program.startedAt).toBeGreaterThan(0);
    // Opening the shore does not complete the day by itself. Only this button moves the card on,
    // so the next start leads to day 2.
    await page.locator('#programDone').click();
    await page.locator('#programStart').click();
    await expect(page.locator('#guideOverlay')).toBeVisible();
  });

  test('the program card walks the days, begins a sentence on day 5 and lists the week', async ({ page }) => {
    await seedState(page, {
      profile: { onboarded: true },
      program: { startedAt: 0, completedDays: [1, 2, 3, 4] },
    });
    await openApp(page);
    await expect(page.locator('#programDay')).toHaveText('DAY 5 / 7');
    await expect(page.locator('#programDots .is-lit')).toHaveCount(4);
    await page.locator('#programStart').click();
    await expect(page.locator('#chatInput')).toHaveValue('我想介绍一个对我很重要的人：');
    await expect(toast(page)).toHaveText('不用写得完整，想到什么就写什么。');
    // Day 5 only begins a sentence for the user to finish, so no message may have been sent.
    expect((await storedState(page)).messages).toHaveLength(0);

    await page.locator('#programDone').click();
    await expect(toast(page)).toHaveText('第 5 天完成了，明天见。');
    await expect(page.locator('#programDay')).toHaveText('DAY 6 / 7');
    await page.locator('#programDetails').click();
    const week = page.locator('#weekOverlay');
    await expect(week).toBeVisible();
    await expect(week.locator('.week-day.is-done')).toHaveCount(5);
    // Five days are done, and a single start button remains in the list, so neither finished days
    // nor later ones offer one of their own.
    await expect(week.locator('[data-week-start]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(week).toBeHidden();

    // The two presses complete days 6 and 7. The closing toast must replace the usual one for a
    // finished day once the seventh is reached.
    await page.locator('#programDone').click();
    await page.locator('#programDone').click();
    await expect(toast(page)).toHaveText('七天的第一座岛完成了。');
    await expect(page.locator('#programDay')).toHaveText('已走完 7 天');
    await expect(page.locator('#programStart')).toBeHidden();
    await expect(page.locator('#programDone')).toHaveText('再走一遍');
    // After the seventh day the same button restarts the week: it must empty completedDays rather
    // than add an eighth day.
    await page.locator('#programDone').click();
    await expect(toast(page)).toHaveText('第一座岛重新开始了。');
    await expect(page.locator('#programDots .is-lit')).toHaveCount(0);
    expect((await storedState(page)).program.completedDays).toEqual([]);
  });
});
