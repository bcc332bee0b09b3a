// The AI screen's module on a page of its own (its chunk's markup, the module, the stand-in):
// every tool end to end, the persona and memory cards, the shortcuts and the sign overlay.
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openAIPage } from './aiPage';

const ASK = 'POST /api/agent/ask';
/**
 * The JSON round trip inside the page leaves a plain snapshot: functions such as the handle's
 * `refreshMemory` are dropped, and what the page does afterwards does not reach it. Take a new one
 * after each step you want to check.
 */
const harness = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.__ai)));

/**
 * Keys are element ids without the `#`. `fill` replaces what a field holds and an empty string
 * clears it; fields not named keep their values, which the later steps of the height test rely on.
 */
async function fillHeight(page: Page, values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
}

test.describe('estimates', () => {
  test('the height card: parents only, with a present height, the rounding half, and bad parents', async ({
    page,
  }) => {
    await openAIPage(page);
    const out = page.locator('#aiHeightOut');
    // The result stays hidden until the first press, so the visible check after the click proves
    // that the press drew it.
    await expect(out).toBeHidden();
    await fillHeight(page, { aiFather: '175', aiMother: '162' });
    await page.locator('#aiHeightBtn').click();
    await expect(out).toBeVisible();
    // `innerText` keeps the line break between the two sentences, which `toHaveText` would fold
    // into a space. It reads once without retrying, so the result has to be in place by then.
    expect(await out.innerText()).toBe(
      '预测成年身高约 175 cm，常见范围 170–180 cm。\n按父母平均身高估算，误差约 ±5 cm；填上年龄和当前身高会给出更贴近的参考。',
    );
    // The parents' heights stay from the first step. The present height moves the estimate from
    // 175 to 175.9, and the range of 5 either way, 170.9 to 180.9, shows as 171–181.
    await fillHeight(page, { aiAge: '10', aiCurrentHeight: '140' });
    await page.locator('#aiHeightBtn').click();
    expect(await out.innerText()).toBe(
      '预测成年身高约 175.9 cm，常见范围 171–181 cm。\n现在 10 岁、137.8 cm 是同龄中位；当前身高在 P50–P97（P3 125 / P50 137.8 / P97 150.6）。按遗传和当前身高位置估算，误差约 ±5cm。',
    );
    await page.getByText('女孩').click();
    // These parents are chosen for the rounding: their mean is 165.15, and 6.5 less gives 158.65,
    // which must show as 158.7. Age and present height are cleared so that the estimate rests on
    // the parents again.
    await fillHeight(page, { aiFather: '170.1', aiMother: '160.2', aiAge: '', aiCurrentHeight: '' });
    await page.locator('#aiHeightBtn').click();
    await expect(out).toContainText('预测成年身高约 158.7 cm，常见范围 154–164 cm。');
    await page.getByText('男孩').click();
    await page.locator('#aiHeightBtn').click();
    // The same parents for a boy: 165.15 plus 6.5 is 171.65, shown as 171.7, with 166.65 to 176.65
    // shown as 167–177. Switching back needs no refilling, only another press.
    await expect(out).toContainText('预测成年身高约 171.7 cm，常见范围 167–177 cm。');
    // 119 is one below the lowest height accepted, while the mother's 160.2 and the other two
    // fields are valid. One bad parent is enough to replace the whole result with the message.
    await fillHeight(page, { aiFather: '119', aiAge: '10', aiCurrentHeight: '140' });
    await page.locator('#aiHeightBtn').click();
    expect(await out.innerText()).toBe('父母身高请填 120–230 厘米之间。');
  });

  test('the weight card, folded at first', async ({ page }) => {
    await openAIPage(page);
    await expect(page.locator('#aiWeightHeight')).toBeHidden();
    // The fields sit inside a folded card, and `fill` waits for a visible element, so the title
    // has to be clicked first.
    await page.getByText('体重预测').click();
    await page.locator('#aiWeightHeight').fill('170');
    await page.locator('#aiWeightBtn').click();
    // At 1.70 m the square is 2.89, so 18.5 × 2.89 = 53.5 and 23.9 × 2.89 = 69.07 give the
    // expected 53–69 kg.
    expect(await page.locator('#aiWeightOut').innerText()).toBe(
      '这个身高的健康体重区间约 53–69 kg。\n按 BMI 18.5–23.9 估算，成年人适用；儿童、孕期、运动员不适用。',
    );
    // 221 is one above the upper limit, so the range message must take the place of the earlier
    // result.
    await page.locator('#aiWeightHeight').fill('221');
    await page.locator('#aiWeightBtn').click();
    expect(await page.locator('#aiWeightOut').innerText()).toBe('身高请填 120–220 厘米之间。');
  });
});

