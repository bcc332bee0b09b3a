// Long-term memory and the weekly letter end to end: the refresh after the sixth user message,
// the card and the switch, the letter with its date, and answers that arrive after the records
// were replaced by a recovery-code login.
import type { Page } from '@playwright/test';
import type { Standin } from '../server/standin';
import { test, expect, openApp, seedState, storedState } from './fixtures';

const STREAM = 'POST /api/chat/stream';
const MEMORY = 'POST /api/memory';
const LETTER = 'POST /api/letter';

/**
 * One server-sent event: a data line closed by a blank line. JSON.stringify escapes line breaks
 * inside the text, so a value cannot end its own event early.
 */
const ev = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;

/**
 * Switches the model on through its status answer and gives each chat request a two-event stream
 * whose final text is 我在听。 Call it before openApp. Tests add MEMORY and LETTER answers with
 * further script calls and rely on these two routes staying in force.
 */
function modelOn(standin: Standin): void {
  standin.control.script([
    { route: 'GET /api/chat/status', body: { enabled: true, model: 'doubao-test' } },
    {
      route: STREAM,
      chunks: [ev({ type: 'delta', text: '我在听。' }), ev({ type: 'done', text: '我在听。' })],
    },
  ]);
}

/** A stored thread of `users` answered user messages (and other records), written before the first start. */
async function seed(page: Page, users: number, extra: Record<string, unknown> = {}): Promise<void> {
  const ts = Date.now() - 3_600_000;
  // Each exchange takes two consecutive milliseconds, so times rise strictly through the thread:
  // with five users the offsets run from 0 to 9. flat() turns the pairs into one list.
  const messages = Array.from({ length: users }, (_, i) => [
    { id: `u${i}`, role: 'user', text: `第${i + 1}句`, ts: ts + i * 2 },
    { id: `a${i}`, role: 'assistant', text: `回应${i + 1}`, ts: ts + i * 2 + 1 },
  ]).flat();
  // extra is spread last, so a caller can add records and also replace the messages or updatedAt
  // set here.
  await seedState(page, { messages, updatedAt: ts, ...extra });
}

/**
 * Returns once the whole reply is in: one more assistant message than before, and no typing row.
 * The typing row is left out of the count, or it would pass for the reply while the answer is
 * still on its way.
 */
async function send(page: Page, text: string): Promise<void> {
  const replies = page.locator('#messages .msg-assistant:not(.typing-row)');
  const before = await replies.count();
  await page.locator('#chatInput').fill(text);
  await page.locator('#chatInput').press('Enter');
  await expect(replies).toHaveCount(before + 1);
  await expect(page.locator('#typingRow')).toHaveCount(0);
}

const goMe = (page: Page) => page.locator('.tab[data-go="me"]').click();
const toast = (page: Page) => page.locator('#toast');

// Playwright sets up a fixture when something asks for it, so naming consented here gives it to
// each test in the file. The void statement merely marks the value as used.
test.beforeEach(async ({ consented }) => {
  void consented;
});

