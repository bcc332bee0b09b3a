// The own store on a page of its own (its markup and module, with the controller's side put
// together as start-up will), against the stand-in: checkout with a guest account, the stand-in's
// payment page and the confirmation on return, refused payment addresses, my orders and reorder,
// a restock reminder through the shell double, the voice purchase, and the offline worker
// keeping no order list.
import axe from 'axe-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startStandin, type Standin } from '../server/standin';
import { test, expect, openApp } from './fixtures';
import { openStoreLab, routeStoreLab } from './ownstorePage';

/**
 * The spec sits one folder below the project root, hence the '..'. As an ES module it has no
 * __dirname, so the folder comes from import.meta.url.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * In milliseconds; the reminder test divides by it to compare times in whole days.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Used both to fill in the checkout form and as the body of the order made through the service.
 */
const SHIPPING = {
  name: '林小满',
  phone: '13800138000',
  region: '浙江省 杭州市 西湖区',
  address: '文三路 1 号',
};

/**
 * Reads the log the lab page appends to at each change of the toast, not the text on show, so a
 * message already replaced is still found. Every page load starts the log empty.
 */
const toasts = (page: Page) => page.evaluate(() => (window as any).__toasts as string[]);
const sheet = (page: Page) => page.locator('#productOverlay');
const success = (page: Page) => page.locator('#orderSuccessOverlay');

/**
 * The attribute is set by the last statement of the page's script, so the click handlers are bound
 * by then. The product list, the order list and the payment check 900 ms later may still be under
 * way, so callers need retrying assertions for those.
 */
async function ready(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
}

/** Counts the times the success sheet is shown, from the page's first script on. */
async function countSuccessSheets(page: Page): Promise<void> {
  // Must be called before the page is opened, as an init script acts on later navigations. It runs
  // again in each document, so the count goes back to zero on the return from the payment page and
  // covers that last load alone.
  await page.addInitScript(() => {
    (window as any).__successShown = 0;
    // The init script runs before the markup is parsed, so the overlay cannot be looked up until
    // this event.
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('orderSuccessOverlay');
      // The payment page runs this script too, and a page without the overlay has nothing to
      // watch.
      if (!el) return;
      new MutationObserver(() => {
        // The observer fires for hiding as well as showing, so only a change that leaves the sheet
        // visible counts. Several changes within one task reach it as one call.
        if (!el.hidden) (window as any).__successShown++;
      }).observe(el, { attributes: true, attributeFilter: ['hidden'] });
    });
  });
}

async function fillCheckout(page: Page): Promise<void> {
  await page.locator('#shipName').fill(SHIPPING.name);
  await page.locator('#shipPhone').fill(SHIPPING.phone);
  await page.locator('#shipRegion').fill(SHIPPING.region);
  await page.locator('#shipAddress').fill(SHIPPING.address);
  await page.locator('#shipConsent').check();
}

/** The shop tab, the card, colour 雾蓝 and two units, then the checkout. */
async function chooseAndCheckout(page: Page): Promise<void> {
  await page.locator('[data-go="shop"]').click();
  await page.locator('article[data-island-product="ai-pet"] button').click();
  await expect(sheet(page)).toBeVisible();
  await page.locator('[data-product-color="雾蓝"]').click();
  await page.locator('[data-product-qty="1"]').click();
  // Two units at ¥199 make ¥398. Waiting for the total means the quantity has been taken up before
  // the buy button is pressed.
  await expect(page.locator('.product-total b')).toHaveText('¥398');
  await page.locator('#buyNowBtn').click();
  await expect(page.locator('#checkoutOverlay')).toBeVisible();
  await expect(page.locator('#checkoutSummary')).toContainText('应付金额¥398');
  await fillCheckout(page);
}

