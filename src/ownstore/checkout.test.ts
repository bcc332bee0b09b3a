// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, replaceState, state } from './core';
import { configureTop, fakeService, storePage, type Answer, type ServiceCall, type Top } from './fixtures';
import { bindOwnStore, bindStoreWindowEvents, RESUME_EVENT } from './bind';
import {
  CONFIRM_WAIT_MS,
  checkPaymentReturn,
  closeCheckout,
  closeOrderSuccess,
  confirmOrderPaid,
  loadBillingStatus,
  openCheckout,
  pollPendingOrder,
  resetCheckout,
  submitProductOrder,
} from './checkout';
import { PENDING_ORDER_KEY, readPendingOrder, storePendingOrder } from './payment';
import { closeIslandProduct, openIslandProduct, renderIslandProducts } from './products';
import { resetOrders } from './orders';
import { resetOwnStoreView, view } from './view';

/**
 * The store's clock, handed to `configureTop` as `now`. It stands still during a test, and
 * advancing the fake timers does not move it, so the age of a pending payment is exactly what the
 * test subtracts from `T0`.
 */
const T0 = 1_700_000_000_000;
const MIN = 60_000;
/**
 * The cast hides null: a wrong id fails at the first property read, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Collapses whitespace runs, so an expected text does not depend on the line breaks inside the
 * templates.
 */