test.describe('long-term memory', () => {
  test('is refreshed after the sixth user message, shown on the Me screen and sent with the next message', async ({
    page,
    standin,
  }) => {
    modelOn(standin);
    // The <b> tags are there to be shown as plain characters. If the card parsed the summary as
    // markup, they would vanish from the element's text and the comparison on the Me screen would
    // fail.
    standin.control.script({
      route: MEMORY,
      body: { summary: '你最近在准备考试，<b>晚上</b>睡得不好。', facts: ['在准备考试', '养了一只猫'] },
    });
    // Five stored user messages make the next one sent the sixth, which is the one that starts a
    // refresh.
    await seed(page, 5);
    await openApp(page);
    await goMe(page);
    await expect(page.locator('#memorySummary')).toHaveText(
      '还没有形成长期记忆。多聊几次，Pelo会慢慢记住你在意的事。',
    );
    await expect(page.locator('.memory-card .setting-hint')).toHaveText(
      '让Pelo记得重要的事 · 随时可以关闭或清空',
    );

    await page.locator('.tab[data-go="chat"]').click();
    await send(page, '最近在准备考试');
    // send() waits for the chat reply, not for the refresh, so the request is polled for.
    await expect.poll(() => standin.control.requests(MEMORY).length).toBe(1);
    const [refresh] = standin.control.requests(MEMORY);
    const body = refresh!.body as { messages: unknown[]; existing: Record<string, unknown> };
    // Five stored exchanges and the live one give 5 × 2 + 2 = 12 messages, and the newest reply is
    // already among them.
    expect(body.messages).toHaveLength(12);
    expect(body.messages.at(-1)).toEqual({ role: 'assistant', content: '我在听。' });
    // lastTurn is 6 in the request itself, so the turn is counted before the service has answered.
    expect(body.existing).toMatchObject({ summary: '', facts: [], lastTurn: 6 });
    expect(refresh!.headers.authorization).toBeUndefined();

    await goMe(page);
    await expect(page.locator('#memorySummary')).toHaveText('你最近在准备考试，<b>晚上</b>睡得不好。');
    await expect(page.locator('#memoryFacts .memory-fact')).toHaveText(['在准备考试', '养了一只猫']);
    const doc = await storedState(page);
    // The service's answer holds just a summary and facts. lastTurn comes from the app and must be
    // saved beside them.
    expect(doc.memory).toMatchObject({ facts: ['在准备考试', '养了一只猫'], lastTurn: 6 });
    expect(doc.memory.updatedAt).toBeGreaterThan(0);

    await page.locator('.tab[data-go="chat"]').click();
    await send(page, '今天还是有点紧张');
    // The first stream request belongs to the sixth message and went out before any memory
    // existed, so the newest one is read.
    const last = standin.control.requests(STREAM).at(-1)!;
    expect((last.body as { memory: unknown }).memory).toMatchObject({
      summary: '你最近在准备考试，<b>晚上</b>睡得不好。',
      facts: ['在准备考试', '养了一只猫'],
    });
    // the seventh user message asks for no refresh
    expect(standin.control.requests(MEMORY)).toHaveLength(1);
  });

  test('switched off, the model gets an empty memory and no refresh runs; the card keeps the memory', async ({
    page,
    standin,
  }) => {
    modelOn(standin);
    // With lastTurn 0 and five stored user messages, the next message would be due for a refresh.
    // The switch is therefore what keeps the request count at zero below.
    await seed(page, 5, { memory: { summary: '喜欢海', facts: ['养猫'], updatedAt: 1, lastTurn: 0 } });
    await openApp(page);
    await goMe(page);
    await page.locator('#settingMemory').uncheck();
    await expect(toast(page)).toHaveText('长期记忆已关闭，之后不会再用它。');
    await expect(page.locator('.memory-card')).toHaveClass(/is-disabled/);
    await expect(page.locator('#memorySummary')).toHaveText('喜欢海');

    await page.locator('.tab[data-go="chat"]').click();
    await send(page, '今天好累');
    // toEqual demands a truly empty object, whereas toMatchObject({}) would also accept a full
    // memory.
    expect((standin.control.requests(STREAM).at(-1)!.body as { memory: unknown }).memory).toEqual({});
    expect(standin.control.requests(MEMORY)).toHaveLength(0);
    const doc = await storedState(page);
    expect(doc.settings.memoryEnabled).toBe(false);
    // Switching off stops the use of the memory but deletes nothing, and lastTurn stays 0 because
    // no refresh was counted.
    expect(doc.memory).toMatchObject({ summary: '喜欢海', facts: ['养猫'], lastTurn: 0 });

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await goMe(page);
    await expect(page.locator('#settingMemory')).not.toBeChecked();
  });
});