test.describe('pet reading', () => {
  // Unfolds the card, picks a kind when one is given, and presses the button. It does not wait for
  // an answer: each test waits for the state it expects. Later asks in a test fill the field
  // directly, since the card is already open.
  async function ask(page: Page, text: string, kind?: string): Promise<void> {
    await page.getByText('宠物读心').click();
    if (kind) await page.locator(`[data-pet-kind="${kind}"]`).click();
    await page.locator('#aiPetText').fill(text);
    await page.locator('#aiPetBtn').click();
  }

  test('the model reads it: the kind and description sent, the marks taken out', async ({
    page,
    standin,
  }) => {
    // The reply carries a heading, bold text, list items and inline code, so that one answer
    // covers each kind of mark the card has to take out. It must be scripted before the button is
    // pressed.
    standin.control.script({
      route: ASK,
      body: { text: '## 可能的意思\n**它想要你陪**\n- 多摸摸它的下巴\n- 用 `逗猫棒` 陪它玩' },
    });
    await openAIPage(page);
    await ask(page, '  一直摇尾巴，围着我转  ', '狗');
    const out = page.locator('#aiPetOut');
    // This waits for the answer to arrive; the `innerText` read below does not retry and would
    // otherwise catch the pending text.
    await expect(out).toContainText('以上是根据行为的推测，不是真的翻译。');
    // The heading, bold and code marks vanish, a leading `- ` becomes `· `, and the reminder that
    // this is a guess follows after an empty line.
    expect(await out.innerText()).toBe(
      '可能的意思\n它想要你陪\n· 多摸摸它的下巴\n· 用 逗猫棒 陪它玩\n\n以上是根据行为的推测，不是真的翻译。',
    );
    const [call] = standin.control.requests(ASK);
    // The description goes out trimmed and joined to the kind with a full-width colon. If no
    // request was made, `call` is undefined and this comparison fails with a readable difference
    // instead of a type error.
    expect(call?.body).toEqual({
      kind: 'pet',
      prompt: '狗：一直摇尾巴，围着我转',
      extra: '这是行为推测，不是真的翻译',
    });
    expect(call?.headers['content-type']).toBe('application/json');
    await expect(page.locator('#aiPetBtn')).toBeEnabled();
  });

  test('a short description asks for more and sends nothing', async ({ page, standin }) => {
    await openAIPage(page);
    // One character once the spaces are trimmed, so this also checks that padding does not count
    // towards the length.
    await ask(page, ' 叫 ');
    await expect(page.locator('#aiPetOut')).toHaveText(
      '先描述一下它刚才做了什么，比如「一直蹭我的腿，还喵喵叫」。',
    );
    expect(standin.control.requests(ASK)).toHaveLength(0);
  });

  for (const [name, setup, shown] of [
    ['the model off (the stand-in’s default)', null, '（AI 暂时不可用：对话模型没有开启）'],
    ['a 500 with its message', { status: 500, body: { message: '请求失败' } }, '（AI 暂时不可用：请求失败）'],
    [
      'a 502 with only an error code',
      { status: 502, body: { error: 'upstream_down' } },
      '（AI 暂时不可用：upstream_down）',
    ],
  ] as const) {
    test(`falls back to the local rules on ${name}`, async ({ page, standin }) => {
      if (setup) standin.control.script({ route: ASK, ...setup });
      await openAIPage(page);
      await ask(page, '一直蹭我的腿，还喵喵叫');
      const out = page.locator('#aiPetOut');
      await expect(out.locator('.ai-tag')).toHaveText('本地经验判断');
      // The description fits two local rules, rubbing and calling. An array in `toHaveText` fixes
      // both the number of matches and their order.
      await expect(out.locator('.ai-pet-match b')).toHaveText(['蹭你', '一直叫']);
      await expect(out.locator('.ai-fine')).toHaveText(
        `这是按常见行为做的本地判断，不是翻译，也不排除身体不适。${shown}`,
      );
    });
  }

  test('a network failure shows the platform’s own words; with no local match, alone', async ({ page }) => {
    await page.route('**/api/agent/ask', (route) => route.abort('connectionrefused'));
    await openAIPage(page);
    await ask(page, '它吐了');
    const out = page.locator('#aiPetOut');
    await expect(out.locator('.ai-pet-match b')).toHaveText(['呕吐']);
    // "Failed to fetch" is Chromium's wording, and other engines phrase it differently. The
    // pattern is anchored at the end because just the closing reason matters here.
    await expect(out.locator('.ai-fine')).toHaveText(/（AI 暂时不可用：Failed to fetch）$/);
    // No local rule fits this text, so there is nothing to fall back on. The exact match below
    // shows that the error then stands alone, without the tag, the fine print or the brackets.
    await page.locator('#aiPetText').fill('今天很乖');
    await page.locator('#aiPetBtn').click();
    await expect(out).toHaveText('Failed to fetch');
  });

  test('a hung reading gives up after 20 s and falls back, "请求超时"', async ({ page, standin }) => {
    standin.control.script({ route: ASK, delayMs: 60_000, body: { text: '太晚了' } });
    // Installed before the page opens, so that the timers its script sets belong to the controlled
    // clock.
    await page.clock.install();
    await openAIPage(page);
    await ask(page, '它躲床底不出来');
    const out = page.locator('#aiPetOut');
    // Seeing the pending text first makes sure the ask has begun before the clock is moved;
    // otherwise the 19 s could pass before the limit is even set.
    await expect(out).toHaveText('在想它可能是什么意思…');
    await expect(page.locator('#aiPetBtn')).toBeDisabled();
    await page.clock.runFor(19_000);
    await expect(out).toHaveText('在想它可能是什么意思…');
    // 19 s plus 1 s reaches the limit of 20 s. The check just before shows that the card does not
    // give up early.
    await page.clock.runFor(1_000);
    await expect(out.locator('.ai-pet-match b')).toHaveText(['躲起来']);
    await expect(out.locator('.ai-fine')).toHaveText(/（AI 暂时不可用：请求超时）$/);
    await expect(page.locator('#aiPetBtn')).toBeEnabled();
  });
});