/** A guest account and a paid order made through the service, and the device holding that account. */
async function accountWithPaidOrder(page: Page, standin: Standin): Promise<{ token: string; no: string }> {
  // These requests go straight to the service, not through the page's own code, so they can be
  // made before any page is open.
  const guest = await page.request.post(`${standin.url}/api/auth/guest`, { data: { name: '小满' } });
  const { token, userId } = (await guest.json()) as { token: string; userId: string };
  const made = await page.request.post(`${standin.url}/api/billing/alipay/order`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { kind: 'product', productId: 'ai-wear', color: '石墨', quantity: 2, shipping: SHIPPING },
  });
  const { outTradeNo } = (await made.json()) as { outTradeNo: string };
  // With redirects followed, the status would be that of the page landed on; stopping at the first
  // answer lets the 303 be checked.
  const paid = await page.request.post(`${standin.url}/api/billing/pay`, {
    form: { order: outTradeNo, action: 'pay' },
    maxRedirects: 0,
  });
  expect(paid.status()).toBe(303);
  await page.addInitScript(
    ([t, u]) => {
      // Init scripts run on every load. The flag lives as long as the tab's session, so a reload
      // keeps what the page has saved since instead of putting the seeded document back over it.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        'quilo.state.v1',
        JSON.stringify({ version: 1, account: { token: t, userId: u, recoveryCode: '', lastSync: 0 } }),
      );
    },
    [token, userId] as const,
  );
  return { token, no: outTradeNo };
}