test('a crisis is never sent with the refresh or the letter, and a crisis fact is kept but never listed', async ({
  page,
  standin,
}) => {
  modelOn(standin);
  standin.control.script([
    { route: MEMORY, body: { summary: '你最近在准备考试。', facts: ['在准备考试'] } },
    { route: LETTER, body: { text: '亲爱的你：这一周辛苦了。' } },
  ]);
  const ts = Date.now() - 3_600_000;
  // Four stored user messages leave room for the crisis message as the fifth and an ordinary one
  // as the sixth, which triggers the refresh.
  await seed(page, 4, {
    // The summary was written from older, unfiltered history: its crisis sentence is held back.
    memory: { summary: '喜欢海。用户说过想死。', facts: ['养猫', '我想死'], updatedAt: ts, lastTurn: 0 },
    moods: [
      { id: 'r1', ts, mood: 'sad', intensity: 5, tags: [], note: '我不想活了' },
      { id: 'r2', ts: ts + 1, mood: 'calm', intensity: 2, tags: [], note: '去海边走了走' },
    ],
  });
  await openApp(page);
  await goMe(page);
  // The fact 我想死 is in the stored list but is not drawn. In the summary just the crisis sentence
  // is held back, and 喜欢海。 stays.
  await expect(page.locator('#memoryFacts .memory-fact')).toHaveText(['养猫']);
  await expect(page.locator('#memorySummary')).toHaveText('喜欢海。');
  await page.locator('.tab[data-go="chat"]').click();
  // The local answer also appears as an assistant message, so send() can wait for it in the same
  // way. The crisis message still counts as a user turn, which makes the next one the sixth.
  await send(page, '活着没意思'); // answered on the device: the fifth user message
  await send(page, '最近在准备考试'); // the sixth: a refresh
  await expect.poll(() => standin.control.requests(MEMORY).length).toBe(1);
  // Searching the whole body as text finds a crisis word in whatever field it might have slipped
  // into.
  const sent = (body: unknown) => JSON.stringify(body);
  const refresh = standin.control.requests(MEMORY)[0]!.body as { messages: unknown[]; existing: unknown };
  // Four stored and two live exchanges make 12 messages, and 10 are sent: the crisis message and
  // its local answer are both left out.
  expect(refresh.messages).toHaveLength(10);
  expect(refresh.existing).toMatchObject({ summary: '喜欢海。', facts: ['养猫'] });
  for (const word of ['活着没意思', '想死']) expect(sent(refresh)).not.toContain(word);
  // The service never saw the crisis fact, so its new list cannot contain it. The app replaces the
  // ordinary facts (养猫 goes) and puts the held-back fact after the new ones, so a refresh does not
  // lose it.
  await expect.poll(async () => (await storedState(page)).memory.facts).toEqual(['在准备考试', '我想死']);

  await goMe(page);
  await expect(page.locator('#memoryFacts .memory-fact')).toHaveText(['在准备考试']);
  await page.locator('#letterGenerate').click();
  await expect(toast(page)).toHaveText('本周来信写好了，在「我的」里。');
  const letter = standin.control.requests(LETTER)[0]!.body as { memory: unknown; moods: unknown[] };
  expect(letter.memory).toMatchObject({ facts: ['在准备考试'] });
  // The mood in crisis goes without its note.
  expect(letter.moods).toMatchObject([
    { mood: 'sad', intensity: 5, note: '' },
    { mood: 'calm', note: '去海边走了走' },
  ]);
  for (const word of ['活着没意思', '想死', '不想活']) expect(sent(letter)).not.toContain(word);
});

