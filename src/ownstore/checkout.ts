// Checkout: the payment status, the checkout sheet with its shipping form, the payment order,
// the trip to the payment page and the confirmation when the user is back (the return address,
// the page shown again, the shell's resume), and the payment-success sheet.
import { html, setHTML } from '../lib/html';
import { apiFetch, readJSONBody } from '../lib/request';
import { idText, isPlainObject, type PlainObject } from '../lib/value';
import type { StoreProduct } from './catalog';
import { hideOverlay, showOverlay, state, toast } from './core';
import { amountText, lineTotal, yuanText } from './money';
import { itemLines, loadOrders, orderStatusText } from './orders';
import {
  PENDING_ORDER_MAX_AGE_MS,
  checkPayUrl,
  readPendingOrder,
  removePendingOrder,
  storePendingOrder,
} from './payment';
import { hideProductSheet, renderIslandBadge } from './products';
import { setup } from './setup';
import { bundleItemName, view } from './view';

/** Status reads while a payment is confirmed, and the wait after each one that is not yet "paid". */
export const CONFIRM_ATTEMPTS = 6;
export const CONFIRM_WAIT_MS = 1600;
const FOCUS_NAME_MS = 160;

export const PAY_URL_REFUSED_TEXT = '支付地址异常，请稍后再试。';
const ORDER_FAILED_TEXT = '商品订单创建失败';

const SHIPPING_FIELDS = [
  ['name', 'shipName', 20],
  ['phone', 'shipPhone', 20],
  ['region', 'shipRegion', 60],
  ['address', 'shipAddress', 120],
] as const;

type ShippingName = (typeof SHIPPING_FIELDS)[number][0];
export type Shipping = Record<ShippingName, string>;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

/** A submit is under way (a second one meanwhile does nothing). */
let submitting = false;
/** True while `pollPendingOrder` runs. */
let pendingOrderBusy = false;
/** One confirmation per order number, whoever asks for it. */
const confirming = new Map<string, Promise<boolean>>();
/** Order numbers confirmed on this page: one success sheet and one redraw each. */
const confirmed = new Set<string>();

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** GET the payment status; a 2xx answer sets it, anything else changes nothing. Never rejects. */
export async function loadBillingStatus(): Promise<void> {
  try {
    const res = await apiFetch('/api/billing/status', { cache: 'no-store' });
    const data = await readJSONBody(res);
    if (res.status < 200 || res.status > 299) return;
    const alipay = isPlainObject(data.alipay) ? data.alipay : {};
    view.alipay = { enabled: alipay.enabled === true };
    renderIslandBadge();
  } catch (err) {
    console.warn('[Pelora] 支付状态读取失败：', err);
  }
}

function bundleLine(p: StoreProduct): string {
  return (p.bundleItems ?? []).map((item) => `${bundleItemName(item)}×${item.quantity}`).join(' / ');
}

export function openCheckout(): void {
  const p = view.activeIslandProduct;
  const overlay = byId('checkoutOverlay');
  if (!p || !overlay) return;
  const total = lineTotal(p.price, view.activeQty);
  const choice = [view.activeColor, `${view.activeQty} 件`, p.shipping].filter(Boolean).join(' · ');
  setHTML(
    byId('checkoutSummary'),
    html`<div class="checkout-item">
        <img class="checkout-image" src="${p.image}" alt="" />
        <div class="checkout-item-text">
          <b>${p.name}</b>
          <small>${choice}</small>
          ${p.kind === 'bundle' && p.bundleItems?.length ? html`<small>套装：${bundleLine(p)}</small>` : ''}
        </div>
      </div>
      <p class="checkout-total"><span>应付金额</span><b>¥${yuanText(total)}</b></p>`,
  );
  const enabled = view.alipay.enabled;
  const pay = byId<HTMLButtonElement>('checkoutPayBtn');
  if (pay) pay.disabled = !enabled;
  const note = byId('checkoutNote');
  if (note)
    note.textContent = enabled
      ? '支付宝支付成功后进入待发货；首批商品以正式发货时间为准。'
      : '支付宝支付还没有配置；当前无法提交真实支付。';
  // Shown over the sheet before the sheet goes, so closing the checkout returns to the card.
  showOverlay(overlay, { close: closeCheckout });
  hideProductSheet();
  setTimeout(() => {
    if (!overlay.hidden) byId('shipName')?.focus({ preventScroll: true });
  }, FOCUS_NAME_MS);
}

export function closeCheckout(): void {
  hideOverlay(byId('checkoutOverlay'));
}

/** The four fields, each trimmed and then cut; null when one is empty. */
export function readShippingForm(): Shipping | null {
  const out = {} as Shipping;
  for (const [key, id, max] of SHIPPING_FIELDS) {
    const value = (byId<HTMLInputElement>(id)?.value ?? '').trim();
    out[key] = cutText(value, max);
    if (!out[key]) return null;
  }
  return out;
}

/** The first `max` UTF-16 units, without leaving half of a surrogate pair. */
function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

class CheckoutError extends Error {}