test.describe('with payment on', () => {
  let pay: Standin;
  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port, so runs side by side do not collide; the tests take
    // the address from pay.url.
    pay = await startStandin({
      port: 0,
      publicDir: path.join(root, 'public'),
      env: { STANDIN_PAYMENT: '1', STANDIN_RECORD: '1' },
      log: () => {},
    });
  });
  test.afterAll(async () => {
    // If the start failed, pay is still undefined, and a plain call would add a second error on
    // top of the real one.
    await pay?.close();
  });
  test.beforeEach(async () => {
    // One server serves the whole group, while the tests check exact request counts and script
    // their own answers, so nothing may carry over from the test before.
    pay.control.reset();
  });

  test('checks out without an account: a guest account first, the payment page, one success sheet, the order in my orders', async ({
    page,
  }) => {
    await countSuccessSheets(page);
    await openStoreLab(page, pay.url);
    await ready(page);
    await expect(page.locator('#islandBadge')).toHaveText('支付宝支付 · 正式下单');
    await chooseAndCheckout(page);
    await page.locator('#checkoutPayBtn').click();

    // The browser goes to the stand-in's payment page.
    await page.waitForURL(/\/api\/billing\/pay\?order=PL\d+$/);
    // Read while the payment page is still open, since the return cleans the address; the
    // confirmation and the order list are checked against it.
    const no = new URL(page.url()).searchParams.get('order')!;
    expect(pay.control.requests('POST /api/auth/guest')).toHaveLength(1);
    const [order] = pay.control.requests('POST /api/billing/alipay/order');
    // The recorded header has 'hidden:' in place of the token, so this proves that a bearer token
    // was sent, not which one.
    expect(order!.headers.authorization).toMatch(/^Bearer hidden:/);
    expect(order!.body).toMatchObject({ kind: 'product', productId: 'ai-pet', color: '雾蓝', quantity: 2 });
    await expect(page.locator('.amount')).toHaveText('¥398.00');
    // The form's POST passes through the lab's route, which turns the 303 into a small refresh
    // page. The browser then asks for the return address afresh and gets the lab page.
    await page.getByRole('button', { name: '确认付款' }).click();

    // Back at the app's return address: confirmed once, the address cleaned.
    await ready(page);
    // The payment check starts 900 ms after the script has run, later than ready() returns, so
    // this assertion has to retry until the sheet appears.
    await expect(success(page)).toBeVisible();
    // The detail's separate lines run together here because text content puts nothing between
    // elements.
    await expect(page.locator('#orderSuccessDetail')).toHaveText(
      new RegExp(`^${no}Pelora AI 陪伴宠物 · 雾蓝 ×2实付 ¥398\\.00状态：已支付 · 待发货$`),
    );
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => sessionStorage.getItem('quilo.pendingOrder'))).toBeNull();
    // Both counters began at zero with this load. The first drawing at start-up calls
    // renderIslandProducts directly and does not raise __renders, so the 1 stands for a single
    // full redraw through renderAll.
    expect(await page.evaluate(() => [(window as any).__successShown, (window as any).__renders])).toEqual([
      1, 1,
    ]);

    await page.locator('#orderSuccessView').click();
    await expect(page.locator('#ordersOverlay')).toBeVisible();
    await expect(page.locator('#ordersList .order-card')).toHaveCount(1);
    await expect(page.locator('#ordersList')).toContainText(no);
    await expect(page.locator('#ordersList')).toContainText('已支付 · 待发货');
    await expect(page.locator('#ordersSub')).toHaveText('共 1 笔订单');
    // The stock went down by the two paid.
    const list = (await (await page.request.get(`${pay.url}/api/products`)).json()) as {
      products: Array<{ id: string; stock: number }>;
    };
    // 97 is the 99 in stock less the two units paid for.
    expect(list.products.find((p) => p.id === 'ai-pet')!.stock).toBe(97);
  });

  test('one success sheet with a resume during the confirmation, and with the store’s script held back at the return', async ({
    page,
  }) => {
    const { no } = await accountWithPaidOrder(page, pay);
    await countSuccessSheets(page);
    // Each status read answers late, so the resume and the page shown again come while it runs.
    pay.control.script({ route: 'GET /api/billing/order', delayMs: 800 });
    // A promise's executor runs at once, so release is set before anything can call it; the "!"
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The order was paid through the service, so the page never stored a pending payment itself.
    // This puts one in place before the store's script runs.
    await page.addInitScript(
      (n) =>
        sessionStorage.setItem(
          'quilo.pendingOrder',
          JSON.stringify({ outTradeNo: n, kind: 'product', ts: Date.now() }),
        ),
      no,
    );
    // With the script held, the load event cannot fire, so openStoreLab waits just for the
    // navigation to commit. Waiting for load would hang, as release() comes further down.
    await openStoreLab(page, pay.url, { at: `/?pay=return&order=${no}`, holdScript: held });
    // Longer than the 900 ms delay of the payment check, so a sheet that did not depend on the
    // held script would have shown by now.
    await page.waitForTimeout(1200);
    await expect(success(page)).toBeHidden();
    release();
    await ready(page);
    // The check starts about 900 ms after the script has run and its read takes 800 ms, so it is
    // in flight from about 900 to 1700 ms. The events sent after this wait, at about 1000 ms, fall
    // inside that span; a much shorter or longer wait would miss the overlap.
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      window.dispatchEvent(new Event('quilo:resume'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(success(page)).toBeVisible();
    // A second confirmation would need another 800 ms read, so 1200 ms gives it time to show up in
    // the counts below.
    await page.waitForTimeout(1200);
    expect(pay.control.requests('GET /api/billing/order')).toHaveLength(1);
    expect(await page.evaluate(() => [(window as any).__successShown, (window as any).__renders])).toEqual([
      1, 1,
    ]);
  });

  test('back without paying: the order stays open and the page says it is still confirming', async ({
    page,
  }) => {
    await openStoreLab(page, pay.url);
    await ready(page);
    await chooseAndCheckout(page);
    await page.locator('#checkoutPayBtn').click();
    await page.waitForURL(/\/api\/billing\/pay\?order=/);
    await page.getByRole('button', { name: '暂不付款，返回 App' }).click();
    await page.waitForURL(/\/\?pay=return&order=PL\d+$/);
    await ready(page);
    // The message comes after a run of status reads, counted as six below, so the poll is given 15
    // seconds.
    await expect
      .poll(() => toasts(page), { timeout: 15_000 })
      .toContain('支付结果确认中，稍后刷新「我的」查看。');
    expect(pay.control.requests('GET /api/billing/order')).toHaveLength(6);
    await expect(success(page)).toBeHidden();
    // The pending payment stays for a later return.
    expect(await page.evaluate(() => sessionStorage.getItem('quilo.pendingOrder'))).toContain(
      '"outTradeNo":"PL',
    );
  });

  test('a payment address that is a script, plain http or a foreign host is refused', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await openStoreLab(page, pay.url);
    await ready(page);
    await chooseAndCheckout(page);
    // Each row pairs an address with the host the warning must name. The first has no host at all;
    // the second has its scheme, plain http, against it; the third is https on a foreign host. The
    // query strings are there to show that the warning leaves them out.
    for (const [payUrl, host] of [
      ['javascript:alert(1)', '（无主机名）'],
      ['http://openapi.alipay.com/gateway.do?sign=secret', 'openapi.alipay.com'],
      ['https://pay.evil.example/gateway.do?sign=secret', 'pay.evil.example'],
    ]) {
      // Limited to one use, so each round's click gets the address scripted for that round.
      pay.control.script({
        route: 'POST /api/billing/alipay/order',
        body: { outTradeNo: 'PL1', payUrl },
        times: 1,
      });
      await page.locator('#checkoutPayBtn').click();
      await expect.poll(() => toasts(page)).toContain('支付地址异常，请稍后再试。');
      // Emptied so that the next round's poll cannot be satisfied by this round's message.
      await page.evaluate(() => ((window as any).__toasts = []));
      // The next round presses the same button, so it has to be usable again after a refusal.
      await expect(page.locator('#checkoutPayBtn')).toBeEnabled();
      expect(await page.evaluate(() => sessionStorage.getItem('quilo.pendingOrder'))).toBeNull();
      expect(new URL(page.url()).pathname).toBe('/');
      // Taking the newest warning off the list ties it to this round. What stays behind is any
      // other warning, and the check after the loop looks through those for the query.
      expect(warnings.pop()).toBe(`[Pelora] 支付地址不在允许的范围内，已拦下： ${host}`);
    }
    expect(warnings.join('\n')).not.toContain('sign=secret');
  });

  test('reorder from my orders opens the shop with the same colour and quantity', async ({ page }) => {
    const { no } = await accountWithPaidOrder(page, pay);
    await openStoreLab(page, pay.url);
    await ready(page);
    // Waits for the order list read at start-up with the seeded account, so the orders sheet is
    // opened with the order already known.
    await expect(page.locator('#ordersSub')).toHaveText('共 1 笔订单');
    await page.locator('[data-go="me"]').click();
    await page.locator('#ordersBtn').click();
    await expect(page.locator('#ordersList')).toContainText(no);
    await expect(page.locator('#ordersList')).toContainText('Pelora AI 佩戴 · 石墨 ×2 · ¥398.00');
    await page.locator('[data-reorder-product="ai-wear"]').click();
    await expect(page.locator('#ordersOverlay')).toBeHidden();
    await expect(page.locator('section[data-screen="shop"]')).toHaveClass(/is-active/);
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('#productPanelTitle')).toHaveText('Pelora AI 佩戴');
    await expect(page.locator('[data-product-color="石墨"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.product-qty')).toHaveText('2');
    await expect.poll(() => toasts(page)).toContain('已找回上次的规格，确认后即可下单。');
  });

  test('axe-core finds nothing serious or critical in the store’s section and overlays', async ({ page }) => {
    await accountWithPaidOrder(page, pay);
    // A scripted match takes the voice sheet to its confirm button, so that state can be examined
    // too.
    pay.control.script({
      route: 'POST /api/shopping/resolve',
      body: {
        matched: true,
        product: {
          id: 'ai-pet',
          name: 'Pelora AI 陪伴宠物',
          image: 'assets/products/ai-pet.png',
          price: 199,
          stock: 99,
        },
        reason: '你提到了陪伴。',
        alternatives: [{ name: 'Pelora AI 手表', price: 199 }],
      },
    });
    await openStoreLab(page, pay.url);
    await ready(page);
    // axe is put into the current document and would be lost on a navigation. The steps below
    // switch screens and overlays within the one page, so a single injection does for all of them.
    await page.evaluate(axe.source);
    const findings: string[] = [];
    // Gathers findings under the name of the state instead of failing at once, so one run reports
    // every state; the list is asserted empty at the end.
    const check = async (state: string) => {
      const found = await page.evaluate(async () => {
        const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
        return (
          result.violations as Array<{ id: string; impact?: string; nodes: Array<{ target: string[] }> }>
        )
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      });
      findings.push(...found.map((f) => `${state} — ${f}`));
    };
    await page.locator('[data-go="shop"]').click();
    await check('section');
    await page.locator('article[data-island-product="ai-pet"] button').click();
    await check('product sheet');
    await page.locator('#buyNowBtn').click();
    await check('checkout');
    await page.locator('#closeCheckout').click();
    await page.locator('#voiceShopBtn').click();
    await page.locator('#voiceShopTextInput').fill('宠物');
    await page.locator('#voiceShopTextInput').press('Enter');
    await expect(page.locator('[data-voice-shop-confirm]')).toBeVisible();
    await check('voice purchase');
    await page.locator('#voiceShopClose').click();
    await page.locator('[data-go="me"]').click();
    await page.locator('#ordersBtn').click();
    await expect(page.locator('#ordersList .order-card')).toHaveCount(1);
    await check('my orders');
    await page.locator('#closeOrders').click();
    // Opens the success sheet directly through the store's exported function, so no payment has to
    // be gone through.
    await page.evaluate(() =>
      (window as any).__store.showOrderSuccess({ outTradeNo: 'PL1', items: [], amount: 199, status: 'paid' }),
    );
    await check('payment success');
    expect(findings).toEqual([]);
  });
});