test.describe('weekly letter', () => {
  test('with the model off the generate button only toasts', async ({ page, standin }) => {
    await openApp(page);
    await goMe(page);
    await expect(page.locator('#letterBody')).toHaveText(
      '这一周的记录还不多。等我们多聊几次，Pelo会写一封只属于你的来信。',
    );
    await expect(page.locator('#letterRead')).toBeDisabled();
    await page.locator('#letterGenerate').click();
    await expect(toast(page)).toHaveText('方舟对话模型还没有接通，暂时不能生成来信。');
    await expect(page.locator('#letterGenerate')).toHaveText('生成本周来信');
    expect(standin.control.requests(LETTER)).toHaveLength(0);
  });

  test('is written from the week, shown, read aloud, and still dated after a reload', async ({
    page,
    standin,
    speech,
  }) => {
    // Installed before openApp so that the app starts with the recorded speech already in place.
    await speech.install();
    modelOn(standin);
    // The 400 ms delay keeps the request open long enough to see the writing state. The time given
    // is 01:30 on 18 December in UTC, so the letter's date is the same day there as at +08:00.
    standin.control.script({
      route: LETTER,
      delayMs: 400,
      body: { text: '亲爱的小岛：\n这一周你辛苦了。<i>慢慢来</i>', createdAt: '2026-12-18T09:30:00+08:00' },
    });
    // Moods are placed relative to now: r0 is eight days old and falls outside the letter's week,
    // r1 is one day old and falls inside. Only r1 may reach the request.
    const now = Date.now();
    await seed(page, 1, {
      profile: { name: '小岛' },
      // the letter is read aloud even with Pelo's voice switched off
      settings: { voice: false },
      moods: [
        { id: 'r0', ts: now - 8 * 86_400_000, mood: 'sad', intensity: 2, tags: [], note: '上周的' },
        { id: 'r1', ts: now - 86_400_000, mood: 'tired', intensity: 4, tags: ['工作'], note: '加班' },
      ],
    });
    await openApp(page);
    await goMe(page);
    await page.locator('#letterGenerate').click();
    // The button and body texts of the writing state exist only while the answer is delayed, so
    // they are checked before the toast that announces the finished letter.
    await expect(page.locator('#letterGenerate')).toHaveText('正在写…');
    await expect(page.locator('#letterGenerate')).toBeDisabled();
    await expect(page.locator('#letterBody')).toHaveText('Pelo正在回看这一周，慢慢写给你…');
    await expect(toast(page)).toHaveText('本周来信写好了，在「我的」里。');
    await expect(page.locator('#letterBody')).toHaveText('亲爱的小岛：\n这一周你辛苦了。<i>慢慢来</i>');
    await expect(page.locator('#letterDate')).toHaveText('写于 12月18日');
    await expect(page.locator('#letterGenerate')).toHaveText('重新生成');
    await expect(page.locator('#letterRead')).toBeEnabled();

    const [sent] = standin.control.requests(LETTER);
    // The stored mood has no label: the app adds 疲惫 for tired when it builds the request. Memory
    // goes as an empty summary and list, since none was seeded.
    expect(sent!.body).toMatchObject({
      moods: [{ mood: 'tired', label: '疲惫', intensity: 4, note: '加班' }],
      messages: [
        { role: 'user', content: '第1句' },
        { role: 'assistant', content: '回应1' },
      ],
      memory: { summary: '', facts: [] },
      profile: { name: '小岛' },
    });
    expect((sent!.body as { moods: unknown[] }).moods).toHaveLength(1);

    await page.locator('#letterRead').click();
    // The list must equal one ended entry, so this waits for the speech to finish and also proves
    // that the letter was spoken as a single utterance.
    await expect.poll(async () => (await speech.record()).spoken.map((s) => s.state)).toEqual(['ended']);
    const [spoken] = (await speech.record()).spoken;
    expect(spoken!.lang).toBe('zh-CN');
    expect(spoken!.text).toContain('这一周你辛苦了');

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await goMe(page);
    await expect(page.locator('#letterDate')).toHaveText('写于 12月18日');
    await expect(page.locator('#letterGenerate')).toHaveText('重新生成');
  });

  test('a failure keeps the stored letter and shows the service message', async ({ page, standin }) => {
    modelOn(standin);
    standin.control.script({ route: LETTER, status: 502, body: { message: '写信的人睡着了' } });
    // A letter already exists, so the button must go back to 重新生成 after the failure and not to the
    // label for a first letter.
    await seed(page, 1, { weeklyLetter: { text: '上一封信', createdAt: Date.now() } });
    await openApp(page);
    await goMe(page);
    await page.locator('#letterGenerate').click();
    await expect(toast(page)).toHaveText('来信没有写成，稍后再试。');
    // The service's message takes the letter's place on the card with the error class, while the
    // toast shows the app's own wording. The stored text is checked separately below, because the
    // card no longer shows it.
    await expect(page.locator('#letterBody')).toHaveText('写信的人睡着了');
    await expect(page.locator('#letterBody')).toHaveClass(/is-error/);
    await expect(page.locator('#letterGenerate')).toHaveText('重新生成');
    expect((await storedState(page)).weeklyLetter.text).toBe('上一封信');
  });
});

