// Drawing the picks-shop screen from the state document and `shopUI`: quick prompts, category
// tabs, the product grid, the badges, the cart bar, the active hand-off card, the hand-off
// history and the result panel. Each writes its element only when its markup changed, since the
// whole screen is redrawn after every change.
import { html, setHTML, type SafeHTML } from '../lib/html';
import { byId, relativeDay, state } from '../core';
import {
  SHOP_CATEGORIES,
  SHOP_PRODUCTS,
  SHOP_QUICK_PROMPTS,
  formatOptions,
  itemsSummary,
  lineTotal,
  orderTotals,
  productOf,
  type HandoffRecord,
  type ShopProduct,
} from './catalogue';
import { cartQuantity, fmtMoney } from './cart';
import { activeHandoff, readableBackground, shopProvider, type ShopProvider } from './handoff';
import { productArtSVG, productArtTile } from './art';
import { shopUI, type NoteResult, type ReceiptResult } from './ui';

export const SHOP_HISTORY_ROWS = 4;

/**
 * Holds the markup string last painted into each element, not what the DOM contains now. Keys are
 * held weakly, so an element dropped from the page doesn't stay in memory because of its entry.
 */
const written = new WeakMap<Element, string>();

/** Writes the markup unless the element already holds exactly what was last written there. */
export function paint(el: Element | null, markup: SafeHTML): void {
  // A missing element is skipped silently, so callers pass byId's result unchecked. An element
  // never painted has no entry, and undefined equals no string, so its first paint goes through.
  // Skipping equal markup also keeps the existing child nodes, and with them focus and scroll
  // position.
  if (!el || written.get(el) === markup.value) return;
  setHTML(el, markup);
  // Recorded only after the write: if setHTML throws, the old entry stays and the same markup is
  // tried again at the next paint.
  written.set(el, markup.value);
}

/** After a write in place inside `el`: the next paint writes it whole. */
export function forgetPaint(el: Element): void {
  // Needed because paint compares strings, not the DOM. The sheet's one-line update changes a row
  // inside the painted body. Without this, a later full draw whose markup equals the remembered
  // string would be skipped, although the rows had since changed.
  written.delete(el);
}

/**
 * `hidden` and `shown` are opposites, so equal values mean the element is in the wrong state. With
 * hidden = false and shown = false they match, and hidden becomes true; with hidden = true and
 * shown = false nothing is written.
 */
function showIf(el: HTMLElement | null, shown: boolean): void {
  if (el && el.hidden === shown) el.hidden = !shown;
}