test.describe('restock reminders in the shell', () => {
  test.use({ shell: {} });

  test('a due reminder is rolled forward and handed to the shell; its tap opens the product', async ({
    page,
    standin,
  }) => {
    const now = Date.now();
    // The test's own clock reading is passed in, so the seeded date and the day counts checked
    // later start from the same moment.
    await page.addInitScript((n) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const reminder = { productId: 'ai-wear', name: 'Pelora AI 佩戴', color: '石墨', quantity: 2, days: 30 };
      localStorage.setItem(
        'quilo.state.v1',
        JSON.stringify({
          version: 1,
          shop: { replenishments: [{ ...reminder, nextAt: n - 100 * 86400000 }] },
        }),
      );
    }, now);
    await openStoreLab(page, standin.url);
    await ready(page);
    // The reminder reaches the shell asynchronously after start-up, so its arrival is polled for.
    await expect.poll(() => page.evaluate(() => window.__shellDouble.pending.length)).toBe(1);
    const [scheduled] = await page.evaluate(() => window.__shellDouble.pending);
    expect(scheduled).toMatchObject({
      id: 2000,
      title: '该补货了',
      body: 'Pelora AI 佩戴差不多用完了，回来看看？',
    });
    // An exact comparison: these four fields are what the tap hands back to open the product with
    // its colour and quantity.
    expect(scheduled!.extra).toEqual({
      route: 'replenish',
      productId: 'ai-wear',
      color: '石墨',
      quantity: 2,
    });
    // The seeded date is 100 days back with a 30-day period: -100, -70, -40, -10, then +20, the
    // first date still to come. Rounding absorbs the time the page took to load.
    expect(Math.round((scheduled!.at! - now) / DAY)).toBe(20);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('quilo.state.v1')!).shop.replenishments,
    );
    // The rolled date must be saved as well as scheduled, otherwise the document and the shell
    // would disagree about when the reminder is due.
    expect(stored[0].nextAt).toBe(scheduled!.at);

    await page.evaluate(() => window.__shellDouble.tap(2000));
    await expect(page.locator('section[data-screen="shop"]')).toHaveClass(/is-active/);
    await expect(page.locator('#productPanelTitle')).toHaveText('Pelora AI 佩戴');
    await expect(page.locator('[data-product-color="石墨"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.product-qty')).toHaveText('2');

    // Set again from the sheet: one reminder still, scheduled anew.
    await page.locator('[data-replenish-days="60"]').click();
    await page.locator('#setReplenishBtn').click();
    await expect.poll(() => toasts(page)).toContain('已设置：60 天后提醒你补货。');
    await expect(page.locator('.product-replenish-status')).toHaveText('已设置');
    const pending = await page.evaluate(() => window.__shellDouble.pending);
    // Still one, so the new date replaced the reminder for this product and did not add a second.
    expect(pending).toHaveLength(1);
    expect(Math.round((pending[0]!.at! - now) / DAY)).toBe(60);

    // A reminder for a product no longer on sale only says so.
    await page.locator('#closeProduct').click();
    await page.evaluate(() =>
      window.__shellDouble.tap({ route: 'replenish', productId: 'retired', color: '', quantity: 1 }),
    );
    await expect.poll(() => toasts(page)).toContain('这个商品暂时不在售。');
    await expect(sheet(page)).toBeHidden();
  });
});

