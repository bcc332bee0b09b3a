// The shop's sheet over the page: the cart with its line controls, the order note, the address
// and the reference fees; and, as its other mode, the hand-off to an outside ordering app.
// Modal while open (lib/modal.ts): the page behind is inert, Escape closes it, focus returns.
import { html, type SafeHTML } from '../lib/html';
import { closeModal, openModal } from '../lib/modal';
import { byId, state, toast } from '../core';
import { addressFor, lineTotal, orderTotals, productOf, type CartLine, type ShopProduct } from './catalogue';
import { OPTION_KEYS, fmtMoney } from './cart';
import { SHOP_PROVIDERS, cartSnapshot, handoffText } from './handoff';
import { productArtTile } from './art';
import {
  forgetPaint,
  itemExtras,
  paint,
  providerStyle,
  renderShopAll,
  renderShopBadges,
  renderShopCart,
} from './view';
import { shopUI } from './ui';

export const SHEET_HIDE_MS = 340;

export const SHEET_TEXTS = {
  empty: '购物袋还是空的。',
  emptied: '购物袋空了，再看看别的？',
} as const;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

const sheet = () => byId('shopSheet');

/** The open mark, not the mode, tells whether the sheet is up. */
export function isShopSheetOpen(): boolean {
  return Boolean(sheet()?.classList.contains('is-open'));
}

function setHead(eyebrow: string, title: string): void {
  const e = byId('shopSheetEyebrow');
  const t = byId('shopSheetTitle');
  if (e) e.textContent = eyebrow;
  if (t) t.textContent = title;
}

function scrollBodyTop(): void {
  const body = byId('shopSheetBody');
  if (body) body.scrollTop = 0;
}

/** Shows the sheet and makes it the page's one live part; marked open on the next frame. */
function showSheet(): void {
  const el = sheet();
  if (!el) return;
  clearTimeout(hideTimer);
  el.hidden = false;
  el.setAttribute('aria-hidden', 'false');
  const panel = byId('shopSheetPanel');
  openModal(el, { close: closeShopSheet, focus: panel });
  // A switch of mode drew the pressed control away: the focus goes to the sheet itself.
  panel?.focus({ preventScroll: true });
  requestAnimationFrame(() => {
    if (shopUI.sheetMode) el.classList.add('is-open');
  });
}

export function closeShopSheet(): void {
  shopUI.sheetMode = null;
  const el = sheet();
  if (!el) return;
  el.classList.remove('is-open');
  el.setAttribute('aria-hidden', 'true');
  closeModal(el);
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    if (!el.classList.contains('is-open') && !shopUI.sheetMode) el.hidden = true;
  }, SHEET_HIDE_MS);
}

export function cartLineOptionsHTML(line: CartLine, product: ShopProduct): SafeHTML {
  if (product.kind === 'drink') {
    return html`<div class="shop-line-opts">
      ${OPTION_KEYS.map(
        (key) =>
          html`<button
            type="button"
            class="shop-opt"
            data-opt-line="${line.id}"
            data-opt-key="${key}"
            aria-label="切换${key}"
          >
            ${line.options[key] ?? ''}
          </button>`,
      )}
    </div>`;
  }
  return line.note ? html`<p class="shop-line-note">备注：${line.note}</p>` : html``;
}

function lineRow(line: CartLine, product: ShopProduct): SafeHTML {
  return html`<li class="shop-line" data-line="${line.id}">
    ${productArtTile(product)}
    <div class="shop-line-main">
      <p class="shop-line-head">
        <b class="shop-line-name">${product.name}</b
        ><span class="shop-line-price">${fmtMoney(lineTotal(line))}</span>
      </p>
      <p class="shop-line-desc">${product.desc}</p>
      ${cartLineOptionsHTML(line, product)}
      <div class="shop-line-controls">
        <div class="shop-stepper">
          <button
            type="button"
            class="shop-step"
            aria-label="减少数量"
            data-cart-dec="${line.id}"
            ${line.qty <= 1 ? html`disabled` : null}
          >
            −
          </button>
          <span class="shop-qty">${line.qty}</span>
          <button type="button" class="shop-step" aria-label="增加数量" data-cart-inc="${line.id}">+</button>
        </div>
        <button type="button" class="shop-remove" data-cart-remove="${line.id}">删除</button>
      </div>
    </div>
  </li>`;
}

function feeRow(label: string, value: string): SafeHTML {
  return html`<p class="shop-fee"><span>${label}</span><span>${value}</span></p>`;
}

function feesMarkup(totals: ReturnType<typeof orderTotals>): SafeHTML {
  return html`${feeRow('参考商品小计', fmtMoney(totals.subtotal))}
  ${feeRow('参考配送费', totals.delivery === 0 ? '免配送费' : fmtMoney(totals.delivery))}
  ${feeRow('参考包装费', totals.packaging === 0 ? '免包装费' : fmtMoney(totals.packaging))}
  ${totals.discount > 0 ? feeRow('参考满减', `-${fmtMoney(totals.discount)}`) : null}`;
}

