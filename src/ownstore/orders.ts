// After the purchase: the account's order list as the service reports it, reorder, and restock
// reminders kept in the state document and handed to the phone shell.
import { html, setHTML, type SafeHTML } from '../lib/html';
import { apiFetch, readJSONBody } from '../lib/request';
import { idText, isPlainObject, numberOf, type PlainObject } from '../lib/value';
import { hideOverlay, save, setScreen, showOverlay, state, toast } from './core';
import { amountText } from './money';
import { openIslandProduct, renderProductDetail } from './products';
import { setup, type ReplenishReminder } from './setup';
import { productById, view } from './view';

export const ORDER_STATUS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  created: '待支付',
  paid: '已支付 · 待发货',
  shipped: '已发货',
  refunded: '已退款',
  closed: '已关闭',
});

const DAY_MS = 24 * 60 * 60 * 1000;
/** The state document keeps at most this many reminders. */
export const REPLENISH_MAX = 20;
export const NOT_ON_SALE_TEXT = '这个商品暂时不在售。';

/** An order as the service reported it; read field by field where it is drawn. */
export type StoreOrder = PlainObject;

/** The order list as last rendered, in the service's order. */
let myOrders: StoreOrder[] = [];
/** Counts order-list reads: only the answer to the newest is drawn. */
let ordersSeq = 0;

export function currentOrders(): readonly StoreOrder[] {
  return myOrders;
}

export function orderStatusText(status: unknown): string {
  const key = typeof status === 'string' ? status : '';
  return ORDER_STATUS_TEXT[key] ?? (typeof status === 'string' ? status : String(status ?? ''));
}

const byId = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

function itemsOf(order: StoreOrder): PlainObject[] | null {
  return Array.isArray(order.items) ? order.items.filter(isPlainObject) : null;
}

/** "名称 · 颜色 ×2": the item's name (or its product name, else "商品"), its colour when it has one. */
export function itemLine(item: PlainObject): string {
  const name =
    (typeof item.name === 'string' && item.name) ||
    (typeof item.productName === 'string' && item.productName) ||
    '商品';
  const color = typeof item.color === 'string' && item.color ? ` · ${item.color}` : '';
  const n = numberOf(item.quantity);
  return `${name}${color} ×${Number.isFinite(n) && n > 0 ? n : 1}`;
}

/** The order's item lines, or none. */
export function itemLines(order: StoreOrder): string[] {
  return (itemsOf(order) ?? []).map(itemLine);
}

function dateText(value: unknown): string {
  const d = new Date(typeof value === 'number' || typeof value === 'string' ? value : NaN);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('zh-CN');
}

function lines(texts: string[]): SafeHTML {
  return html`${texts.map((t, i) => html`${i ? html`<br />` : ''}${t}`)}`;
}

function orderCard(order: StoreOrder): SafeHTML {
  const items = itemLines(order);
  const first = itemsOf(order)?.[0];
  const reorderId = order.kind === 'product' && first ? idText(first.productId) : '';
  const tracking = idText(order.trackingNo);
  const carrier = typeof order.carrier === 'string' ? order.carrier : '';
  const qty = first ? numberOf(first.quantity) : NaN;
  return html`<article class="card order-card">
    <p class="order-card-head"><b>${idText(order.outTradeNo)}</b><span>${dateText(order.createdAt)}</span></p>
    <p class="order-card-items">
      ${items.length ? lines(items) : '商品订单'} ·
      ¥${amountText(order.amount)}${tracking ? html`<br />物流：${carrier} ${tracking}` : ''}
    </p>
    <p class="order-card-status">${orderStatusText(order.status)}</p>
    ${
      reorderId
        ? html`<button
            type="button"
            class="btn btn-soft order-reorder"
            data-reorder-product="${reorderId}"
            data-reorder-color="${typeof first?.color === 'string' ? first.color : ''}"
            data-reorder-qty="${Number.isFinite(qty) && qty > 0 ? qty : 1}"
          >
            再来一单
          </button>`
        : ''
    }
  </article>`;
}

export function renderOrders(orders: unknown): void {
  myOrders = Array.isArray(orders) ? orders.filter(isPlainObject) : [];
  const sub = byId('ordersSub');
  if (sub) sub.textContent = myOrders.length ? `共 ${myOrders.length} 笔订单` : '还没有订单';
  const list = byId('ordersList');
  if (!list) return;
  setHTML(
    list,
    myOrders.length
      ? html`${myOrders.map(orderCard)}`
      : html`<p class="orders-empty">还没有订单。去Mivo实验室看看吧。</p>`,
  );
}

