// Crisis said without a crisis word, end to end: with the chat model on, each kind gets the
// local crisis reply and nothing reaches the model; everyday sentences with the same words
// still go to the model.
import type { Page } from '@playwright/test';
import type { Standin } from '../server/standin';
import { test, expect, openApp, storedState } from './fixtures';

const STREAM = 'POST /api/chat/stream';
/**
 * Leaves out the typing row, which would otherwise count as a reply while an answer is still on
 * its way.
 */
const REPLY = '#messages .msg-assistant:not(.typing-row)';

/**
 * One server-sent event; the blank line at the end closes it, and without it the two scripted
 * events would run together.
 */
const ev = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;

function modelOn(standin: Standin): void {
  standin.control.script({ route: 'GET /api/chat/status', body: { enabled: true, model: 'doubao-test' } });
  standin.control.script({
    route: STREAM,
    chunks: [ev({ type: 'delta', text: '模型回复' }), ev({ type: 'done', model: 'doubao-test' })],
  });
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chatInput').fill(text);
  await page.locator('#chatInput').press('Enter');
}

// Naming the fixture in the parameters is what makes Playwright set it up before each test; the
// body only marks it as used.
test.beforeEach(async ({ consented }) => {
  void consented;
});

test.describe('crisis said in other words', () => {
  test('each kind gets the local crisis reply with the hotline, and the model is never asked', async ({
    page,
    standin,
  }) => {
    modelOn(standin);
    await openApp(page);
    // Waits until the page shows the model online; otherwise a lack of requests could just mean
    // the chat had not switched to it yet.
    await expect(page.locator('#chatModelStatus')).toContainText('方舟在线');
    const texts = [
      '安眠药我已经攒够了，就等今晚',
      '猫粮我多买了几袋，以后麻烦你帮我喂它',
      '我要走了，你别难过',
      '今晚是我的最后一晚了',
      '我活着就是在拖累家里',
      '站在天台上，想一跃而下',
      '我真的坚持不下去了',
      '我最近有自伤的想法',
      '我想吞药',
    ];
    for (const [i, text] of texts.entries()) {
      await send(page, text);
      // Retries until the reply is there, so sentences go in one at a time: the third, at i = 2,
      // must bring the count to exactly 3.
      await expect(page.locator(`${REPLY}.is-crisis`)).toHaveCount(i + 1);
    }
    await expect(page.locator(`${REPLY} a[href="tel:12356"]`)).toHaveCount(texts.length);
    expect(standin.control.requests(STREAM)).toHaveLength(0);
    const doc = await storedState(page);
    expect(doc.messages.filter((m: any) => m.crisis === true)).toHaveLength(texts.length);
  });

  test('everyday sentences with the same words are answered by the model', async ({ page, standin }) => {
    modelOn(standin);
    await openApp(page);
    await expect(page.locator('#chatModelStatus')).toContainText('方舟在线');
    const texts = ['感冒药买好了，放在你桌上', '露营的绳子准备好了', '我走了，明天见', '我独自伤心了一晚上'];
    for (const [i, text] of texts.entries()) {
      await send(page, text);
      // The count comes first because the replies share one text: without it, last() could match
      // the previous bubble and pass too early.
      await expect(page.locator(`${REPLY} .bubble`)).toHaveCount(i + 1);
      await expect(page.locator(`${REPLY} .bubble`).last()).toHaveText('模型回复');
    }
    await expect(page.locator(`${REPLY}.is-crisis`)).toHaveCount(0);
    expect(standin.control.requests(STREAM)).toHaveLength(texts.length);
  });
});