test.describe('voice purchase', () => {
  // The colour differs from the ones the other tests pick; the test checks that it is the one
  // pressed in the sheet after confirming.
  const RESOLVED = {
    matched: true,
    product: {
      id: 'ai-watch',
      name: 'Pelora AI 手表',
      image: 'assets/products/ai-watch.png',
      price: 199,
      color: '暖沙',
      quantity: 1,
      stock: 99,
      tagline: '抬腕就能做一次呼吸。',
    },
    reply: '找到啦，是这块手表吗？',
  };

  test('one spoken sentence sends one resolve request, and confirming opens the sheet', async ({
    page,
    standin,
    recognition,
  }) => {
    // One listening session: an interim result, then the final sentence. The request checked below
    // must carry the final text.
    await recognition.install({ sessions: [[{ interim: '我想买' }, { final: '我想买一块手表' }]] });
    standin.control.script({ route: 'POST /api/shopping/resolve', body: RESOLVED });
    await openStoreLab(page, standin.url);
    await ready(page);
    await page.locator('[data-go="shop"]').click();
    await page.locator('#voiceShopBtn').click();
    await expect(page.locator('#voiceShopStatus')).toHaveText('点“重新说”开始说话，也可以直接打字。');
    await page.locator('#voiceShopTalk').click();
    await expect(page.locator('#voiceShopStatus')).toHaveText('找到啦，是这块手表吗？');
    await expect(page.locator('#voiceShopTranscript')).toHaveText('我想买一块手表');
    // Leaves time for a stray second request, such as one sent for the interim text, before they
    // are counted.
    await page.waitForTimeout(300);
    const calls = standin.control.requests('POST /api/shopping/resolve');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.body).toMatchObject({ text: '我想买一块手表', source: 'phone', semantic: true });
    // No account was seeded, and the voice request goes out without one.
    expect(calls[0]!.headers.authorization).toBeUndefined();

    await page.locator('[data-voice-shop-confirm]').click();
    await expect(page.locator('#voiceShopOverlay')).toBeHidden();
    await expect(page.locator('#productPanelTitle')).toHaveText('Pelora AI 手表');
    await expect(page.locator('[data-product-color="暖沙"]')).toHaveAttribute('aria-pressed', 'true');
  });

  test('offline, the keyword match over the list stands in', async ({ page, standin }) => {
    await openStoreLab(page, standin.url);
    await ready(page);
    // Blocks the resolve call alone, so the product list still loads and the keyword match has
    // something to search.
    await page.route('**/api/shopping/resolve', (route) => route.abort('internetdisconnected'));
    await page.locator('[data-go="shop"]').click();
    await page.locator('#voiceShopBtn').click();
    await page.locator('#voiceShopTextInput').fill('想要个手环');
    await page.locator('#voiceShopTextInput').press('Enter');
    await expect(page.locator('#voiceShopStatus')).toHaveText('你是想买「Pelora AI 佩戴」吗？');
    await expect(page.locator('#voiceShopResult')).toContainText('默认颜色 · 1 件 · 有货');
    await page.locator('#voiceShopTextInput').fill('来杯奶茶');
    await page.locator('#voiceShopTextInput').press('Enter');
    // Without a match the status says so, yet the result area still offers products from the list.
    await expect(page.locator('#voiceShopStatus')).toHaveText('没有找到对应的Pelora商品。');
    await expect(page.locator('#voiceShopResult')).toContainText('Pelora AI 佩戴');
  });
});