/** GET the account's orders and draw them; without an account the list is empty. Never rejects. */
export async function loadOrders(): Promise<void> {
  const token = state.account.token;
  const seq = ++ordersSeq;
  if (!token) {
    renderOrders([]);
    return;
  }
  try {
    const res = await apiFetch('/api/orders', { token });
    const data = await readJSONBody(res);
    // A newer read, or another account on the device since: this answer is not theirs to show.
    if (seq !== ordersSeq || state.account.token !== token) return;
    if (res.status >= 200 && res.status <= 299) renderOrders(Array.isArray(data.orders) ? data.orders : []);
  } catch (err) {
    console.warn('[Pelora] 订单读取失败：', err);
  }
}

export function openOrders(): void {
  if (!state.account.token) {
    toast('先开启同步，才能查看订单。');
    return;
  }
  const overlay = byId('ordersOverlay');
  if (!overlay) return;
  showOverlay(overlay, { close: closeOrders });
  void loadOrders();
}

export function closeOrders(): void {
  hideOverlay(byId('ordersOverlay'));
}

/** Shows the shop with the product's sheet as it was chosen; only a toast when it is gone. */
function reopenProduct(id: unknown, color: unknown, quantity: unknown): boolean {
  if (!productById(id)) {
    toast(NOT_ON_SALE_TEXT);
    return false;
  }
  setScreen('shop');
  return openIslandProduct(id, { color, quantity: quantity ?? 1 });
}

/** A click on "再来一单" in the list. */
export function reorderFrom(button: HTMLElement): void {
  const id = button.getAttribute('data-reorder-product') ?? '';
  if (!productById(id)) {
    toast(NOT_ON_SALE_TEXT);
    return;
  }
  closeOrders();
  reopenProduct(id, button.getAttribute('data-reorder-color') ?? '', button.getAttribute('data-reorder-qty'));
  toast('已找回上次的规格，确认后即可下单。');
}

/** A tapped restock reminder (the shell's "quilo:replenish"): the shop with that product's sheet. */
export function openReplenishedProduct(detail: unknown): boolean {
  const d = isPlainObject(detail) ? detail : {};
  return reopenProduct(d.productId, d.color, d.quantity);
}

/** Sets (or sets again) the reminder of the sheet's product and hands the list to the shell. */
export async function setReplenishReminder(): Promise<void> {
  const product = view.activeIslandProduct;
  if (!product) return;
  const { now, syncReplenishReminders } = setup();
  const t = now();
  const days = view.activeReplenishDays;
  const nextAt = t + days * DAY_MS;
  const list = state.shop.replenishments;
  const known = list.find((r) => r.productId === product.id);
  if (known) {
    known.color = view.activeColor;
    known.quantity = view.activeQty;
    known.days = days;
    known.nextAt = nextAt;
    known.updatedAt = t;
  } else {
    const reminder: ReplenishReminder = {
      productId: product.id,
      name: product.name,
      color: view.activeColor,
      quantity: view.activeQty,
      days,
      nextAt,
      createdAt: t,
    };
    list.unshift(reminder);
    // The shell schedules twenty at most, and the load keeps no more: the oldest goes.
    if (list.length > REPLENISH_MAX) list.length = REPLENISH_MAX;
  }
  save();
  const result = await syncReplenishReminders(state.shop.replenishments);
  if (result.ok) toast(`已设置：${days} 天后提醒你补货。`);
  else if (!result.native) toast('已保存提醒；推送通知需要在Pelora App 内开启。');
  else toast('提醒已保存，但通知权限没开，请在系统设置里允许Pelora通知。');
  renderProductDetail();
}

/** At start-up: each reminder that is due moves on by whole periods until it lies ahead. */
export function refreshReplenishments(): void {
  const t = setup().now();
  let moved = false;
  for (const r of state.shop.replenishments) {
    const d = numberOf(r.days);
    const days = Math.max(1, Number.isFinite(d) && d !== 0 ? d : 30);
    const n = numberOf(r.nextAt);
    let next = Number.isFinite(n) ? n : 0;
    if (next > 0 && next <= t) {
      const period = days * DAY_MS;
      // In one step: a reminder years overdue must not spin here.
      next += Math.ceil((t - next + 1) / period) * period;
      moved = true;
    }
    r.nextAt = next;
  }
  if (moved) setup().saveQuiet();
}

/** Back to an empty list (tests). */
export function resetOrders(): void {
  myOrders = [];
  ordersSeq = 0;
}