/** Fills the sheet for the cart; with an empty cart the body is emptied and the footer hidden. */
export function renderCartSheet(): void {
  const body = byId('shopSheetBody');
  const footer = byId('shopSheetFooter');
  const cart = state.shop.cart;
  if (!cart.length) {
    paint(body, html``);
    if (footer) footer.hidden = true;
    return;
  }
  const address = addressFor(state.shop.addressId);
  const totals = orderTotals(cart);
  const rows = cart.flatMap((line) => {
    const product = productOf(line.productId);
    return product ? [lineRow(line, product)] : [];
  });
  paint(
    body,
    html`<div class="shop-address">
        <span class="shop-pin" aria-hidden="true"></span>
        <div class="shop-address-text">
          <p class="shop-address-line">参考送到${address.label} · ${address.detail}</p>
          <p class="shop-address-hint">${address.hint} · 官方 App 再次确认地址与配送</p>
        </div>
        <button type="button" class="btn btn-ghost shop-address-change" data-shop-action="cycle-address">
          更换
        </button>
      </div>
      <ul class="shop-lines">
        ${rows}
      </ul>
      <label class="shop-note-label" for="shopOrderNote">给这一单留句话（会写进复制清单）</label>
      <textarea
        id="shopOrderNote"
        class="text-field shop-order-note"
        rows="2"
        maxlength="120"
        placeholder="比如：放门口，不用按门铃"
      ></textarea>
      <div class="shop-fees">${feesMarkup(totals)}</div>
      <p class="shop-platforms"><span>下单平台</span><span>美团外卖 / 淘宝闪购</span></p>`,
  );
  // The note is the box's value, not its markup: a redraw keeps what is being typed.
  const note = byId<HTMLTextAreaElement>('shopOrderNote');
  if (note && note.value !== shopUI.orderNote) note.value = shopUI.orderNote;
  const total = byId('shopSheetTotal');
  if (total) total.textContent = fmtMoney(totals.total);
  if (footer) footer.hidden = false;
}

/** The cart in the sheet, body at the top (opening, and back from the hand-off). */
function showCartMode(): void {
  shopUI.sheetMode = 'cart';
  setHead('LIST', '确认清单');
  renderCartSheet();
  scrollBodyTop();
}

export function openShopSheet(): void {
  if (!state.shop.cart.length) {
    toast(SHEET_TEXTS.empty);
    return;
  }
  showCartMode();
  showSheet();
}

/** "返回修改清单": the cart again, in place. */
export function backToCart(): void {
  showCartMode();
  byId('shopSheetPanel')?.focus({ preventScroll: true });
}

/**
 * One line's quantity, price, stepper and options, and the fees, written in place: a step in the
 * sheet then costs that row, not a new drawing and layout of every row. False when the row or
 * the line is not there (the caller draws the whole sheet).
 */
function updateLineInPlace(lineId: string): boolean {
  const body = byId('shopSheetBody');
  const line = state.shop.cart.find((l) => l.id === lineId);
  const row = body?.querySelector<HTMLElement>(`[data-line="${CSS.escape(lineId)}"]`);
  const fees = body?.querySelector<HTMLElement>('.shop-fees');
  if (!body || !line || !row || !fees) return false;
  const set = (sel: string, text: string) => {
    const el = row.querySelector(sel);
    if (el && el.textContent !== text) el.textContent = text;
  };
  set('.shop-qty', String(line.qty));
  set('.shop-line-price', fmtMoney(lineTotal(line)));
  for (const key of OPTION_KEYS) set(`[data-opt-key="${key}"]`, line.options[key] ?? '');
  const dec = row.querySelector<HTMLButtonElement>('[data-cart-dec]');
  if (dec) {
    const off = line.qty <= 1;
    if (off && document.activeElement === dec) row.querySelector<HTMLElement>('[data-cart-inc]')?.focus();
    dec.disabled = off;
  }
  const totals = orderTotals(state.shop.cart);
  paint(fees, feesMarkup(totals));
  const total = byId('shopSheetTotal');
  if (total) total.textContent = fmtMoney(totals.total);
  // The body no longer holds what was last painted into it as a whole.
  forgetPaint(body);
  return true;
}

/** The control that has the focus, as a selector that finds its successor after a redraw. */
function focusKey(root: HTMLElement): string | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active)) return null;
  if (active.id) return `#${active.id}`;
  for (const attr of [
    'data-cart-inc',
    'data-cart-dec',
    'data-cart-remove',
    'data-opt-line',
    'data-shop-action',
  ]) {
    const v = active.getAttribute(attr);
    if (v === null) continue;
    const key = active.getAttribute('data-opt-key');
    return `[${attr}="${CSS.escape(v)}"]${key ? `[data-opt-key="${CSS.escape(key)}"]` : ''}`;
  }
  return null;
}

/**
 * After a change made in the sheet: the sheet again (only the changed line's row, when given),
 * or the screen when the sheet is down or the cart emptied.
 */