const text = (id: string) => ($(id).textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The order as the service reports it once paid. Tests for an unpaid order spread it and override
 * `status`, because `confirmOnce` accepts nothing but the exact word 'paid'.
 */
const PAID = {
  outTradeNo: 'PL7',
  kind: 'product',
  items: [{ productId: 'ai-pet', name: 'Pelora AI 陪伴宠物', color: '雾蓝', quantity: 2 }],
  amount: 398,
  status: 'paid',
};
const ACCOUNT = { userId: '1234', lastSyncAt: T0, phoneBound: false, phoneMasked: '' };

/**
 * Replaced before each test, and once more inside the guest-account test, so read `top.log` at the
 * time of the check and do not keep a copy of it.
 */
let top: Top;

/**
 * Fills a form that would be accepted; `values` overrides single fields, keyed by element id. It
 * ticks the consent box every time, so a test that needs it unticked must clear it after this
 * call.
 */
function fillForm(
  values: Partial<Record<'shipName' | 'shipPhone' | 'shipRegion' | 'shipAddress', string>> = {},
) {
  const all = {
    shipName: '林小满',
    shipPhone: '13800138000',
    shipRegion: '浙江省 杭州市',
    shipAddress: '文三路 1 号',
    ...values,
  };
  for (const [id, value] of Object.entries(all)) $<HTMLInputElement>(id).value = value;
  $<HTMLInputElement>('shipConsent').checked = true;
}

/**
 * Call it again to replace the script midway through a test. A route that is not listed fails like
 * a lost connection, and `svc.calls` still records the attempt.
 */
function service(routes: Parameters<typeof fakeService>[0]) {
  const svc = fakeService(routes);
  vi.stubGlobal('fetch', svc.fetch);
  return svc;
}

/**
 * Counts only the status reads. The success sheet also reloads the order list, so the full call
 * list would be longer than the number of confirmation attempts.
 */
const statusReads = (calls: ServiceCall[]) => calls.filter((c) => c.path.startsWith('/api/billing/order?'));

beforeEach(() => {
  storePage();
  replaceState(blankState());
  resetOwnStoreView();
  resetOrders();
  // The checkout module remembers confirmed order numbers, and nearly every test here uses 'PL7'.
  // Without this reset a later `confirmOrderPaid('PL7')` would return true without asking the
  // service.
  resetCheckout();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/');
  // Must come after `storePage`: it hooks the `textContent` of the `#toast` element on the page,
  // so a page built later would have a toast line that records nothing.
  top = configureTop({}, T0);
  bindOwnStore();
  renderIslandProducts();
});
afterEach(() => {
  closeOrderSuccess();
  closeCheckout();
  closeIslandProduct();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the payment status', () => {
  it('is off until a 2xx answer says otherwise; the badge follows it', async () => {
    expect(text('islandBadge')).toBe('预约 · 不收款');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One answer per call, in this order. The 503 carries `enabled: true` on purpose: its body
    // must be ignored because the status is not 2xx.
    service({
      'GET /api/billing/status': [
        [503, { alipay: { enabled: true } }],
        'offline',
        [200, { alipay: { enabled: true } }],
        [200, {}],
      ],
    });
    await loadBillingStatus();
    await loadBillingStatus();
    expect(view.alipay.enabled).toBe(false);
    // Two reads have failed but there is one warning: the 503 returns quietly, and only the
    // request without an answer reaches the catch.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[Pelora] 支付状态读取失败：']);
    await loadBillingStatus();
    expect(view.alipay.enabled).toBe(true);
    expect(text('islandBadge')).toBe('支付宝支付 · 正式下单');
    // A 2xx answer without `alipay` counts as off, whereas a failed read would have left the
    // previous value standing.
    await loadBillingStatus();
    expect(view.alipay.enabled).toBe(false);
    expect(text('islandBadge')).toBe('预约 · 不收款');
    warn.mockRestore();
  });
});

describe('the checkout', () => {
  it('sums the sheet’s choice, lists a bundle’s contents and hides the sheet but keeps its product', () => {
    // Copies the first product, so fields such as its shipping text carry over. 'gone' matches no
    // product, which shows that the contents line falls back to the id.
    view.islandProducts.push({
      ...view.islandProducts[0]!,
      id: 'kit',
      name: '陪伴套装',
      price: 12.9,
      kind: 'bundle',
      bundleItems: [
        { productId: 'ai-pet', quantity: 1 },
        { productId: 'gone', quantity: 2 },
      ],
    });
    openIslandProduct('kit', { quantity: 3, color: '雾蓝' });
    $('buyNowBtn').click();
    expect($('checkoutOverlay').hidden).toBe(false);
    expect($('productOverlay').hidden).toBe(true);
    // The product has to outlive its sheet, because `submitProductOrder` reads it again and does
    // nothing without it.
    expect(view.activeIslandProduct?.id).toBe('kit');
    const smalls = Array.from($('checkoutSummary').querySelectorAll('small')).map((s) => s.textContent);
    expect(smalls).toEqual(['雾蓝 · 3 件 · 包邮', '套装：Pelora AI 陪伴宠物×1 / gone×2']);
    // 12.9 × 3 = 38.7, written without a padding zero, unlike the 398.00 on the success sheet.
    expect(text('checkoutSummary')).toContain('应付金额¥38.7');
    expect($<HTMLButtonElement>('checkoutPayBtn').disabled).toBe(true);
    expect(text('checkoutNote')).toBe('支付宝支付还没有配置；当前无法提交真实支付。');

    // Changing the flag does not touch an open checkout. The button and the note are set only in
    // `openCheckout`, hence the second call.
    view.alipay.enabled = true;
    openCheckout();
    expect($<HTMLButtonElement>('checkoutPayBtn').disabled).toBe(false);
    expect(text('checkoutNote')).toBe('支付宝支付成功后进入待发货；首批商品以正式发货时间为准。');
  });

  // The four submits follow the order of the checks in `submitProductOrder`: payment enabled,
  // shipping fields, consent, account. Each step removes the previous obstacle so that the next
  // check is the one that refuses.
  it('refuses a submit that cannot become an order, each with its toast', async () => {
    openIslandProduct('ai-pet');
    openCheckout();
    const svc = service({});
    await submitProductOrder();
    view.alipay.enabled = true;
    // Spaces alone are trimmed to an empty string, so the field counts as missing.
    fillForm({ shipAddress: '   ' });
    await submitProductOrder();
    fillForm();
    $<HTMLInputElement>('shipConsent').checked = false;
    await submitProductOrder();
    fillForm();
    await submitProductOrder();
    expect(top.log.toasts).toEqual([
      '支付宝支付还没有配置完成。',
      '请把收货信息填写完整。',
      '请确认收货信息授权。',
      '需要先开启同步，才能创建商品订单。',
    ]);
    // Only the last submit gets as far as creating an account; the recording callback counts the
    // call and answers false.
    expect(top.log.created).toBe(1);
    expect(svc.calls).toHaveLength(0);
  });

  it('creates the guest account first, sends the order and opens the payment page', async () => {
    top = configureTop(
      {
        // Returning true is not enough: the submit also checks that a token is now present. `top`
        // here is the new object, since the callback runs long after the assignment.
        createCloudAccount: () => {
          top.log.created++;
          state.account.token = 'tok';
          return Promise.resolve(true);
        },
      },
      T0,
    );
    view.alipay.enabled = true;
    openIslandProduct('ai-pet', { color: '雾蓝', quantity: 2 });
    openCheckout();
    // 25 characters with spaces around them. Trimming comes first and the cut to 20 second, so the
    // leading spaces use up none of the limit.
    fillForm({ shipName: `  ${'林'.repeat(25)} ` });
    const svc = service({
      'POST /api/billing/alipay/order': [
        200,
        { outTradeNo: 'PL7', payUrl: 'https://openapi.alipay.com/gateway.do?sign=x', amount: 398 },
      ],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Goes through the form's own event to cover the binding as well. Nothing returns the
    // handler's promise, so the test waits for the opened address instead.
    $('checkoutForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(top.log.opened).toHaveLength(1));
    expect(top.log.created).toBe(1);
    expect(svc.calls[0]).toMatchObject({ auth: 'Bearer tok' });
    expect(svc.calls[0]!.body).toEqual({
      kind: 'product',
      productId: 'ai-pet',
      color: '雾蓝',
      quantity: 2,
      shipping: {
        name: '林'.repeat(20),
        phone: '13800138000',
        region: '浙江省 杭州市',
        address: '文三路 1 号',
      },
    });
    // `toEqual` ignores key order, so the order of the keys in the sent body is checked
    // separately.
    expect(Object.keys(svc.calls[0]!.body as object)).toEqual([
      'kind',
      'productId',
      'color',
      'quantity',
      'shipping',
    ]);
    expect(readPendingOrder()).toEqual({ outTradeNo: 'PL7', kind: 'product', ts: T0 });
    expect(top.log.opened).toEqual(['https://openapi.alipay.com/gateway.do?sign=x']);
    // Left open, its button off, until the user closes it.
    expect($('checkoutOverlay').hidden).toBe(false);
    // Only the failure branch enables the button again. The recorded `openExternal` resolves to
    // false, and the submit does not look at that result.
    expect($<HTMLButtonElement>('checkoutPayBtn').disabled).toBe(true);
    // The shipping details are in the request and nowhere else.
    const logged = JSON.stringify([...warn.mock.calls, ...log.mock.calls]);
    expect(logged).not.toContain('13800138000');
    warn.mockRestore();
    log.mockRestore();
  });

  it('refuses a payment address that is not absolute https on a payment host or this page', async () => {
    state.account.token = 'tok';
    view.alipay.enabled = true;
    openIslandProduct('ai-pet');
    openCheckout();
    fillForm();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each address breaks a different condition: a script scheme, plain http on an allowed host,
    // https on a host outside the list, and a relative path. The second value is all that may be
    // logged, so the `sign` query stays out of the console.
    for (const [payUrl, host] of [
      ['javascript:alert(1)', '（无主机名）'],
      ['http://openapi.alipay.com/gateway.do?sign=secret', 'openapi.alipay.com'],
      ['https://pay.evil.example/?sign=secret', 'pay.evil.example'],
      ['/api/billing/pay?order=PL7', '（无主机名）'],
    ]) {
      service({ 'POST /api/billing/alipay/order': [200, { outTradeNo: 'PL7', payUrl }] });
      // Cleared each round so that the comparison below sees this round's warning alone.
      warn.mockClear();
      await submitProductOrder();
      expect(top.log.toasts.pop(), payUrl).toBe('支付地址异常，请稍后再试。');
      expect(warn.mock.calls).toEqual([['[Pelora] 支付地址不在允许的范围内，已拦下：', host]]);
      // The address is checked before the pending payment is stored, so a refused one leaves
      // nothing to poll for later.
      expect(sessionStorage.getItem(PENDING_ORDER_KEY)).toBeNull();
      expect($<HTMLButtonElement>('checkoutPayBtn').disabled).toBe(false);
    }
    expect(top.log.opened).toEqual([]);
    warn.mockRestore();
  });

  it('shows the service’s message, or its own, when the order fails, and enables the button again', async () => {
    state.account.token = 'tok';
    view.alipay.enabled = true;
    openIslandProduct('ai-pet');
    openCheckout();
    fillForm();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Four kinds of failure: a refusal with a message, a 200 without `payUrl`, an error whose body
    // is not JSON, and no answer. Only the first has words to show; the others get the fixed text.
    service({
      'POST /api/billing/alipay/order': [
        [400, { message: '库存不足，最多还能买 1 件。' }],
        [200, { outTradeNo: 'PL7' }],
        [502, 'Bad Gateway'],
        'offline',
      ],
    });
    // One after another, because a submit started while another is running returns without a
    // toast.
    for (let i = 0; i < 4; i++) await submitProductOrder();
    expect(top.log.toasts).toEqual([
      '库存不足，最多还能买 1 件。',
      '商品订单创建失败',
      '商品订单创建失败',
      '商品订单创建失败',
    ]);
    expect($<HTMLButtonElement>('checkoutPayBtn').disabled).toBe(false);
    expect(sessionStorage.getItem(PENDING_ORDER_KEY)).toBeNull();
    warn.mockRestore();
  });

  it('sends one order for a double tap', async () => {
    state.account.token = 'tok';
    view.alipay.enabled = true;
    openIslandProduct('ai-pet');
    openCheckout();
    fillForm();
    // Set when the request reaches the service, which lets the test hold the answer back while
    // both submits are under way.
    let answer!: (a: Answer) => void;
    const svc = service({ 'POST /api/billing/alipay/order': () => new Promise<Answer>((r) => (answer = r)) });
    const first = submitProductOrder();
    // `submitting` is set before the first await, so this call already finds it true. The disabled
    // button plays no part, as both calls bypass it.
    const second = submitProductOrder();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer([200, { outTradeNo: 'PL7', payUrl: 'https://mapi.alipay.com/x' }]);
    await Promise.all([first, second]);
    expect(svc.calls).toHaveLength(1);
    expect(top.log.opened).toHaveLength(1);
  });
});

describe('confirming a payment', () => {
  beforeEach(() => {
    // The waits between status reads use `setTimeout`, so the tests step through them exactly and
    // take no real time.
    vi.useFakeTimers();
    state.account.token = 'tok';
    // The success sheet reloads the order list, which these services do not answer.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('confirms an order that turns paid on the fourth read, after three waits of 1.6 s', async () => {
    storePendingOrder('PL7', T0);
    window.history.replaceState(null, '', '/?pay=return&order=PL7');
    // A 500 and a lost connection each use up an attempt, just like an unpaid order; none of them
    // ends the confirmation early.
    const svc = service({
      'GET /api/billing/order': [
        [200, { order: { ...PAID, status: 'created' } }],
        [500, {}],
        'offline',
        [200, { order: PAID, account: ACCOUNT }],
      ],
    });
    const done = confirmOrderPaid('PL7');
    // Reads happen at 0, 1600, 3200 and 4800 ms. At 4799 ms three have been made, and the next
    // millisecond brings the fourth.
    await vi.advanceTimersByTimeAsync(3 * CONFIRM_WAIT_MS - 1);
    expect(statusReads(svc.calls)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(statusReads(svc.calls)).toHaveLength(4);
    expect(svc.calls[0]).toMatchObject({ path: '/api/billing/order?outTradeNo=PL7', auth: 'Bearer tok' });
    expect(top.log.accounts).toEqual([ACCOUNT]);
    expect(top.log.renders).toBe(1);
    expect(readPendingOrder()).toBeNull();
    // Both parameters are gone, so reloading the page does not start the return check again.
    expect(window.location.search).toBe('');
    expect($('orderSuccessOverlay').hidden).toBe(false);
    expect($('orderSuccessDetail').innerHTML).toBe(
      '<b>PL7</b><br>Pelora AI 陪伴宠物 · 雾蓝 ×2<br>实付 ¥398.00<br>状态：已支付 · 待发货',
    );
  });

  it('gives up after six reads and one more wait, and leaves the pending payment', async () => {
    storePendingOrder('PL7', T0);
    const svc = service({ 'GET /api/billing/order': [200, { order: { ...PAID, status: 'created' } }] });
    const done = confirmOrderPaid('PL7');
    // Reads happen at 0 to 8000 ms, and the loop waits after the last one too, so the promise
    // stays open until 9600 ms.
    await vi.advanceTimersByTimeAsync(6 * CONFIRM_WAIT_MS - 1);
    expect(statusReads(svc.calls)).toHaveLength(6);
    let settled = false;
    void done.then(() => (settled = true));
    // Advancing by zero lets queued promise callbacks run, so `settled` would be true by now if
    // the confirmation had already ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(false);
    expect(readPendingOrder()?.outTradeNo).toBe('PL7');
    expect(top.log.renders).toBe(0);
    // An empty number, or no token, gives false at once without any read or wait.
    expect(await confirmOrderPaid('')).toBe(false);
    state.account.token = '';
    expect(await confirmOrderPaid('PL7')).toBe(false);
  });

  it('changes nothing for an answer that comes after the account left the device', async () => {
    let answer!: (a: Answer) => void;
    service({ 'GET /api/billing/order': () => new Promise<Answer>((r) => (answer = r)) });
    const done = confirmOrderPaid('PL7');
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // `confirmOnce` keeps the token it started with and compares it again after the answer
    // arrives. The mismatch drops even a paid order before the account, the screen or the pending
    // payment is touched.
    state.account.token = 'someone-else';
    answer([200, { order: PAID, account: ACCOUNT }]);
    expect(await done).toBe(false);
    expect(top.log.accounts).toEqual([]);
    expect(top.log.renders).toBe(0);
    expect($('orderSuccessOverlay').hidden).toBe(true);
  });

  it('the return check and a resume share one confirmation: one sheet, one redraw', async () => {
    bindStoreWindowEvents();
    storePendingOrder('PL7', T0);
    // No order number in the address, so the return check takes it from the stored pending
    // payment.
    window.history.replaceState(null, '', '/?pay=return');
    const svc = service({
      'GET /api/billing/order': [
        [200, { order: { ...PAID, status: 'created' } }],
        [200, { order: PAID, account: ACCOUNT }],
      ],
      'GET /api/orders': [200, { orders: [PAID] }],
    });
    const back = checkPaymentReturn();
    window.dispatchEvent(new Event(RESUME_EVENT));
    document.dispatchEvent(new Event('visibilitychange'));
    // One wait is enough, as the second read is paid. Separate confirmations would have shown up
    // as extra reads and redraws.
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
    await back;
    expect(statusReads(svc.calls)).toHaveLength(2);
    expect(top.log.renders).toBe(1);
    expect(top.log.accounts).toHaveLength(1);
    expect(top.log.toasts).toEqual([]);
    // Confirmed once: another return to the page asks nothing more.
    window.dispatchEvent(new Event(RESUME_EVENT));
    // 16 s is longer than a full round of six reads (9.6 s), so any new polling would show. There
    // is none, because confirming removed the pending payment.
    await vi.advanceTimersByTimeAsync(10 * CONFIRM_WAIT_MS);
    expect(statusReads(svc.calls)).toHaveLength(2);
  });

  it('the return address: without an order or an account only a toast; unconfirmed, the toast that says so', async () => {
    service({ 'GET /api/billing/order': [200, { order: { ...PAID, status: 'created' } }] });
    // Without `pay=return` in the address the check ends silently, which is why three calls leave
    // only two toasts.
    await checkPaymentReturn();
    window.history.replaceState(null, '', '/?pay=return');
    await checkPaymentReturn();
    state.account.token = '';
    window.history.replaceState(null, '', '/?pay=return&order=PL7');
    await checkPaymentReturn();
    expect(top.log.toasts).toEqual([
      '已从支付页面回来，刷新「我的」即可查看支付结果。',
      '已从支付页面回来，刷新「我的」即可查看支付结果。',
    ]);
    state.account.token = 'tok';
    // The address still names PL7: it is cleaned only after a confirmed payment, so the check can
    // run again from it.
    const done = checkPaymentReturn();
    await vi.advanceTimersByTimeAsync(6 * CONFIRM_WAIT_MS);
    await done;
    expect(top.log.toasts[2]).toBe('支付结果确认中，稍后刷新「我的」查看。');
  });

  it('a return to the page forgets a pending payment 21 minutes old without asking', async () => {
    const svc = service({ 'GET /api/billing/order': [200, { order: PAID, account: ACCOUNT }] });
    // 21 minutes here and 19 below lie on either side of the age limit.
    storePendingOrder('PL7', T0 - 21 * MIN);
    await pollPendingOrder();
    expect(readPendingOrder()).toBeNull();
    expect(svc.calls).toHaveLength(0);

    storePendingOrder('PL8', T0 - 19 * MIN);
    state.account.token = '';
    // Without a token the poll returns before it looks at the pending payment, so PL8 is kept and
    // the next call can still ask about it.
    await pollPendingOrder();
    expect(svc.calls).toHaveLength(0);
    state.account.token = 'tok';
    await pollPendingOrder();
    expect(statusReads(svc.calls)).toHaveLength(1);
  });

  it('the success sheet opens my orders or closes', async () => {
    service({
      'GET /api/orders': [200, { orders: [PAID] }],
      'GET /api/billing/order': [200, { order: PAID, account: ACCOUNT }],
    });
    // Paid on the first read, so no timer has to be advanced.
    expect(await confirmOrderPaid('PL7')).toBe(true);
    $('orderSuccessView').click();
    expect($('orderSuccessOverlay').hidden).toBe(true);
    expect($('ordersOverlay').hidden).toBe(false);
  });
});