test.describe('persona', () => {
  test('the defaults, then a saved persona that a reload keeps', async ({ page }) => {
    await openAIPage(page);
    await page.getByText('我的 AI 智能体').click();
    await expect(page.locator('#aiAgentName')).toHaveValue('Pelo');
    await expect(page.locator('#aiAgentCallMe')).toHaveValue('');
    // The locator has to resolve to a single element, so this also fails if two tones are checked
    // at once.
    await expect(page.locator('#aiAgentTone [aria-checked="true"]')).toHaveText('温柔');
    await expect(page.locator('#aiAgentOut')).toHaveText('现在是「Pelo」，语气温柔。');

    await page.locator('#aiAgentName').fill('小月');
    await page.locator('#aiAgentCallMe').fill('阿宁');
    await page.locator('[data-tone="direct"]').click();
    await page.locator('#aiAgentSave').click();
    await expect(page.locator('#aiAgentOut')).toHaveText('现在是「小月」，语气直接，会叫你「阿宁」。');
    expect((await harness(page)).toasts).toContain('存好了，聊天时它会按这个来。');
    // Compared as the raw string, so the key's name, the order of the fields and the stored tone
    // value `direct`, not its label, are all fixed. Changing any of them would affect records
    // already saved.
    expect(await page.evaluate(() => localStorage.getItem('quilo.agent.v1'))).toBe(
      '{"name":"小月","callMe":"阿宁","tone":"direct"}',
    );

    await page.reload();
    // A reload runs the page's script again without the wait in `openAIPage`. The poll and the
    // optional chaining bridge the time until the module is mounted and its handle exists.
    await expect
      .poll(() => page.evaluate(() => window.__ai?.handle?.agent))
      .toEqual({
        name: '小月',
        callMe: '阿宁',
        tone: 'direct',
      });
    // The reload has folded the card again, so it is opened before its fields are read.
    await page.getByText('我的 AI 智能体').click();
    await expect(page.locator('#aiAgentName')).toHaveValue('小月');
    await expect(page.locator('#aiAgentTone [aria-checked="true"]')).toHaveText('直接');
  });

  test('an empty name saves as Pelo; a damaged record loads the defaults; "去和它聊 →" goes to the chat', async ({
    page,
  }) => {
    // An init script runs on each load of the page. The session flag limits the seeding to the
    // first one, so a reload would not put the damaged record over a saved persona. The text is
    // cut off mid-object and cannot be parsed.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('quilo.agent.v1', '{"name":');
      sessionStorage.setItem('seeded', '1');
    });
    await openAIPage(page);
    await page.getByText('我的 AI 智能体').click();
    await expect(page.locator('#aiAgentOut')).toHaveText('现在是「Pelo」，语气温柔。');
    await page.locator('#aiAgentName').fill('');
    await page.locator('#aiAgentSave').click();
    // The default name is written back into the field as well, so the user sees the name that was
    // saved.
    await expect(page.locator('#aiAgentName')).toHaveValue('Pelo');
    await page.locator('#aiAgentGo').click();
    // The harness just records the navigation, so the AI screen stays and the list can be read.
    expect((await harness(page)).navigations).toEqual(['chat']);
  });
});