test('a refresh and a letter answered after a recovery-code login write nothing into the restored records', async ({
  page,
  standin,
}) => {
  modelOn(standin);
  // The other device's records: a memory of its own and no letter.
  const guest = await page.request.post(`${standin.url}/api/auth/guest`, {
    data: {
      state: {
        messages: [{ id: 'x1', role: 'user', text: '另一台设备', ts: 1 }],
        memory: { summary: '恢复的记忆', facts: ['恢复的事'], updatedAt: 5, lastTurn: 1 },
        weeklyLetter: { text: '', createdAt: 0 },
        updatedAt: 10,
      },
    },
  });
  // This code opens the account just created with the other device's records, and the login below
  // uses it.
  const { recoveryCode } = (await guest.json()) as { recoveryCode: string };
  // Three seconds hold both answers back until the login has replaced the records. Answers that
  // came sooner would belong to the old records and test nothing.
  standin.control.script([
    { route: MEMORY, delayMs: 3000, body: { summary: '旧设备的记忆', facts: ['不该出现'] } },
    { route: LETTER, delayMs: 3000, body: { text: '旧设备的信' } },
  ]);
  await seed(page, 5);
  await openApp(page);
  await send(page, '第六句');
  // The refresh must already be under way before the login, and the same goes for the letter
  // below.
  await expect.poll(() => standin.control.requests(MEMORY).length).toBe(1);
  await goMe(page);
  await page.locator('#letterGenerate').click();
  await expect(page.locator('#letterGenerate')).toHaveText('正在写…');

  await page.locator('#accountBtn').click();
  await page.locator('#recoveryInput').fill(recoveryCode);
  await page.locator('#loginRecoveryBtn').click();
  await expect(toast(page)).toHaveText('记录已恢复。');
  await expect(page.locator('#memorySummary')).toHaveText('恢复的记忆');
  // the letter is still being written for the old records
  await expect(page.locator('#letterGenerate')).toHaveText('正在写…');

  // The first-letter label shows that the late answer was dropped, since a stored letter would
  // give 重新生成. It also marks the moment to check the memory: that refresh was sent earlier with
  // the same delay. The 8,000 ms limit leaves room for the 3,000 ms wait.
  await expect(page.locator('#letterGenerate')).toHaveText('生成本周来信', { timeout: 8000 });
  await expect(page.locator('#letterGenerate')).toBeEnabled();
  await expect(page.locator('#letterRead')).toBeDisabled();
  await expect(page.locator('#letterBody')).toHaveText(
    '这一周的记录还不多。等我们多聊几次，Pelo会写一封只属于你的来信。',
  );
  await expect(page.locator('#memorySummary')).toHaveText('恢复的记忆');
  const doc = await storedState(page);
  // Both comparisons are exact, so even a changed updatedAt or lastTurn from the old records would
  // fail them.
  expect(doc.weeklyLetter).toEqual({ text: '', createdAt: 0 });
  expect(doc.memory).toEqual({ summary: '恢复的记忆', facts: ['恢复的事'], updatedAt: 5, lastTurn: 1 });
});
