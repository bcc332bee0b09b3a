// The picks shop on a page of its own (its chunk's markup and modules in the page's frame): a
// sentence into the cart, the sheet's steps, the hand-off with its copied text, its provider's
// page and its history, the active card's six hours on the page's clock, dictation, the reset,
// the chat's shop chip, accessibility and the drawing's time.
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { test, expect } from './fixtures';
import { harness, openShopPage, shopState, type Figure } from './shopPage';

test.use({ permissions: ['clipboard-read', 'clipboard-write', 'screen-wake-lock'] });

// Noon on the page's clock (the tests run the browser in Asia/Shanghai, UTC+8).
const START = Date.UTC(2026, 11, 19, 4, 0, 0);
/**
 * In milliseconds, like the timestamps it is added to or taken from.
 */
const HOUR = 3_600_000;
/**
 * The tests find the receipt's chime by looking for this frequency among the tones the harness
 * recorded.
 */
const RECEIVE_HZ = 523.25;
/**
 * The full options of a milk tea line. A sentence that only says 少冰 ends up with the same three
 * values, which is why it can meet a stored line that has them.
 */
const DRINK = { temperature: '少冰', sugar: '三分糖', size: '中杯' };

const input = (page: Page) => page.locator('#shopInput');
const result = (page: Page) => page.locator('#shopResult');
const sheet = (page: Page) => page.locator('#shopSheet');
const toasts = async (page: Page) => (await harness(page)).toasts;
/**
 * Gives undefined while no toast has been shown.
 */
const lastToast = async (page: Page) => (await toasts(page)).at(-1);

/**
 * Builds a whole stored state around the parts a test cares about. The spreads come last, so a
 * given key replaces its default entirely: `doc({ cart })` keeps the home address and the empty
 * hand-off list.
 */
function doc(shop: Record<string, unknown>, settings: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    profile: { name: '', createdAt: START, onboarded: true, gravity: null },
    settings: { voice: true, sfx: true, rate: 0.92, voiceURI: '', ...settings },
    shop: { addressId: 'home', cart: [], handoffs: [], ...shop },
    updatedAt: START,
  };
}

/**
 * Even numbers give water through meituan, odd ones two milk teas through taobao, so neighbouring
 * rows can be told apart. The id ends in 1000 + i: record 19 is `HX20261219-1019`, which the
 * history test looks for by name.
 */
function record(i: number, ts: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const water = i % 2 === 0;
  return {
    id: `HX20261219-${String(1000 + i)}`,
    ts,
    provider: water ? 'meituan' : 'taobao',
    items: [
      water
        ? {
            productId: 'water',
            name: '天然矿泉水（24 瓶）',
            unit: '箱',
            qty: 1 + (i % 3),
            options: {},
            note: '',
            price: 32,
          }
        : {
            productId: 'taro-milk-tea',
            name: '芋泥波波奶茶',
            unit: '杯',
            qty: 2,
            options: DRINK,
            note: '',
            price: 18,
          },
    ],
    total: water ? 32 : 36,
    kind: water ? 'goods' : 'delivery',
    address: { id: 'home', label: '家', detail: '云栖花园 3 栋 2 单元 1204', hint: '放门口就好' },
    note: '',
    ...extra,
  };
}

/**
 * Sends one sentence with Enter and waits until no thinking marker is left in the result.
 */
async function say(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
  await expect(page.locator('.shop-thinking')).toHaveCount(0);
}