function setTextOf(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** A text's line feeds as line breaks. */
export function withBreaks(text: string): SafeHTML {
  // Index 0 is falsy, so the first line gets no break before it: "a\nb" gives a, a break, then b.
  // Two feeds in a row give an empty line between two breaks.
  return html`${text.split('\n').map((line, i) => (i ? html`<br />${line}` : line))}`;
}

/** The provider's colours as custom properties; `--pv-ink` is the accent darkened for its text. */
export function providerStyle(p: ShopProvider): string {
  // Returns the value of a style attribute, so the custom properties apply to the element carrying
  // it and to its descendants. The sheet's provider cards use it as well.
  return `--pv:${p.color};--pv-fg:${p.fg};--pv-ink:${readableBackground(p.color, p.fg)}`;
}

/**
 * The prompts come from a constant list, so after the first paint later calls find equal markup
 * and write nothing.
 */
export function renderShopQuick(): void {
  paint(
    byId('shopQuick'),
    html`${SHOP_QUICK_PROMPTS.map(
      (s) => html`<button type="button" class="shop-quick-chip" data-shop-quick="${s}">${s}</button>`,
    )}`,
  );
}

/**
 * The tab ids built here, shopCat- plus the category id, are what renderShopProducts names in the
 * grid's aria-labelledby; change both together.
 */
export function renderShopCategories(): void {
  paint(
    byId('shopCats'),
    html`${SHOP_CATEGORIES.map((c) => {
      const on = c.id === shopUI.category;
      return html`<button
        type="button"
        role="tab"
        id="shopCat-${c.id}"
        class="shop-cat${on ? ' is-active' : ''}"
        aria-selected="${on ? 'true' : 'false'}"
        aria-controls="productGrid"
        data-shop-category="${c.id}"
      >
        ${c.label}
      </button>`;
    })}`,
  );
}

/**
 * Keyed by category id; a category without an entry gets the fallback text in renderShopProducts.
 */
const HINTS: Readonly<Record<string, string>> = {
  drinks: '今天想喝点甜的',
  food: '热乎的，慢慢吃',
  goods: '家里刚好缺',
};

/**
 * Drinks show 起 ("from") after the price, marking it as a starting price; other kinds show the
 * plain price. The add button carries the product id in data-add-product, as the suggestion
 * buttons in renderAiNote do.
 */
function productCard(p: ShopProduct, suggested: boolean): SafeHTML {
  return html`<article class="shop-card${suggested ? ' is-suggested' : ''}">
    ${productArtTile(p)}
    <div class="shop-card-text">
      <h3 class="shop-card-name">${p.name}</h3>
      <p class="shop-card-desc">${p.desc}</p>
      <p class="shop-card-price">
        ${fmtMoney(p.price)}${p.kind === 'drink' ? html`<small>起</small>` : null}
      </p>
    </div>
    <button type="button" class="shop-add" data-add-product="${p.id}" aria-label="把${p.name}加入购物袋">
      +
    </button>
  </article>`;
}

export function renderShopProducts(): void {
  setTextOf(byId('shopSectionHint'), HINTS[shopUI.category] ?? 'Pelo挑的');
  // Both result types carry suggestions, and with no result the set is empty. Only cards of the
  // chosen category are drawn, so a suggested product from another category isn't marked until its
  // tab is selected.
  const suggested = new Set(shopUI.lastResult?.suggestions ?? []);
  const grid = byId('productGrid');
  // The grid is the panel of the selected tab, so its accessible label has to follow the category.
  // This attribute sits on the grid itself, outside the markup that paint compares, and so needs
  // its own check.
  if (grid && grid.getAttribute('aria-labelledby') !== `shopCat-${shopUI.category}`) {
    grid.setAttribute('aria-labelledby', `shopCat-${shopUI.category}`);
  }
  paint(
    grid,
    html`${SHOP_PRODUCTS.filter((p) => p.category === shopUI.category).map((p) =>
      productCard(p, suggested.has(p.id)),
    )}`,
  );
}

export function shopCartQuantity(): number {
  return cartQuantity(state.shop.cart);
}

export function renderShopBadges(): void {
  const qty = shopCartQuantity();
  // These two badges disappear at zero. The cart bar's own badge below only gets its text;
  // renderShopCart shows or hides the bar.
  for (const id of ['cartBadge', 'shopTabBadge']) {
    const el = byId(id);
    setTextOf(el, String(qty));
    showIf(el, qty > 0);
  }
  setTextOf(byId('cartBarBadge'), String(qty));
}

export function renderShopCart(): void {
  const cart = state.shop.cart;
  const shown = cart.length > 0;
  showIf(byId('cartBar'), shown);
  showIf(byId('cartScrim'), shown);
  // With an empty cart the old total and count stay in the hidden bar. They are rewritten in the
  // same call that shows it again.
  if (!shown) return;
  setTextOf(byId('cartBarTotal'), fmtMoney(orderTotals(cart).total));
  setTextOf(byId('cartBarMeta'), `${cartQuantity(cart)} 件 · 参考价`);
}

/** A link to an outside page: a new browsing context, no opener, no referrer. */
export function offsite(url: string, cls: string, label: string): SafeHTML {
  return html`<a
    class="${cls}"
    href="${url}"
    target="_blank"
    rel="noopener noreferrer"
    referrerpolicy="no-referrer"
    >${label}</a
  >`;
}

/**
 * One `now` serves both the choice of the active record and its relative day, so the two can't
 * disagree around midnight.
 */
export function renderActiveOrder(now: number = Date.now()): void {
  const record = activeHandoff(state.shop.handoffs, now);
  const provider = record ? shopProvider(record.provider) : undefined;
  // No active record, or one whose provider is no longer known, clears any card drawn earlier.
  if (!record || !provider) {
    paint(byId('activeOrder'), html``);
    return;
  }
  paint(
    byId('activeOrder'),
    html`<article
      class="card shop-active"
      style="${providerStyle(provider)}"
      aria-labelledby="activeOrderTitle"
    >
      <p class="shop-active-top">
        <span class="shop-live-dot" aria-hidden="true"></span><span>已交接至${provider.name}</span
        ><span class="shop-active-time">${relativeDay(record.ts, now)}</span>
      </p>
      <h3 id="activeOrderTitle" class="shop-active-title">去${provider.name}完成这一单</h3>
      <p class="shop-active-items">${itemsSummary(record.items)} · 参考 ${fmtMoney(record.total)}</p>
      <p class="shop-active-note">
        <span>地址、优惠与支付以官方 App 为准</span><span class="shop-active-id">#${record.id}</span>
      </p>
      <div class="shop-active-actions">
        ${offsite(provider.url, 'btn shop-active-open', '再次打开')}
        <button type="button" class="btn btn-soft" data-copy-handoff="${record.id}">复制清单</button>
      </div>
    </article>`,
  );
}

function historyRow(record: HandoffRecord, provider: ShopProvider, now: number): SafeHTML {
  return html`<li class="shop-history-row">
    <span class="shop-history-mark" style="${providerStyle(provider)}" aria-hidden="true"
      >${provider.mark}</span
    >
    <div class="shop-history-text">
      <p class="shop-history-meta">已交接至${provider.name} · ${relativeDay(record.ts, now)}</p>
      <h3 class="shop-history-title">${itemsSummary(record.items)}</h3>
      <p class="shop-history-sum">参考 ${fmtMoney(record.total)} · 官方 App 完成支付</p>
    </div>
    <button type="button" class="btn btn-soft shop-reorder" data-reorder="${record.id}">再点一次</button>
  </li>`;
}

export function renderOrderHistory(now: number = Date.now()): void {
  const rows: SafeHTML[] = [];
  // The cut comes before the provider check: if one of the first four records has an unknown
  // provider, three rows are shown and the fifth record does not move up.
  for (const record of state.shop.handoffs.slice(0, SHOP_HISTORY_ROWS)) {
    const provider = shopProvider(record.provider);
    if (provider) rows.push(historyRow(record, provider, now));
  }
  // The empty text depends on the rows built, not on the records, so it also appears when none of
  // the records looked at has a known provider.
  paint(
    byId('orderHistory'),
    rows.length
      ? html`<ul class="shop-history-list">
          ${rows}
        </ul>`
      : html`<p class="shop-history-empty">
          <span>还没有交接记录。</span><span>整理好清单后，去美团外卖 / 淘宝闪购下单。</span>
        </p>`,
  );
}

/** The whole screen, in its order. */
export function renderShopAll(): void {
  // The result panel is not part of this pass: after a change to `busy` or `lastResult`,
  // renderShopResult has to be called as well. The grid does read `lastResult` for its suggested
  // marks.
  renderShopQuick();
  renderShopCategories();
  renderShopProducts();
  // The own store's grid (renderIslandProducts) is drawn here, once the own store joins the screen.
  renderShopBadges();
  renderShopCart();
  renderActiveOrder();
  renderOrderHistory();
}

/** The drink options and the note of an item, as 少冰 · 三分糖 · 中杯 · 不要辣. */
export function itemExtras(item: { productId?: unknown; options?: unknown; note?: unknown }): string {
  // The fields are typed unknown so that cart lines, receipt items and other item shapes can all
  // be passed; a note that isn't a string counts as none.
  const note = typeof item.note === 'string' ? item.note : '';
  // Empty parts are dropped before joining, so a note without options gives just 不要辣, with no
  // stray separator. Callers leave out the small print when the whole string is empty.
  return [formatOptions(item), note].filter((s) => s !== '').join(' · ');
}

export function renderReceipt(result: ReceiptResult): SafeHTML {
  // An item whose product is not in the catalogue gets no row. The sum printed below is the
  // result's own `total`, not an addition of these rows.
  const rows = result.items.flatMap((item) => {
    const product = productOf(item.productId);
    if (!product) return [];
    const extras = itemExtras(item);
    return [
      html`<li class="shop-receipt-row">
        <span class="shop-receipt-name"
          ><b>${product.name}</b>${extras ? html`<small>${extras}</small>` : null}</span
        ><span class="shop-receipt-qty">×${item.qty}</span
        ><span class="shop-receipt-price">${fmtMoney(lineTotal(item))}</span>
      </li>`,
    ];
  });
  return html`<div class="shop-receipt">
    <p class="shop-result-head"><span class="shop-result-kicker">Pelo点单</span><span>刚刚</span></p>
    <p class="shop-result-reply">${withBreaks(result.reply)}</p>
    <hr class="shop-rule" />
    <ul class="shop-receipt-rows">
      ${rows}
    </ul>
    <hr class="shop-rule" />
    <p class="shop-receipt-sum"><span>参考商品小计</span><b>${fmtMoney(result.total)}</b></p>
    <p class="shop-receipt-hint">官方 App 确认门店、价格与配送</p>
    <div class="shop-result-actions">
      <button type="button" class="btn btn-primary" data-shop-action="checkout">去下单</button>
      ${
        result.canUndo
          ? html`<button type="button" class="btn btn-ghost" data-shop-action="undo">撤销这次</button>`
          : null
      }
    </div>
    <p class="shop-receipt-foot">清单由Mivo精选整理 · 官方 App 完成支付</p>
  </div>`;
}

export function renderAiNote(reply: string, suggestions: readonly string[]): SafeHTML {
  // Ids without a product are dropped, and the type guard narrows the rest. If none is left, the
  // whole suggestion block is omitted and only the reply is shown.
  const products = suggestions.map((id) => productOf(id)).filter((p): p is ShopProduct => Boolean(p));
  return html`<div class="shop-note">
    <p class="shop-result-head"><span class="shop-result-kicker">Pelo · Mivo精选</span><span>刚刚</span></p>
    <p class="shop-result-reply">${withBreaks(reply)}</p>
    ${
      products.length
        ? html`<div class="shop-suggest">
            ${products.map(
              (p) =>
                html`<button type="button" class="shop-suggest-btn" data-add-product="${p.id}">
                  <span class="shop-suggest-art" style="--tile:${p.color}">${productArtSVG(p)}</span>
                  <span class="shop-suggest-text"
                    ><b>${p.name}</b><small>${p.desc} · ${fmtMoney(p.price)}</small></span
                  >
                  <span class="shop-suggest-plus" aria-hidden="true">+</span>
                </button>`,
            )}
          </div>`
        : null
    }
  </div>`;
}

export function renderShopResult(): void {
  const result = shopUI.lastResult;
  let markup: SafeHTML;
  // `busy` wins over a stored result, so an earlier receipt gives way to the waiting line while a
  // sentence is worked on. Once `busy` is cleared, the next call draws whatever `lastResult` then
  // holds, or empties the panel if it is null.
  if (shopUI.busy) {
    markup = html`<p class="shop-thinking">
      <span class="shop-thinking-dots" aria-hidden="true"><i></i><i></i><i></i></span>Pelo正在看菜单…
    </p>`;
  } else if (!result) markup = html``;
  else if (result.type === 'receipt') markup = renderReceipt(result);
  else markup = renderAiNote((result as NoteResult).reply, result.suggestions);
  paint(byId('shopResult'), markup);
}