test('with the offline worker on, reading the order list leaves no service answer in Cache Storage', async ({
  page,
  standin,
  consented,
}) => {
  // Naming the fixture among the parameters is what makes Playwright set it up; its value is not
  // needed.
  void consented;
  await openApp(page);
  // An active worker does not yet control a page that loaded before it. If there is no controller,
  // the wait goes on until the worker takes the page over.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  const guest = await page.request.post(`${standin.url}/api/auth/guest`, { data: { name: '小满' } });
  const { token } = (await guest.json()) as { token: string };
  // Merges the token into the document the app has already stored, keeping its other fields, so
  // the lab page starts with a signed-in guest.
  await page.evaluate((t) => {
    const doc = JSON.parse(localStorage.getItem('quilo.state.v1')!);
    doc.account = { ...doc.account, token: t };
    localStorage.setItem('quilo.state.v1', JSON.stringify(doc));
  }, token);

  // Done after the worker has control, because from here on "/" is answered by the lab page
  // throughout the browser context.
  await routeStoreLab(page, standin.url);
  await page.goto(`${standin.url}/`);
  await ready(page);
  // Without a controlling worker the cache check at the end would pass without testing anything.
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await expect.poll(() => standin.control.requests('GET /api/orders').length).toBeGreaterThan(0);
  // A second read on top of the one at start-up; evaluate waits for the promise it returns. The
  // guest is new, so the list comes back empty.
  await page.evaluate(() => (window as any).__store.loadOrders());
  await expect(page.locator('#ordersSub')).toHaveText('还没有订单');
  const cached = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
  // Shows that the worker did store something, so finding no service paths among the entries means
  // more than an empty cache would.
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((p) => p.startsWith('/api/'))).toEqual([]);
});