test.describe('the picks shop', () => {
  test('a typed sentence fills the cart, shows a receipt, and the cart survives a reload', async ({
    page,
  }) => {
    await openShopPage(page, { shop: true });
    await expect(page.locator('#shopSend')).toBeDisabled();
    await input(page).fill('来两杯少冰的芋泥奶茶，再来一份卤肉饭');
    await expect(page.locator('#shopSend')).toBeEnabled();
    await input(page).press('Enter');
    // A passing state: while the sentence is being worked on, the microphone is locked, and it
    // must be free again once the receipt is there.
    await expect(result(page)).toContainText('Pelo正在看菜单…');
    await expect(page.locator('#shopMic')).toBeDisabled();
    await expect(result(page)).toContainText('Pelo点单');
    await expect(result(page).locator('.shop-receipt-row')).toHaveCount(2);
    // Two milk teas at 18 make 36, and the rice bowl brings the other 26.
    await expect(result(page)).toContainText('参考商品小计¥62');
    await expect(input(page)).toHaveValue('');
    await expect(page.locator('#shopSend')).toBeDisabled();
    await expect(page.locator('#shopMic')).toBeEnabled();
    // The badges count pieces, not lines: 2 teas + 1 rice bowl = 3, although the receipt has two
    // rows.
    await expect(page.locator('#cartBadge')).toHaveText('3');
    await expect(page.locator('#shopTabBadge')).toHaveText('3');
    await expect(page.locator('#cartBar')).toBeVisible();
    await expect(page.locator('#cartBarMeta')).toHaveText('3 件 · 参考价');
    // 62 with free delivery, packaging 1, less 5 off at 30.
    await expect(page.locator('#cartBarTotal')).toHaveText('¥58');
    // One chime for the whole order, not one for each of its two lines.
    const tones = (await harness(page)).tones;
    expect(tones.filter((hz) => hz === RECEIVE_HZ)).toHaveLength(1);

    // After the reload nothing is left in memory, so the cart and the badge have to come from
    // storage. The ready mark is awaited first because the state is then read just once.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    expect((await shopState(page)).shop.cart.map((l: any) => [l.productId, l.qty])).toEqual([
      ['taro-milk-tea', 2],
      ['braised-rice', 1],
    ]);
    await expect(page.locator('#shopTabBadge')).toHaveText('3');
  });

  test('an order whose line already holds 20 shows a receipt without undo, adds nothing and still chimes', async ({
    page,
  }) => {
    // The line starts at the most a line may hold, with the options the sentence resolves to, so
    // the order meets this line and does not open a new one.
    const cart = [{ id: 'tea', productId: 'taro-milk-tea', qty: 20, options: DRINK, note: '' }];
    await openShopPage(page, { shop: true, state: doc({ cart }) });
    await say(page, '来两杯少冰的芋泥奶茶');
    await expect(result(page)).toContainText('Pelo点单');
    // Nothing was added, so there is nothing to take back; going on to the checkout still makes
    // sense because the cart is not empty.
    await expect(result(page).locator('[data-shop-action="undo"]')).toHaveCount(0);
    await expect(result(page).locator('[data-shop-action="checkout"]')).toBeVisible();
    // The receipt prices what the sentence asked for, 2 × 18 = 36, not the 20 pieces in the cart.
    await expect(result(page)).toContainText('参考商品小计¥36');
    expect((await shopState(page)).shop.cart).toEqual(cart);
    await expect(page.locator('#cartBadge')).toHaveText('20');
    expect((await harness(page)).tones).toContain(RECEIVE_HZ);
  });

  test('the sheet steps options, quantities and the address, and closes when the last line goes', async ({
    page,
  }) => {
    await openShopPage(page, { shop: true });
    await page.locator('[data-add-product="taro-milk-tea"]').click();
    // 18 for the tea, 3 for delivery and 1 for packaging make 22; the order is too small for the
    // discount.
    await expect(page.locator('#cartBarTotal')).toHaveText('¥22');
    await page.locator('#cartCheckout').click();
    await expect(sheet(page)).toHaveClass(/is-open/);
    await expect(page.locator('#shopSheetEyebrow')).toHaveText('LIST');
    await expect(page.locator('#shopSheetTitle')).toHaveText('确认清单');
    await expect(page.locator('#shopSheetPanel')).toBeFocused();
    const body = page.locator('#shopSheetBody');
    await expect(body).toContainText('参考送到家 · 云栖花园 3 栋 2 单元 1204');
    await expect(body).toContainText('放门口就好 · 官方 App 再次确认地址与配送');
    // At one piece the minus button stops; a line leaves the cart through its own remove button.
    await expect(body.locator('[data-cart-dec]')).toBeDisabled();
    await expect(body).toContainText('参考配送费¥3');
    await expect(body).toContainText('参考包装费¥1');
    await expect(body).not.toContainText('参考满减');

    const size = body.locator('[data-opt-key="size"]');
    await expect(size).toHaveText('中杯');
    await expect(size).toHaveAttribute('aria-label', '切换size');
    // The larger size adds 3 to the price, 18 to 21. The focus has to stay on the button, so that
    // a keyboard user can go on stepping through the options.
    await size.click();
    await expect(size).toHaveText('大杯');
    await expect(body.locator('.shop-line-price')).toHaveText('¥21');
    await expect(size).toBeFocused();
    await body.locator('[data-opt-key="sugar"]').click();
    await expect(body.locator('[data-opt-key="sugar"]')).toHaveText('半糖');
    await body.locator('[data-cart-inc]').click();
    await expect(body.locator('.shop-qty')).toHaveText('2');
    // 2 × 21 = 42, so the change of sugar costs nothing. With free delivery, 1 for packaging and 5
    // off, the total is 38.
    await expect(body.locator('.shop-line-price')).toHaveText('¥42');
    await expect(body).toContainText('免配送费');
    await expect(body).toContainText('参考满减-¥5');
    await expect(page.locator('#shopSheetTotal')).toHaveText('¥38');
    await expect(page.locator('#cartBadge')).toHaveText('2');
    // Starts at 2, so 18 clicks reach the limit and the last two must change nothing. Playwright
    // waits for a button to be enabled before clicking, so the plus button has to stay enabled at
    // 20. The single step down to 19 then shows that the extra clicks were not counted.
    for (let i = 0; i < 20; i++) await body.locator('[data-cart-inc]').click();
    await expect(body.locator('.shop-qty')).toHaveText('20');
    await body.locator('[data-cart-dec]').click();
    await expect(body.locator('.shop-qty')).toHaveText('19');

    // The button walks through the addresses and comes round: home, office, home.
    await body.locator('[data-shop-action="cycle-address"]').click();
    await expect(body).toContainText('参考送到公司 · 星河中心 A 座 18 层 前台');
    await expect(body.locator('[data-shop-action="cycle-address"]')).toBeFocused();
    await body.locator('[data-shop-action="cycle-address"]').click();
    await expect(body).toContainText('参考送到家');

    await page.locator('#shopOrderNote').fill('放门口，不用按门铃');
    // Removing the only line empties the cart, which closes the sheet and hides the bar and both
    // badges.
    await body.locator('[data-cart-remove]').click();
    await expect(sheet(page)).toBeHidden();
    expect(await lastToast(page)).toBe('购物袋空了，再看看别的？');
    await expect(page.locator('#cartBar')).toBeHidden();
    await expect(page.locator('#cartBadge')).toBeHidden();
    await expect(page.locator('#shopTabBadge')).toBeHidden();
    // Opening an empty cart gives a different toast from the one for emptying it, and the sheet
    // stays shut.
    await page.locator('#openCartBtn').click();
    expect(await lastToast(page)).toBe('购物袋还是空的。');
    await expect(sheet(page)).toBeHidden();
  });

  test('Escape and the backdrop close the sheet, and the focus goes back to its opener', async ({ page }) => {
    await openShopPage(page, { shop: true, state: doc({ cart: [{ id: 'w', productId: 'water', qty: 1 }] }) });
    await page.locator('#openCartBtn').click();
    await expect(sheet(page)).toHaveClass(/is-open/);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('#openCartBtn')).toBeFocused();
    // A second opener, so that a focus target fixed to one button would fail.
    await page.locator('#cartCheckout').click();
    await expect(sheet(page)).toHaveClass(/is-open/);
    // A point near the top edge of the page, outside the sheet's panel, so the click lands on the
    // backdrop.
    await page.mouse.click(200, 20);
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('#cartCheckout')).toBeFocused();
  });

  test('a hand-off copies its list, opens the provider without referrer, and a second tap within 5 s stores one record', async ({
    page,
    context,
  }) => {
    const opened: Array<{ url: string; referer: string | undefined }> = [];
    // The routes belong to the context because the provider opens in a new page, which a route on
    // `page` would not cover. They also keep the test off the real sites and record the referrer
    // each request carried.
    for (const host of ['https://waimai.meituan.com/**', 'https://h5.ele.me/**']) {
      await context.route(host, (route) => {
        opened.push({ url: route.request().url(), referer: route.request().headers().referer });
        return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>官方入口</title>' });
      });
    }
    // Installed before the page loads, so that the app's dates and timers run on this clock from
    // the start.
    await page.clock.install({ time: START });
    const cart = [
      { id: 'a', productId: 'taro-milk-tea', qty: 2, options: DRINK, note: '' },
      { id: 'b', productId: 'tomato-noodle', qty: 1, options: {}, note: '不要辣' },
    ];
    await openShopPage(page, { shop: true, state: doc({ cart, addressId: 'office' }) });
    await page.locator('#cartCheckout').click();
    // The spaces around the note are there to be trimmed: both the copied text and the stored
    // record must hold it without them.
    await page.locator('#shopOrderNote').fill('  到了打电话  ');
    await page.locator('#shopHandoffStart').click();
    await expect(page.locator('#shopSheetEyebrow')).toHaveText('OFFICIAL HANDOFF');
    await expect(page.locator('#shopSheetTitle')).toHaveText('去官方 App 下单');
    await expect(page.locator('#shopSheetFooter')).toBeHidden();
    const meituan = page.getByRole('link', { name: '打开美团外卖官方入口并复制清单', exact: true });
    await expect(meituan).toHaveAttribute('target', '_blank');
    await expect(meituan).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(meituan).toHaveAttribute('data-handoff-provider', 'meituan');

    // The brackets hold a line's options or, for the noodles, the line's own note. The total
    // follows the same sums as before: the teas are 36, the noodles bring the goods to 60, and 60
    // + 1 − 5 = 56.
    const expected = [
      '【Pelora · 美团外卖 下单清单】',
      '',
      '1. 芋泥波波奶茶 2杯（少冰 · 三分糖 · 中杯）',
      '2. 番茄鸡蛋面 1份（不要辣）',
      '',
      '整单备注：到了打电话',
      '参考地址：公司 · 星河中心 A 座 18 层 前台',
      '参考合计：¥56',
      '',
      '请到官方 App 搜索商品名，确认门店、规格、地址、优惠后下单支付。',
      '价格、库存、配送与支付以官方平台为准；Pelora只负责整理清单。',
    ].join('\n');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that had already opened.
    const popup = context.waitForEvent('page');
    await meituan.click();
    await (await popup).waitForLoadState();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    expect(await lastToast(page)).toBe('清单已复制 · 去官方 App 搜索商品名即可');
    expect(opened).toEqual([{ url: 'https://waimai.meituan.com/', referer: undefined }]);

    // Within 5 s the same tap gives the same record; the other provider is a second one.
    await page.clock.runFor(3000);
    // Clears the clipboard, or the next check would pass on the text left by the first tap.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const again = context.waitForEvent('page');
    await meituan.click();
    await again;
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    let stored = (await shopState(page)).shop.handoffs;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      provider: 'meituan',
      total: 56,
      kind: 'delivery',
      note: '到了打电话',
      address: { id: 'office', label: '公司' },
    });
    // The date in the id comes from the page's clock, the day of `START`.
    expect(stored[0].id).toMatch(/^HX20261219-\d{4}$/);
    const other = context.waitForEvent('page');
    await page.locator('[data-handoff-provider="taobao"]').click();
    await other;
    // The provider's name stands only in the heading, so replacing its first occurrence gives the
    // whole text expected for the other provider.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(expected.replace('美团外卖', '淘宝闪购'));
    stored = (await shopState(page)).shop.handoffs;
    // Newest first, and each provider has its own record with its own id, even though both taps
    // fall close together.
    expect(stored.map((r: any) => r.provider)).toEqual(['taobao', 'meituan']);
    expect(stored[0].id).not.toBe(stored[1].id);

    // The sheet stays in hand-off mode; "复制完整清单" copies the cart without a provider.
    await expect(sheet(page)).toHaveClass(/is-open/);
    await page.locator('[data-copy-handoff="current"]').click();
    // The trailing space goes with the name, which leaves the heading as `【Pelora · 下单清单】`.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(expected.replace('美团外卖 ', ''));
    await expect(page.locator('.shop-copy-text')).toHaveText(expected.replace('美团外卖 ', ''));
    await page.locator('[data-handoff-back]').click();
    await expect(page.locator('#shopSheetTitle')).toHaveText('确认清单');
    await expect(page.locator('#shopSheetPanel')).toBeFocused();
    await expect(page.locator('#shopSheetFooter')).toBeVisible();
    // Handing off does not empty the cart: both lines are still there after going back to the
    // list.
    expect((await shopState(page)).shop.cart).toHaveLength(2);

    // The active card shows the newest; its copy button copies that record with its provider.
    await page.keyboard.press('Escape');
    const active = page.locator('#activeOrder');
    await expect(active).toContainText('已交接至淘宝闪购');
    await expect(active).toContainText('去淘宝闪购完成这一单');
    await expect(active).toContainText('芋泥波波奶茶 2杯、番茄鸡蛋面 1份 · 参考 ¥56');
    await expect(active).toContainText(`#${stored[0].id}`);
    await expect(active.locator('a')).toHaveAttribute('href', 'https://h5.ele.me/');
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await active.locator('[data-copy-handoff]').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(expected.replace('美团外卖', '淘宝闪购'));
  });

  test('the history shows the newest four, keeps 20, and "再点一次" adds that record’s own items', async ({
    page,
  }) => {
    await page.clock.install({ time: START });
    // One hour apart and newest first: record 0 is at 11:00, record 1 at 10:00, and record 19,
    // twenty hours back, is the oldest.
    const handoffs = Array.from({ length: 20 }, (_, i) => record(i, START - (i + 1) * HOUR));
    await openShopPage(page, { shop: true, state: doc({ handoffs }) });
    const rows = page.locator('#orderHistory .shop-history-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText('已交接至美团外卖 · 今天 11:00');
    await expect(rows.nth(1)).toContainText('芋泥波波奶茶 2杯');
    await expect(rows.nth(1)).toContainText('参考 ¥36 · 官方 App 完成支付');
    // The second row is record 1, the two milk teas. Its options must come back as well as its
    // product and quantity.
    await rows.nth(1).locator('[data-reorder]').click();
    expect(await lastToast(page)).toBe('已加回清单 · 芋泥波波奶茶 2杯');
    expect((await shopState(page)).shop.cart.map((l: any) => [l.productId, l.qty, l.options])).toEqual([
      ['taro-milk-tea', 2, DRINK],
    ]);
    await expect(page.locator('#cartBadge')).toHaveText('2');

    // The 21st hand-off pushes out the oldest.
    await page.locator('#cartCheckout').click();
    await page.locator('#shopHandoffStart').click();
    // Cancelling the link's default action keeps a provider page from opening, while the app's own
    // click handling still runs and stores the record.
    await page.locator('[data-handoff-provider="meituan"]').evaluate((a: HTMLAnchorElement) => {
      a.addEventListener('click', (ev) => ev.preventDefault(), { once: true });
      a.click();
    });
    await expect.poll(async () => (await shopState(page)).shop.handoffs.length).toBe(20);
    const ids = (await shopState(page)).shop.handoffs.map((r: any) => r.id);
    // The list is 20 long before and after, so the missing id of record 19 is what shows that the
    // oldest one left.
    expect(ids).not.toContain('HX20261219-1019');
    // The new id has the same date as the seeded ones, so only its last four digits keep it
    // distinct.
    expect(new Set(ids).size).toBe(20);
    await page.keyboard.press('Escape');
    await expect(rows.nth(0)).toContainText('已交接至美团外卖 · 今天 12:00');
    await page.locator('#shopOrdersBtn').click();
    await expect(page.locator('#orderHistory')).toBeInViewport();
  });

  test('the records button with no hand-offs says so', async ({ page }) => {
    await openShopPage(page, { shop: true });
    await expect(page.locator('#orderHistory')).toContainText('还没有交接记录。');
    await expect(page.locator('#orderHistory')).toContainText('整理好清单后，去美团外卖 / 淘宝闪购下单。');
    // With an empty history the button answers with a toast; in the test above, with records, it
    // scrolls to them.
    await page.locator('#shopOrdersBtn').click();
    expect(await lastToast(page)).toBe('还没有交接记录。想吃什么，直接说。');
  });

  test('the active card goes once its record is six hours old, on the 45 s tick while the shop shows', async ({
    page,
  }) => {
    await page.clock.install({ time: START });
    // Dated 06:00:30, so it turns six hours old 30 s after `START`. The page still shows it at 40
    // s and drops it with the tick at 45 s.
    const handoffs = [record(0, START - 6 * HOUR + 30_000)];
    await openShopPage(page, { shop: true, state: doc({ handoffs }) });
    const active = page.locator('#activeOrder .shop-active');
    await expect(active).toBeVisible();
    await expect(active).toContainText('今天 06:00');
    await page.clock.runFor(40_000);
    await expect(active).toBeVisible(); // past six hours, but no tick yet
    await page.clock.runFor(5_000);
    await expect(active).toHaveCount(0);
    // Only the card goes: the record itself stays in the history.
    await expect(page.locator('#orderHistory .shop-history-row')).toHaveCount(1);
  });

  test('a dictated sentence fills the cart and is spoken back with the voice on', async ({
    page,
    recognition,
    speech,
  }) => {
    // The session is scripted as an interim result and then a final one. Only the final sentence
    // may become an order, so the cart ends up with a single product.
    await recognition.install({ sessions: [[{ interim: '一杯' }, { final: '一杯茉莉奶绿' }]] });
    await speech.install();
    await openShopPage(page, { shop: true });
    await page.locator('#shopMic').click();
    await expect(page.locator('#shopMic')).toHaveClass(/is-listening/);
    await expect(input(page)).toHaveAttribute('placeholder', '我在听，想吃什么？');
    await expect(result(page)).toContainText('Pelo点单');
    expect((await shopState(page)).shop.cart.map((l: any) => l.productId)).toEqual(['jasmine-milk']);
    await expect(page.locator('#shopMic')).not.toHaveClass(/is-listening/);
    await expect(input(page)).toHaveAttribute('placeholder', '比如：来杯少冰的芋泥奶茶…');
    // What is spoken must be exactly the reply on the screen, and spoken once.
    const reply = await result(page).locator('.shop-result-reply').innerText();
    await expect.poll(() => speech.spokenTexts()).toEqual([reply]);
    const made = (await recognition.record()).made;
    expect(made[0]).toMatchObject({ lang: 'zh-CN', interimResults: true });
  });

  test('with the voice setting off a dictated sentence is not spoken', async ({
    page,
    recognition,
    speech,
  }) => {
    await recognition.install({ sessions: [[{ final: '一份南瓜粥' }]] });
    await speech.install();
    await openShopPage(page, { shop: true, state: doc({}, { voice: false }) });
    await page.locator('#shopMic').click();
    await expect(result(page)).toContainText('Pelo点单');
    expect((await shopState(page)).shop.cart.map((l: any) => l.productId)).toEqual(['pumpkin-congee']);
    // Silence cannot be polled for: an empty list would pass at once. The pause gives a late
    // utterance time to appear.
    await page.waitForTimeout(300);
    expect(await speech.spokenTexts()).toEqual([]);
  });

  test('leaving the shop during dictation aborts it without a toast or an order', async ({
    page,
    recognition,
  }) => {
    // The session stops at an interim result, with no final one, so the shop is left in the middle
    // of a sentence.
    await recognition.install({ sessions: [[{ interim: '一份卤' }, { hold: true }]] });
    await openShopPage(page, { shop: true });
    await page.locator('#shopMic').click();
    await expect(input(page)).toHaveValue('一份卤');
    // Counted before leaving, so toasts from earlier steps do not matter and only a new one fails
    // the test.
    const before = (await toasts(page)).length;
    await page.locator('.tab[data-go="chat"]').click();
    await expect.poll(async () => (await recognition.record()).aborts).toBe(1);
    // Time for a late toast or order to turn up after the abort.
    await page.waitForTimeout(1200);
    expect((await toasts(page)).length).toBe(before);
    expect((await shopState(page)).shop.cart).toEqual([]);
    // Back in the shop, nothing of the broken-off dictation may remain: neither the listening
    // state nor a result.
    await page.locator('.tab[data-go="shop"]').click();
    await expect(page.locator('#shopMic')).not.toHaveClass(/is-listening/);
    await expect(result(page)).toBeEmpty();
  });

  test('a reset with the sheet open closes it and empties the result and the cart', async ({ page }) => {
    await openShopPage(page, { shop: true });
    await say(page, '一份卤肉饭');
    await expect(result(page)).toContainText('Pelo点单');
    await page.locator('#cartCheckout').click();
    await expect(sheet(page)).toHaveClass(/is-open/);
    // Called with the sheet open and a receipt on show, so that the reset has both to clear along
    // with the cart.
    await page.evaluate(() => window.__shopPage.resetAll());
    await expect(sheet(page)).toBeHidden();
    await expect(result(page)).toBeEmpty();
    await expect(page.locator('#cartBar')).toBeHidden();
    await expect(page.locator('#shopTabBadge')).toBeHidden();
    // The category tabs go back to the drinks too.
    await expect(page.locator('#shopCat-drinks')).toHaveAttribute('aria-selected', 'true');
    expect((await shopState(page)).shop.cart).toEqual([]);
  });

  test('a chat shop chip switches to the shop and works its sentence; one without only focuses the box', async ({
    page,
  }) => {
    // Opened without the `shop` flag because the chips sit on the chat screen; the test goes back
    // there before using the second one.
    await openShopPage(page);
    await page.locator('[data-chip-shop="一份卤肉饭"]').click();
    await expect(page.locator('#shopScreen')).toHaveClass(/is-active/);
    await expect(result(page)).toContainText('Pelo点单');
    expect((await shopState(page)).shop.cart.map((l: any) => l.productId)).toEqual(['braised-rice']);
    await page.locator('.tab[data-go="chat"]').click();
    await page.locator('[data-chip-shop=""]').click();
    await expect(input(page)).toBeFocused();
  });

  test('the shop binds nothing on the chat’s report button', async ({ page }) => {
    await openShopPage(page);
    let dialogs = 0;
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so the
    // handler has to do it or the page would hang.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    const reports: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/report')) reports.push(r.method());
    });
    await page.locator('[data-report-message="m1"]').click();
    await page.waitForTimeout(300);
    expect([dialogs, reports]).toEqual([0, []]);
  });

  test('the screen with a receipt, and the sheet in both modes, pass axe with targets of 24 px', async ({
    page,
  }) => {
    await openShopPage(page, { shop: true });
    await say(page, '来两杯少冰的芋泥奶茶');
    // The second sentence asks for a recommendation, while the tea from the first keeps the cart
    // bar there for the checkout click below.
    await say(page, '推荐点什么');
    // Defines `axe` on the page's window. The later checks use it again, which works because the
    // page is not reloaded in between.
    await page.evaluate(axe.source);
    const check = () =>
      page.evaluate(async () => {
        const w = window as unknown as { axe: typeof axe };
        const res = await w.axe.run(document, { resultTypes: ['violations'] });
        // Returns the rule and its elements as text, so a failed comparison with the empty list
        // names what is wrong.
        return res.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      });
    // Lists the rendered buttons, links and text areas in a scope that are under 24 px in either
    // direction. Elements without a client rectangle are not drawn and are left out. The scope is
    // passed as an argument because the callback runs in the browser and cannot see this one's
    // variables.
    const small = (scope: string) =>
      page.evaluate(
        (sel) =>
          [...document.querySelectorAll<HTMLElement>(`${sel} button, ${sel} a[href], ${sel} textarea`)]
            .filter((el) => el.getClientRects().length > 0)
            .map((el) => ({ el, box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.width < 24 || box.height < 24)
            .map(({ el }) => el.id || el.className || el.textContent!.trim()),
        scope,
      );
    expect(await check()).toEqual([]);
    expect(await small('#shopScreen')).toEqual([]);
    await page.locator('#cartCheckout').click();
    await expect(sheet(page)).toHaveClass(/is-open/);
    expect(await check()).toEqual([]);
    expect(await small('#shopSheet')).toEqual([]);
    await page.locator('#shopHandoffStart').click();
    await expect(page.locator('#shopSheetTitle')).toHaveText('去官方 App 下单');
    expect(await check()).toEqual([]);
    expect(await small('#shopSheet')).toEqual([]);
  });
});