test.describe('memory', () => {
  test('add, edit and delete a fact', async ({ page }) => {
    await openAIPage(page, { summary: '最近在准备考试。', facts: ['对花生过敏'] });
    const out = page.locator('#aiMemoryOut');
    await expect(out.locator('.ai-memory-summary')).toHaveText('最近在准备考试。');
    await expect(out.locator('.ai-fact-text')).toHaveText(['对花生过敏']);

    await page.locator('#aiMemoryInput').fill('喜欢下雨天');
    await page.locator('#aiMemoryAdd').click();
    await expect(out.locator('.ai-fact-text')).toHaveText(['对花生过敏', '喜欢下雨天']);
    await expect(page.locator('#aiMemoryInput')).toHaveValue('');

    // The handler must be in place before the click: with no listener Playwright dismisses a
    // dialog by itself, and the edit would count as cancelled.
    page.once('dialog', async (dialog) => {
      expect(dialog.type()).toBe('prompt');
      expect(dialog.message()).toBe('改一下这条记忆：');
      expect(dialog.defaultValue()).toBe('喜欢下雨天');
      await dialog.accept('  喜欢下雨天和热茶  ');
    });
    await out.locator('[data-edit-fact="1"]').click();
    await expect(out.locator('.ai-fact-text')).toHaveText(['对花生过敏', '喜欢下雨天和热茶']);
    // The edit makes the controller call `refreshMemory`, which draws the list again. Focus has to
    // end on the same row's button, or a keyboard user would lose their place.
    await expect(out.locator('[data-edit-fact="1"]')).toBeFocused();

    await out.locator('[data-del-fact="0"]').click();
    await expect(out.locator('.ai-fact-text')).toHaveText(['喜欢下雨天和热茶']);
    const h = await harness(page);
    // The whole list is compared, so an extra call fails too. The padding typed into the prompt is
    // gone from the edited text, which shows that the screen trims it before handing it on.
    expect(h.calls).toEqual([
      ['add', '喜欢下雨天'],
      ['edit', 1, '喜欢下雨天和热茶'],
      ['delete', 0],
    ]);
    // The first toast comes from the screen, since the harness's `onAddFact` shows none; the
    // second comes from the harness. An edit shows no toast.
    expect(h.toasts).toEqual(['记住了。', '删掉了这条记忆。']);
  });

  test('a memory change between drawing and the tap edits and deletes the fact the user saw', async ({
    page,
  }) => {
    await openAIPage(page, { facts: ['甲', '乙', '丙'] });
    const out = page.locator('#aiMemoryOut');
    await expect(out.locator('.ai-fact-text')).toHaveText(['甲', '乙', '丙']);
    // The service's refresh puts a new fact first; the card is not told.
    await page.evaluate(() => window.__ai.memory.facts.unshift('新的一条'));
    page.once('dialog', async (dialog) => {
      // The rows still carry the indexes they were drawn with. Index 1 was 乙 on screen but is 甲 in
      // the changed memory, so the card must go by the fact it showed. It finds 乙 at 2 and reports
      // that index.
      expect(dialog.defaultValue()).toBe('乙');
      await dialog.accept('乙改');
    });
    await out.locator('[data-edit-fact="1"]').click();
    await expect(out.locator('.ai-fact-text')).toHaveText(['新的一条', '甲', '乙改', '丙']);
    // The last drawing had 丙 at index 3. Removing the first two facts moves it to 1, which is the
    // index the delete has to pass on.
    await page.evaluate(() => window.__ai.memory.facts.splice(0, 2));
    await out.locator('[data-del-fact="3"]').click(); // the row that showed 丙
    await expect(out.locator('.ai-fact-text')).toHaveText(['乙改']);
    await page.evaluate(() => (window.__ai.memory.facts = []));
    await out.locator('[data-del-fact="0"]').click(); // gone: drawn again, nothing changed
    await expect(out).toHaveText('还没有记住什么。聊几次之后，它会把重要的事记在这里。');
    // Two calls for three taps: the last row's fact no longer existed, so the controller was not
    // asked to delete anything.
    expect((await harness(page)).calls).toEqual([
      ['edit', 2, '乙改'],
      ['delete', 1],
    ]);
  });
});