/** The checkout form's submit. */
export async function submitProductOrder(event?: Event): Promise<void> {
  event?.preventDefault();
  const product = view.activeIslandProduct;
  if (!product || submitting) return;
  if (!view.alipay.enabled) {
    toast('支付宝支付还没有配置完成。');
    return;
  }
  const shipping = readShippingForm();
  if (!shipping) {
    toast('请把收货信息填写完整。');
    return;
  }
  if (!byId<HTMLInputElement>('shipConsent')?.checked) {
    toast('请确认收货信息授权。');
    return;
  }
  const pay = byId<HTMLButtonElement>('checkoutPayBtn');
  submitting = true;
  try {
    if (!state.account.token) {
      const made = await setup().createCloudAccount({ silent: false });
      if (!made || !state.account.token) {
        toast('需要先开启同步，才能创建商品订单。');
        return;
      }
    }
    if (pay) pay.disabled = true;
    try {
      const res = await apiFetch('/api/billing/alipay/order', {
        method: 'POST',
        token: state.account.token,
        body: {
          kind: 'product',
          productId: product.id,
          color: view.activeColor,
          quantity: view.activeQty,
          shipping,
        },
      });
      const data = await readJSONBody(res);
      const message = typeof data.message === 'string' ? data.message : '';
      if (res.status < 200 || res.status > 299 || !data.payUrl) throw new CheckoutError(message);
      const checked = checkPayUrl(data.payUrl, window.location.origin, setup().paymentHosts);
      if (!checked.ok) {
        console.warn('[Pelora] 支付地址不在允许的范围内，已拦下：', checked.host || '（无主机名）');
        throw new CheckoutError(PAY_URL_REFUSED_TEXT);
      }
      storePendingOrder(idText(data.outTradeNo), setup().now());
      await setup().openExternal(checked.url);
    } catch (err) {
      // The service's own words where it gave some; never the request, which holds the address.
      const text = err instanceof CheckoutError && err.message ? err.message : ORDER_FAILED_TEXT;
      if (!(err instanceof CheckoutError)) console.warn('[Pelora] 商品订单创建失败');
      toast(text);
      if (pay) pay.disabled = false;
    }
  } finally {
    submitting = false;
  }
}

/**
 * Asks the service, up to six times 1.6 s apart, whether order `outTradeNo` is paid; on "paid" it
 * takes the account fields, redraws, forgets the pending payment, cleans the address and shows
 * the success sheet. Callers asking for the same number meanwhile share this one confirmation.
 */
export function confirmOrderPaid(outTradeNo: unknown): Promise<boolean> {
  const no = idText(outTradeNo);
  if (!no || !state.account.token) return Promise.resolve(false);
  if (confirmed.has(no)) return Promise.resolve(true);
  const running = confirming.get(no);
  if (running) return running;
  const run = confirmOnce(no, state.account.token).finally(() => confirming.delete(no));
  confirming.set(no, run);
  return run;
}

async function confirmOnce(no: string, token: string): Promise<boolean> {
  for (let attempt = 0; attempt < CONFIRM_ATTEMPTS; attempt++) {
    // An account left or replaced meanwhile: the answer is not this device's any more.
    if (state.account.token !== token) return false;
    let answer: PlainObject | null = null;
    try {
      const res = await apiFetch(`/api/billing/order?outTradeNo=${encodeURIComponent(no)}`, {
        token,
        cache: 'no-store',
      });
      const data = await readJSONBody(res);
      if (res.status >= 200 && res.status <= 299) answer = data;
    } catch {
      // No answer: try again after the wait.
    }
    if (state.account.token !== token) return false;
    const order = answer && isPlainObject(answer.order) ? answer.order : null;
    if (answer && order && order.status === 'paid') {
      confirmed.add(no);
      setup().updateAccountFromServer(answer.account);
      setup().renderAll();
      removePendingOrder();
      cleanAddress();
      showOrderSuccess(order);
      return true;
    }
    await wait(CONFIRM_WAIT_MS);
  }
  return false;
}

/** The page's address without `pay` and `order` (its path alone), with no reload. */
function cleanAddress(): void {
  try {
    window.history.replaceState(window.history.state, '', window.location.pathname);
  } catch {
    // A page that cannot change its address keeps it; a reload would only confirm again.
  }
}

/** Run 900 ms after start: the payment page sent the user back to this address. Never rejects. */
export async function checkPaymentReturn(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  if (params.get('pay') !== 'return') return;
  const no = params.get('order') || readPendingOrder()?.outTradeNo || '';
  if (!no || !state.account.token) {
    toast('已从支付页面回来，刷新「我的」即可查看支付结果。');
    return;
  }
  if (!(await confirmOrderPaid(no))) toast('支付结果确认中，稍后刷新「我的」查看。');
}

/** The page is shown again, or the shell resumed: confirm a payment left open here. Never rejects. */
export async function pollPendingOrder(): Promise<void> {
  if (pendingOrderBusy || !state.account.token) return;
  const pending = readPendingOrder();
  if (!pending) return;
  if (setup().now() - pending.ts > PENDING_ORDER_MAX_AGE_MS) {
    removePendingOrder();
    return;
  }
  pendingOrderBusy = true;
  try {
    if (!(await confirmOrderPaid(pending.outTradeNo))) toast('支付结果确认中，稍后在「我的」查看。');
  } finally {
    pendingOrderBusy = false;
  }
}

export function isPendingOrderBusy(): boolean {
  return pendingOrderBusy;
}

export function showOrderSuccess(order: PlainObject): void {
  const overlay = byId('orderSuccessOverlay');
  if (!overlay) return;
  const items = itemLines(order);
  const lines = [
    ...(items.length ? items : ['商品订单']),
    `实付 ¥${amountText(order.amount)}`,
    `状态：${orderStatusText(order.status)}`,
  ];
  setHTML(
    byId('orderSuccessDetail'),
    html`<b>${idText(order.outTradeNo)}</b>${lines.map((line) => html`<br />${line}`)}`,
  );
  // The checkout that led here has done its part.
  closeCheckout();
  showOverlay(overlay, { close: closeOrderSuccess, focus: byId('orderSuccessView') });
  void loadOrders();
}

export function closeOrderSuccess(): void {
  hideOverlay(byId('orderSuccessOverlay'));
}

/** Back to a fresh page (tests). */
export function resetCheckout(): void {
  submitting = false;
  pendingOrderBusy = false;
  confirming.clear();
  confirmed.clear();
}
