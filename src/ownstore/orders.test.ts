// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, replaceState, state } from './core';
import { configureTop, fakeService, storePage, type Top } from './fixtures';
import { bindOrdersCard, bindOwnStore } from './bind';
import {
  currentOrders,
  loadOrders,
  openReplenishedProduct,
  refreshReplenishments,
  renderOrders,
  resetOrders,
  setReplenishReminder,
} from './orders';
import { closeIslandProduct, openIslandProduct } from './products';
import { resetOwnStoreView, view } from './view';
import type { ReplenishReminder } from './setup';

/**
 * Matches the day length `orders.ts` reckons with: a fixed 24 hours, so a reminder can shift by an
 * hour on the clock across a daylight saving change.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Noon in local time (month 2 is March). `configureTop` gets it as the present moment, so expected
 * times can be written as `T0` plus whole days.
 */
const T0 = new Date(2026, 2, 10, 12, 0).getTime();
/**
 * The cast hides a null: an id missing from the page shows up as a TypeError where the element is
 * used, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Folds the line breaks and indentation of the templates into single blanks, so expectations do
 * not depend on how the markup is laid out. A missing element reads as an empty string.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Queries afresh on each call, because `renderOrders` replaces the list's content and cards kept
 * from before would be stale.
 */
const orderCards = () => Array.from(document.querySelectorAll<HTMLElement>('#ordersList .order-card'));

/**
 * Replaced before each test, and again by a test that needs its own shell answer; helpers should
 * read it when they run rather than keep a copy.
 */
let top: Top;

// The order list, its read counter and the view state live in modules and would carry over from
// one test to the next, so each is reset by hand. The page is built first, then state and setup,
// and the two binds come last, when the elements and the setup they work with are in place.
beforeEach(() => {
  storePage();
  replaceState(blankState());
  resetOwnStoreView();
  resetOrders();
  top = configureTop({}, T0);
  bindOwnStore();
  bindOrdersCard();
});
// `unstubAllGlobals` puts back only what `vi.stubGlobal` replaced, here `fetch`. A spy made with
// `vi.spyOn` has to be restored by its own test.
afterEach(() => {
  closeIslandProduct();
  vi.unstubAllGlobals();
});

/**
 * A complete order that other cases spread and alter. `createdAt` is built in local time, so the
 * day shown is the same in every time zone. `amount` is the order's total: it is drawn as it is,
 * not multiplied by the quantity.
 */
const ORDER = {
  outTradeNo: 'PL1',
  kind: 'product',
  items: [{ productId: 'ai-wear', name: 'Pelora AI 佩戴', color: '石墨', quantity: 2 }],
  amount: 398,
  status: 'shipped',
  createdAt: new Date(2026, 2, 7, 9, 0).getTime(),
  carrier: '顺丰',
  trackingNo: 'SF100',
};