test('the four shortcuts reach the controller', async ({ page }) => {
  await openAIPage(page);
  // The harness records each request without leaving the screen, so the four buttons can be
  // pressed in a row. The first opens the scribe and so is missing from the navigations.
  for (const label of ['记一下', '购物清单', '呼吸放松', '记录心情']) {
    await page.locator('#aiLifeCard').getByRole('button', { name: label }).click();
  }
  const h = await harness(page);
  expect(h.scribeOpened).toBe(1);
  expect(h.navigations).toEqual(['shop', 'relax', 'mood']);
});

test.describe('sign overlay', () => {
  test('cards, more, categories kept over a closing, search and translation', async ({ page }) => {
    await openAIPage(page);
    const overlay = page.locator('#signOverlay');
    const cards = page.locator('#signList .sign-card');
    await page.locator('#aiSignOpen').click();
    await expect(overlay).toBeVisible();
    await expect(page.locator('#signClose')).toBeFocused();
    await expect(cards).toHaveCount(24);
    // The count is of words that match, not of cards drawn: 50 match while the first 24 are shown,
    // which leaves the 26 named on the button.
    await expect(page.locator('#signCount')).toHaveText('50 / 50 个词');
    await expect(page.locator('#signDisclaimer')).toHaveText(
      '简化动作说明，仅供入门；手语有南北方言差异，请以专业教材和当地聋协为准。',
    );
    await page.getByRole('button', { name: '显示更多（还剩 26 个）' }).click();
    await expect(cards).toHaveCount(50);
    await expect(page.locator('[data-sign-more]')).toHaveCount(0);
    // `nth` counts from zero, so this is the first of the newly added cards. The button that had
    // the focus is gone, and without this the focus would be lost with it.
    await expect(cards.nth(24)).toBeFocused();

    await page.locator('[data-sign-cat="需要"]').click();
    await expect(cards).toHaveCount(10);
    await expect(page.locator('#signCount')).toHaveText('10 / 50 个词');
    await page.keyboard.press('Escape');
    await expect(overlay).toBeHidden();
    // Closing hands the focus back to the button that opened the overlay.
    await expect(page.locator('#aiSignOpen')).toBeFocused();
    await page.locator('#aiSignOpen').click();
    await expect(page.locator('[data-sign-cat="需要"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(cards).toHaveCount(10);

    // The category outlives a closing, so it is set back to all words first; otherwise the
    // searches would run within 需要 alone.
    await page.locator('[data-sign-cat="全部"]').click();
    await page.locator('#signSearch').fill('飞机');
    await expect(page.locator('#signList')).toHaveText('没找到这个说法，换个词试试。');
    await expect(page.locator('#signCount')).toHaveText('0 / 50 个词');
    await page.locator('#signSearch').fill('厕所');
    await expect(cards.locator('.sign-word')).toHaveText(['厕所']);

    await page.locator('#signTranslateInput').fill('我要去医院');
    await page.locator('#signTranslateInput').press('Enter');
    const out = page.locator('#signTranslateOut');
    // 我要去医院 splits into 我, 要, 去 and 医院. Two are in the word list and two are not, and the misses
    // are shown too, not dropped.
    await expect(out.locator('.is-hit b')).toHaveText(['要', '医院']);
    await expect(out.locator('.is-miss')).toHaveCount(2);
    // Nothing is left once spaces and punctuation are removed, so the earlier translation is
    // hidden instead of being kept for a different input.
    await page.locator('#signTranslateInput').fill(' ，。！ ');
    await page.locator('#signTranslateBtn').click();
    await expect(out).toBeHidden();

    // The page behind is out of reach while the overlay is open.
    expect(await page.locator('.app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await page.mouse.click(200, 20); // the backdrop, above the sheet
    await expect(overlay).toBeHidden();
    expect(await page.locator('.app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  });
});

test('axe-core finds nothing serious on the screen or in the overlay', async ({ page }) => {
  await openAIPage(page, { summary: '最近在准备考试。', facts: ['对花生过敏'] });
  // Evaluating the source defines `window.axe` in the page. It comes after the page is opened
  // because a navigation would throw it away.
  await page.evaluate(axe.source);
  // Filters inside the page and returns short strings, the rule's id with the selectors of the
  // elements at fault, so a failed comparison says where to look. Findings of lower impact do not
  // fail the test.
  const run = () =>
    page.evaluate(async () => {
      const w = window as unknown as { axe: typeof axe };
      const result = await w.axe.run(document, { resultTypes: ['violations'] });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
  // axe passes over hidden content, so the folded cards are opened first. The aborted ask then
  // brings up the local fallback, so that its tag and matches are scanned as well.
  for (const fold of ['体重预测', '宠物读心', '我的 AI 智能体']) await page.getByText(fold).click();
  await page.locator('#aiPetText').fill('它吐了');
  await page.route('**/api/agent/ask', (route) => route.abort());
  await page.locator('#aiPetBtn').click();
  await expect(page.locator('#aiPetOut .ai-tag')).toBeVisible();
  expect(await run()).toEqual([]);
  await page.locator('#aiSignOpen').click();
  await page.locator('#signTranslateInput').fill('我要去医院');
  await page.locator('#signTranslateBtn').click();
  expect(await run()).toEqual([]);
});