test.describe('drawing time', () => {
  test('renderShopAll with 20 lines and 20 records, at 1× and 4× CPU', async ({ page }, info) => {
    const products = ['taro-milk-tea', 'coconut-latte', 'tomato-noodle', 'braised-rice', 'tissues'];
    // Five products, four times each. The two drinks take a different sugar level each time, as i
    // % 4 runs through all four values for them, and each noodle line has its own note. The lines
    // therefore vary in the markup they need.
    const cart = Array.from({ length: 20 }, (_, i) => ({
      id: `l${i}`,
      productId: products[i % products.length],
      qty: 1 + (i % 5),
      options: i % 5 < 2 ? { ...DRINK, sugar: ['三分糖', '半糖', '七分糖', '不另加糖'][i % 4] } : {},
      note: i % 5 === 2 ? `备注${i}` : '',
    }));
    // A minute apart on the real clock, so the newest is well within six hours and the active card
    // is drawn too.
    const handoffs = Array.from({ length: 20 }, (_, i) => record(i, Date.now() - i * 60_000));
    await openShopPage(page, { shop: true, state: doc({ cart, handoffs }) });
    // A DevTools session, which Playwright offers only for Chromium; the processor throttling
    // below needs it.
    const cdp = await page.context().newCDPSession(page);
    // Sorts a copy, because `sort` changes its array in place. With nine runs the middle is index
    // 4, so one slow run does not move the figure.
    const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const lines: string[] = [];
    let cold4 = 0;
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs: Array<Record<Figure, number>> = [];
      for (let i = 0; i < 9; i++) {
        runs.push(await page.evaluate(() => window.__shopPage.measure()));
        await page.waitForTimeout(50);
      }
      // Each figure gets its own median, so the numbers in one line may come from different runs.
      const m = (k: Figure) => median(runs.map((r) => r[k])).toFixed(1);
      // Taken from the rounded text, so the limit below applies to one decimal place: 49.94 counts
      // as 49.9 and passes, 49.96 counts as 50.0 and fails.
      if (rate === 4) cold4 = Number(m('cold'));
      lines.push(
        `${rate}×: renderShopAll ${m('cold')} ms on fresh markup, ${m('warm')} ms after a cart change; ` +
          `markup inserted, bound and drawn ${m('firstShow')} ms; shown again ${m('reshow')} ms; ` +
          `cart sheet with 20 lines ${m('sheet')} ms`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Reported before the limit is checked, so that the figures are there even when the test
    // fails.
    for (const line of lines) {
      info.annotations.push({ type: 'figure', description: line });
      console.log(line);
    }
    // Only the drawing on fresh markup at 4× has a limit; the other figures are for information.
    expect(cold4).toBeLessThan(50);
  });
});