describe('the order list', () => {
  it('draws each order with its lines, amount, tracking, status and reorder button', () => {
    // One full order, then three with gaps: PL2 has no carrier and an unknown status, PL3 has
    // items that are not a list and no amount, PL4 has only the older product name, no product id
    // and a quantity of 0. PL2's date is not checked, since a date without a time is parsed as UTC
    // and may show as the day before in western zones.
    renderOrders([
      ORDER,
      {
        ...ORDER,
        outTradeNo: 'PL2',
        carrier: undefined,
        trackingNo: 'YT9',
        status: 'mystery',
        createdAt: '2026-01-05',
      },
      { outTradeNo: 'PL3', kind: 'product', items: 'none', status: 'created' },
      { outTradeNo: 'PL4', kind: 'product', items: [{ productName: '旧名字', quantity: 0 }], amount: 12.5 },
    ]);
    const [a, b, c, d] = orderCards();
    expect(Array.from(a!.querySelector('.order-card-head')!.children).map((e) => e.textContent)).toEqual([
      'PL1',
      '2026/3/7',
    ]);
    // The line break element adds no text, which is why the amount runs straight into "物流".
    expect(text(a!.querySelector('.order-card-items'))).toBe(
      'Pelora AI 佩戴 · 石墨 ×2 · ¥398.00物流：顺丰 SF100',
    );
    expect(text(a!.querySelector('.order-card-status'))).toBe('已发货');
    const again = a!.querySelector<HTMLElement>('[data-reorder-product]')!;
    expect([again.dataset.reorderProduct, again.dataset.reorderColor, again.dataset.reorderQty]).toEqual([
      'ai-wear',
      '石墨',
      '2',
    ]);
    // Tracking without a carrier: "物流：", a blank, the number.
    expect(b!.querySelector('.order-card-items')!.textContent).toContain('物流： YT9');
    // A status without an entry in `ORDER_STATUS_TEXT` is shown as the service sent it.
    expect(text(b!.querySelector('.order-card-status'))).toBe('mystery');
    // Items that are not an array give no lines, so the general wording takes their place; a
    // missing amount counts as 0 cents and reads 0.00.
    expect(text(c!.querySelector('.order-card-items'))).toBe('商品订单 · ¥0.00');
    expect(c!.querySelector('[data-reorder-product]')).toBeNull();
    // Quantity 0 is not above zero and falls back to 1, and 12.5 becomes 1250 cents, drawn as
    // 12.50.
    expect(text(d!.querySelector('.order-card-items'))).toBe('旧名字 ×1 · ¥12.50');
    // The item has a name but no product id, and without an id there is nothing to reopen, so no
    // button is drawn.
    expect(d!.querySelector('[data-reorder-product]')).toBeNull();
    expect(text($('ordersSub'))).toBe('共 4 笔订单');

    // Anything but an array counts as an empty list, which also clears the four cards drawn
    // before.
    renderOrders('nothing');
    expect(text($('ordersList'))).toBe('还没有订单。去Mivo实验室看看吧。');
    expect(text($('ordersSub'))).toBe('还没有订单');
  });

  it('escapes what the service sends', () => {
    renderOrders([
      { ...ORDER, outTradeNo: '<b id="evil">', items: [{ name: '<img src=x onerror=alert(1)>' }] },
    ]);
    // Had the order number been parsed as markup, an element with this id would now exist.
    expect(document.getElementById('evil')).toBeNull();
    expect(document.querySelector('#ordersList img')).toBeNull();
  });

  it('loads with the token; without one it is empty; an error or a failure keeps what was shown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The answers are used up in order, one per request: a good list, an error status whose body
    // holds an empty list, a failed connection, and a success without an `orders` field.
    const svc = fakeService({
      'GET /api/orders': [[200, { orders: [ORDER] }], [500, { orders: [] }], 'offline', [200, {}]],
    });
    vi.stubGlobal('fetch', svc.fetch);
    await loadOrders();
    // Without a token `loadOrders` returns before any request, so none of the prepared answers is
    // spent.
    expect(svc.calls).toHaveLength(0);
    expect(text($('ordersSub'))).toBe('还没有订单');

    state.account.token = 'tok';
    await loadOrders();
    expect(svc.calls[0]!.auth).toBe('Bearer tok');
    expect(currentOrders()).toHaveLength(1);
    await loadOrders();
    await loadOrders();
    // Neither the 500 nor the failed request reached `renderOrders`. Had the 500's body been
    // drawn, the list would be empty here.
    expect(currentOrders()).toHaveLength(1);
    // One warning for two bad answers: an error status is passed over silently, and only a request
    // that throws is logged.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[Pelora] 订单读取失败：']);
    // A success without a list does count as an answer, unlike an error, and empties what was
    // shown.
    await loadOrders();
    expect(currentOrders()).toEqual([]);
    warn.mockRestore();
  });

  it('draws only the newest read, and nothing for an account no longer on the device', async () => {
    state.account.token = 'tok';
    // Holds each request's resolver, so the test decides in which order the answers arrive.
    const held: Array<(answer: [number, unknown]) => void> = [];
    vi.stubGlobal(
      'fetch',
      fakeService({
        'GET /api/orders': () => new Promise<[number, unknown]>((resolve) => held.push(resolve)),
      }).fetch,
    );
    const older = loadOrders();
    const newer = loadOrders();
    // Both requests must be out before any is answered; then `held[0]` belongs to the older read
    // and `held[1]` to the newer.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!([200, { orders: [ORDER] }]);
    await newer;
    // The older read took number 1 while the counter stands at 2, so its empty list is dropped.
    // Drawn, it would wipe the order just shown.
    held[0]!([200, { orders: [] }]);
    await older;
    expect(currentOrders()).toHaveLength(1);

    const late = loadOrders();
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // The account changes while the third read is under way. That read is still the newest, so
    // only the token comparison can reject its answer.
    state.account.token = 'other';
    held[2]!([200, { orders: [] }]);
    await late;
    expect(currentOrders()).toHaveLength(1);
  });

  it('opens only with an account, showing the old list until the new one arrives', async () => {
    $('ordersBtn').click();
    expect(top.log.toasts).toEqual(['先开启同步，才能查看订单。']);
    expect($('ordersOverlay').hidden).toBe(true);

    state.account.token = 'tok';
    // Fills the list before opening, so there is an old card to be seen while the request hangs.
    renderOrders([ORDER]);
    let answer!: (a: [number, unknown]) => void;
    vi.stubGlobal(
      'fetch',
      fakeService({ 'GET /api/orders': () => new Promise<[number, unknown]>((r) => (answer = r)) }).fetch,
    );
    $('ordersBtn').click();
    expect($('ordersOverlay').hidden).toBe(false);
    // Checked without waiting: the service has not answered yet, so this card can only be the old
    // one.
    expect(orderCards()).toHaveLength(1);
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer([200, { orders: [] }]);
    await vi.waitFor(() => expect(orderCards()).toHaveLength(0));
    $('closeOrders').click();
    expect($('ordersOverlay').hidden).toBe(true);
  });

  it('reorders: the shop with the sheet of the same colour and quantity; a product gone only toasts', () => {
    state.account.token = 'tok';
    vi.stubGlobal('fetch', fakeService({ 'GET /api/orders': [200, { orders: [ORDER] }] }).fetch);
    // The second card gets its button although its product is not in the catalogue: drawing needs
    // just an id, and the catalogue is asked on the click.
    renderOrders([ORDER, { ...ORDER, outTradeNo: 'PL9', items: [{ productId: 'retired', quantity: 1 }] }]);
    // Opening also starts a read that will answer with one order. Nothing is awaited in this test,
    // so that answer cannot redraw the list between the clicks; with an await here the second card
    // would be gone.
    $('ordersBtn').click();
    orderCards()[1]!.querySelector<HTMLElement>('[data-reorder-product]')!.click();
    expect(top.log.toasts).toEqual(['这个商品暂时不在售。']);
    // The product is looked up before the list is closed, so a failed reorder leaves the buyer
    // where they were.
    expect($('ordersOverlay').hidden).toBe(false);

    orderCards()[0]!.querySelector<HTMLElement>('[data-reorder-product]')!.click();
    expect($('ordersOverlay').hidden).toBe(true);
    expect(top.log.screens).toEqual(['shop']);
    expect(view.activeIslandProduct?.id).toBe('ai-wear');
    // The quantity travelled through a data attribute as the text "2" and is a number again in the
    // view.
    expect([view.activeColor, view.activeQty]).toEqual(['石墨', 2]);
    expect(top.log.toasts[top.log.toasts.length - 1]).toBe('已找回上次的规格，确认后即可下单。');
  });
});