export function refreshCartSheet(lineId?: string): void {
  if (!isShopSheetOpen()) {
    renderShopAll();
    return;
  }
  if (!state.shop.cart.length) {
    closeShopSheet();
    renderShopAll();
    toast(SHEET_TEXTS.emptied);
    return;
  }
  if (lineId && shopUI.sheetMode === 'cart' && updateLineInPlace(lineId)) {
    renderShopBadges();
    renderShopCart();
    return;
  }
  const body = byId('shopSheetBody');
  const top = body?.scrollTop ?? 0;
  const key = body ? focusKey(body) : null;
  renderCartSheet();
  if (body) {
    body.scrollTop = top;
    // The control pressed was drawn again: the focus goes on from its successor.
    const next = key ? body.querySelector<HTMLElement>(key) : null;
    if (next && !(next as HTMLButtonElement).disabled) next.focus({ preventScroll: true });
    else if (key) byId('shopSheetPanel')?.focus({ preventScroll: true });
  }
  renderShopBadges();
  renderShopCart();
}

/**
 * A provider's card: a link to its entry that opens a new browsing context without opener or
 * referrer. Its name for assistive technology is the spoken one; what the card shows beside it
 * is hidden from them, so the name holds the shown provider name (no mismatch for voice control).
 */
function providerCard(p: (typeof SHOP_PROVIDERS)[number]): SafeHTML {
  return html`<a
    class="shop-provider"
    href="${p.url}"
    target="_blank"
    rel="noopener noreferrer"
    referrerpolicy="no-referrer"
    data-handoff-provider="${p.id}"
    style="${providerStyle(p)}"
  >
    <span class="sr-only">打开${p.name}官方入口并复制清单</span>
    <span class="shop-provider-mark" aria-hidden="true">${p.mark}</span>
    <span class="shop-provider-text" aria-hidden="true"
      ><b>${p.name}<small class="shop-provider-tag">官方</small></b
      ><span>${p.desc} · 打开并复制清单</span></span
    >
    <span class="shop-provider-arrow" aria-hidden="true">→</span>
  </a>`;
}

/** The hand-off mode: the steps, the two providers, the list and its text, the address. */
export function renderHandoffSheet(): void {
  const cart = state.shop.cart;
  if (!cart.length) {
    toast(SHEET_TEXTS.empty);
    return;
  }
  shopUI.sheetMode = 'handoff';
  setHead('OFFICIAL HANDOFF', '去官方 App 下单');
  const footer = byId('shopSheetFooter');
  if (footer) footer.hidden = true;
  const address = addressFor(state.shop.addressId);
  const totals = orderTotals(cart);
  const text = handoffText(null, {
    items: cartSnapshot(cart),
    address,
    note: shopUI.orderNote.trim(),
    total: totals.total,
  });
  const rows = cart.flatMap((line) => {
    const product = productOf(line.productId);
    if (!product) return [];
    const extras = itemExtras(line);
    return [
      html`<li class="shop-summary-row">
        <span>${product.name} ×${line.qty}</span>${extras ? html`<small>${extras}</small>` : null}
      </li>`,
    ];
  });
  paint(
    byId('shopSheetBody'),
    html`<p class="shop-handoff-lead">
        清单已经整理好。选一个官方平台，打开后把清单复制到搜索框，确认门店、规格、地址和优惠，再在官方页面完成支付。
      </p>
      <ol class="shop-steps">
        <li><span class="shop-step-no">1</span>自动复制清单</li>
        <li><span class="shop-step-no">2</span>打开官方 App</li>
        <li><span class="shop-step-no">3</span>搜索商品并支付</li>
      </ol>
      <div class="shop-providers">${SHOP_PROVIDERS.map(providerCard)}</div>
      <section class="shop-summary" aria-labelledby="shopSummaryTitle">
        <p class="shop-summary-head">
          <span id="shopSummaryTitle">本次参考清单</span><b>${fmtMoney(totals.total)}</b>
        </p>
        <ul class="shop-summary-rows">
          ${rows}
        </ul>
        <button type="button" class="btn btn-soft shop-copy-all" data-copy-handoff="current">
          复制完整清单
        </button>
        <details class="shop-copy-fallback">
          <summary>复制失败？展开可复制的文字</summary>
          <pre class="shop-copy-text">${text}</pre>
        </details>
      </section>
      <p class="shop-handoff-address">参考地址：${address.label} · ${address.detail}</p>
      <p class="shop-handoff-sub">官方 App 会要求你重新确认地址与配送时间</p>
      <p class="shop-handoff-note">
        Pelora不会获取你的平台账号、地址或支付信息。商品名称为示例，实际门店、规格、库存、价格与优惠以官方 App
        为准；如未安装 App，官方页面会引导下载或使用网页版。
      </p>
      <button type="button" class="btn btn-ghost shop-handoff-back" data-handoff-back>返回修改清单</button>`,
  );
  scrollBodyTop();
  showSheet();
}