describe('restock reminders', () => {
  // A valid reminder due one day ahead; each case overrides just the fields it is about.
  const reminder = (over: Partial<ReplenishReminder>): ReplenishReminder => ({
    productId: 'ai-pet',
    name: 'Pelora AI 陪伴宠物',
    color: '暖沙',
    quantity: 1,
    days: 30,
    nextAt: T0 + DAY,
    ...over,
  });

  it('rolls due ones forward by whole periods and saves only when one moved', () => {
    // With a period of 30 days, 100 days overdue takes four periods: -100 + 120 = 20 days ahead.
    // Missing days count as 30, so 1 ms overdue lands 1 ms short of 30 days. A quarter day is
    // raised to one day. The one due exactly at `T0` must move too, which the `+ 1` in the step
    // count ensures; the one five days ahead stays.
    state.shop.replenishments = [
      reminder({ nextAt: T0 - 100 * DAY }),
      reminder({ productId: 'ai-wear', days: undefined as unknown as number, nextAt: T0 - 1 }),
      reminder({ productId: 'ai-watch', days: 0.25, nextAt: T0 }),
      reminder({ productId: 'later', nextAt: T0 + 5 * DAY }),
      reminder({ productId: 'broken', nextAt: 'soon' as unknown as number }),
      reminder({ productId: 'ancient', days: 1, nextAt: 1 }),
    ];
    refreshReplenishments();
    const [hundred, noDays, short, later, broken, ancient] = state.shop.replenishments.map((r) => r.nextAt);
    expect([hundred, noDays, short, later].map((t) => (t! - T0) / DAY)).toEqual([20, 30 - 1 / DAY, 1, 5]);
    // Unreadable: written back as 0, never scheduled. Decades due: one step, within a period ahead.
    expect(broken).toBe(0);
    expect(ancient! > T0 && ancient! <= T0 + DAY).toBe(true);
    // Four reminders moved, yet the document is saved once, after the loop.
    expect(top.log.quietSaves).toBe(1);

    // All dates now lie ahead or read 0, so a second pass moves nothing and saves nothing.
    refreshReplenishments();
    expect(top.log.quietSaves).toBe(1);
  });

  it('sets a reminder from the sheet, sets it again in place, and says what the shell did', async () => {
    // Read at each call, so assigning a new object later changes what the shell answers next.
    let result = { ok: false, native: false };
    top = configureTop(
      {
        // The list is copied because setting a reminder again changes the same object in place; a
        // kept reference would show the later values. `top` is read on the call, after the
        // assignment around it has finished.
        syncReplenishReminders: (list) => {
          top.log.scheduled.push(JSON.parse(JSON.stringify(list)) as unknown[]);
          return Promise.resolve(result);
        },
      },
      T0,
    );
    openIslandProduct('ai-pet', { color: '雾蓝', quantity: 2 });
    document.querySelector<HTMLElement>('[data-replenish-days="60"]')!.click();
    $('setReplenishBtn').click();
    // The toast comes only after the shell's promise settles, so the click alone is not enough to
    // check on.
    await vi.waitFor(() => expect(top.log.toasts).toHaveLength(1));
    expect(state.shop.replenishments).toEqual([
      {
        productId: 'ai-pet',
        name: 'Pelora AI 陪伴宠物',
        color: '雾蓝',
        quantity: 2,
        days: 60,
        nextAt: T0 + 60 * DAY,
        createdAt: T0,
      },
    ]);
    expect(top.log.toasts[0]).toBe('已保存提醒；推送通知需要在Pelora App 内开启。');
    expect(document.querySelector('.product-replenish-status')!.textContent).toBe('已设置');
    // The reminder is saved before the shell is asked, so it is kept even though the shell
    // reported failure.
    expect(top.log.saves).toBe(1);

    result = { ok: true, native: true };
    // A day passes before the second setting, which lets the test tell the two times apart: 90
    // days from `T0 + DAY` is `T0 + 91 * DAY`, `createdAt` stays at `T0`, and `updatedAt` takes
    // the new time.
    top.clock.now = T0 + DAY;
    document.querySelector<HTMLElement>('[data-replenish-days="90"]')!.click();
    $('setReplenishBtn').click();
    await vi.waitFor(() => expect(top.log.toasts).toHaveLength(2));
    expect(top.log.toasts[1]).toBe('已设置：90 天后提醒你补货。');
    // The reminder is found by product id and changed in place, so a product has one entry
    // whatever its colour.
    expect(state.shop.replenishments).toHaveLength(1);
    expect(state.shop.replenishments[0]).toMatchObject({
      days: 90,
      nextAt: T0 + 91 * DAY,
      createdAt: T0,
      updatedAt: T0 + DAY,
    });

    // Native but not ok stands for a shell that is there without permission to notify, which gets
    // its own wording.
    result = { ok: false, native: true };
    $('setReplenishBtn').click();
    await vi.waitFor(() => expect(top.log.toasts).toHaveLength(3));
    expect(top.log.toasts[2]).toBe('提醒已保存，但通知权限没开，请在系统设置里允许Pelora通知。');
    // The period stays chosen for the next product.
    openIslandProduct('ai-wear');
    expect(document.querySelector('[data-replenish-days="90"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps twenty reminders at most, the newest first', async () => {
    state.shop.replenishments = Array.from({ length: 20 }, (_, i) => reminder({ productId: `p${i}` }));
    // `setReplenishReminder` works on the sheet's product and returns at once when none is open.
    openIslandProduct('ai-watch');
    await setReplenishReminder();
    expect(state.shop.replenishments).toHaveLength(20);
    expect(state.shop.replenishments[0]!.productId).toBe('ai-watch');
    // The new one goes in front, making 21; cutting back to 20 drops `p19`, the last, and leaves
    // `p18` at the end.
    expect(state.shop.replenishments[19]!.productId).toBe('p18');
  });

  it('a tapped reminder shows the shop with the sheet as it was set; one for a product gone only toasts', () => {
    expect(openReplenishedProduct({ productId: 'ai-watch', color: '暖沙', quantity: 3 })).toBe(true);
    expect(top.log.screens).toEqual(['shop']);
    expect([view.activeIslandProduct?.id, view.activeColor, view.activeQty]).toEqual(['ai-watch', '暖沙', 3]);
    // Closes the sheet opened above, so that the last check shows the failed taps opened nothing.
    closeIslandProduct();
    // An unknown id, no detail at all, and a bare string: the last two are not plain objects and
    // count as a detail without a product id.
    for (const detail of [{ productId: 'retired' }, null, 'ai-pet'])
      expect(openReplenishedProduct(detail)).toBe(false);
    expect(top.log.toasts).toEqual(['这个商品暂时不在售。', '这个商品暂时不在售。', '这个商品暂时不在售。']);
    expect($('productOverlay').hidden).toBe(true);
  });
});
