// The store's catalogue on the shop screen: the category row, the grid of product cards and the
// product sheet, drawn from the view state; and the service's product list, which replaces the
// built-in one once it answers.
import { html, setHTML, type SafeHTML } from '../lib/html';
import { apiFetch, readJSONBody } from '../lib/request';
import type { StoreProduct } from './catalog';
import { hideOverlay, showOverlay, state } from './core';
import { BADGE_PAYMENT, BADGE_PREORDER } from './markup';
import { lineTotal, yuanText } from './money';
import {
  ALL_CATEGORY,
  QTY_MAX,
  QTY_MIN,
  REPLENISH_PERIODS,
  bundleItemName,
  productById,
  readProduct,
  sheetQuantity,
  view,
} from './view';

/**
 * Each choice of category, picture, colour, quantity or period is written to the shared `view`,
 * and the part that shows it is rebuilt from there. renderIslandProducts redraws the row, the
 * badge and the grid; openIslandProduct fills in the active product and its starting choices
 * before renderProductDetail reads them. A rebuild replaces the sheet's elements, so the focus is
 * noted before and looked for again after. The sheet holds on to its product object, so a new list
 * from the service does not change what is open.
 */
const EMPTY_GRID_TEXT = '这个品类正在准备中。';

/**
 * Also null where there is no document, so the render functions skip their drawing instead of
 * throwing.
 */
const byId = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

/** GET the service's product list; a usable answer replaces the list whole. Never rejects. */
export async function loadIslandProducts(): Promise<void> {
  // The redraw is inside the try as well, so an error while drawing the new list is logged like a
  // failed request.
  try {
    const res = await apiFetch('/api/products');
    const data = await readJSONBody(res);
    // An error status or a missing list keeps the current products without a warning. An empty
    // array is a valid answer and does empty the shop.
    if (res.status < 200 || res.status > 299 || !Array.isArray(data.products)) return;
    const list: StoreProduct[] = [];
    for (const raw of data.products) {
      const p = readProduct(raw);
      // An entry that readProduct cannot use is skipped, so one bad entry does not cost the
      // others.
      if (p) list.push(p);
    }
    // Assigned only once the whole list is read, so the view does not hold a half-filled one.
    view.islandProducts = list;
    renderIslandProducts();
  } catch (err) {
    console.warn('[Pelora] 商品读取失败，使用本地目录：', err);
  }
}

/** "全部", then each category of the list once, in order of first appearance. */
export function islandCategories(): string[] {
  const out = [ALL_CATEGORY];
  // A product without a category adds no tab and is found only under "全部".
  for (const p of view.islandProducts) if (p.category && !out.includes(p.category)) out.push(p.category);
  return out;
}

export function filteredIslandProducts(): StoreProduct[] {
  const chosen = view.activeIslandCategory;
  // For "全部" this is the view's own array, not a copy, so a caller that sorted or changed it would
  // change the catalogue.
  return chosen === ALL_CATEGORY
    ? view.islandProducts
    : view.islandProducts.filter((p) => p.category === chosen);
}

/** The category row: one tab per category, the chosen one the row's only tab stop. */
export function renderIslandCategories(): void {
  const el = byId('islandCategories');
  const categories = islandCategories();
  // Done before the check for the element: the grid filters on this value, and a category that has
  // vanished from the list would leave it empty even on a page without the row.
  if (!categories.includes(view.activeIslandCategory)) view.activeIslandCategory = ALL_CATEGORY;
  if (!el) return;
  setHTML(
    el,
    html`${categories.map((c) => {
      const active = c === view.activeIslandCategory;
      return html`<button
        type="button"
        class="island-category${active ? ' is-active' : ''}"
        role="tab"
        aria-selected="${active ? 'true' : 'false'}"
        aria-controls="islandProductGrid"
        tabindex="${active ? '0' : '-1'}"
        data-island-category="${c}"
      >
        ${c}
      </button>`;
    })}`,
  );
}

function priceLabel(p: StoreProduct): string {
  // The bundle test comes first, so a bundle with stock 0 still reads "套装"; the card's button is
  // what says it is sold out.
  if (p.kind === 'bundle') return '套装';
  return p.stock > 0 ? '首批预售' : '售罄';
}

/**
 * The meta line joins the category with at most two uses, as in "陪伴硬件 · 独居陪伴 / 睡前放松", and is the
 * category alone when there are no uses.
 */
function productCard(p: StoreProduct): SafeHTML {
  const meta = p.category || '未分类';
  const uses = p.useCases.slice(0, 2).join(' / ');
  const onSale = p.stock > 0;
  return html`<article class="card island-card" data-island-product="${p.id}">
    <img class="island-card-image" src="${p.image}" alt="${p.name}" loading="lazy" />
    <div class="island-card-body">
      <p class="eyebrow island-card-kicker">${p.kicker}</p>
      <h3 class="island-card-name">${p.name}</h3>
      <p class="island-card-tagline">${p.tagline}</p>
      <p class="island-card-meta">${uses ? `${meta} · ${uses}` : meta}</p>
      <p class="island-card-price">
        <b>¥${yuanText(p.price)}</b><small class="island-card-label">${priceLabel(p)}</small>
      </p>
      <button type="button" class="btn btn-soft island-card-action" data-island-product="${p.id}">
        ${onSale ? '查看 · 购买' : '已售罄'}<span class="sr-only">：${p.name}</span>
      </button>
    </div>
  </article>`;
}

/** The category row, then the grid of the chosen category. */
export function renderIslandProducts(): void {
  // Must run before the grid is filtered, because it may reset the chosen category.
  renderIslandCategories();
  renderIslandBadge();
  const grid = byId('islandProductGrid');
  if (!grid) return;
  const list = filteredIslandProducts();
  setHTML(
    grid,
    list.length ? html`${list.map(productCard)}` : html`<p class="island-empty">${EMPTY_GRID_TEXT}</p>`,
  );
}

/** The section's badge says whether orders are real: redrawn when the payment status arrives. */
export function renderIslandBadge(): void {
  const el = byId('islandBadge');
  const text = view.alipay.enabled ? BADGE_PAYMENT : BADGE_PREORDER;
  // Written only when it differs, so repeated redraws do not touch the page for nothing.
  if (el && el.textContent !== text) el.textContent = text;
}

/** A click on a category: "全部" for an empty one. */
export function setIslandCategory(category: string): void {
  view.activeIslandCategory = category || ALL_CATEGORY;
  renderIslandProducts();
}

/**
 * Both are unchecked input: a colour that is not text counts as none, and the quantity goes
 * through sheetQuantity.
 */
export interface SheetOptions {
  color?: unknown;
  quantity?: unknown;
}

/** Opens the sheet of a product of the current list; false (and nothing shown) when it is not there. */
export function openIslandProduct(id: unknown, options: SheetOptions = {}): boolean {
  const product = productById(id);
  const overlay = byId('productOverlay');
  // Checked before any state is written, so a failed opening leaves the view and an already open
  // sheet as they were.
  if (!product || !overlay) return false;
  view.activeIslandProduct = product;
  const color = typeof options.color === 'string' ? options.color : '';
  // Only a colour the product has is accepted; otherwise its first one, or '' for a product
  // without colours.
  view.activeColor = product.colors.includes(color) ? color : (product.colors[0] ?? '');
  view.activeQty = sheetQuantity(options.quantity);
  // An empty images array has no first entry, so it falls through to the cover just as a missing
  // one does.
  view.activeProductImage = product.images?.[0] ?? product.image ?? '';
  // Drawn after the four values above, which it reads, and before the overlay is shown, so the
  // sheet does not appear with the previous product in it.
  renderProductDetail();
  // The overlay is given closeIslandProduct and not a bare hide, so that closing through it clears
  // the active product too.
  showOverlay(overlay, { close: closeIslandProduct, focus: byId('closeProduct') });
  return true;
}

export function closeIslandProduct(): void {
  hideOverlay(byId('productOverlay'));
  // With no active product, a later renderProductDetail returns without drawing.
  view.activeIslandProduct = null;
}

/** The sheet hidden for the checkout, its product kept for the order. */
export function hideProductSheet(): void {
  hideOverlay(byId('productOverlay'));
}

/**
 * A non-empty images list is used alone: the cover is not added to it, and serves only when there
 * is no list.
 */
function pictures(p: StoreProduct): string[] {
  if (p.images && p.images.length) return p.images;
  return p.image ? [p.image] : [];
}

export function productGalleryHTML(p: StoreProduct): SafeHTML {
  const list = pictures(p);
  // The chosen picture counts only while it belongs to this product; otherwise the first is shown.
  // With no pictures at all the cover value is used as it is, so an empty one gives an empty src.
  const large = list.includes(view.activeProductImage) ? view.activeProductImage : (list[0] ?? p.image);
  const thumbs =
    list.length > 1
      ? html`<div class="product-thumbs">
          ${list.map((src, i) => {
            const on = src === large;
            return html`<button
              type="button"
              class="product-thumb${on ? ' is-active' : ''}"
              data-product-image="${src}"
              aria-label="查看第 ${i + 1} 张图"
              aria-pressed="${on ? 'true' : 'false'}"
            >
              <img src="${src}" alt="" />
            </button>`;
          })}
        </div>`
      : '';
  return html`<div class="product-gallery">
    <img class="product-picture" src="${large}" alt="${p.name}" />${thumbs}
  </div>`;
}

/** The long description: paragraphs at each run of line breaks, then its pictures, loaded lazily. */
export function productDetailHTML(p: StoreProduct): SafeHTML {
  const text = (p.detailContent ?? '').trim();
  // A line holding only white space is dropped, so it does not leave an empty paragraph.
  // "a\n\nb\r\nc" gives a, b and c.
  const paragraphs = text ? text.split(/[\r\n]+/).filter((s) => s.trim()) : [];
  const images = (p.detailImages ?? []).filter((src) => src.trim());
  // An empty template, so the sheet gets no empty box when there is nothing to describe.
  if (!paragraphs.length && !images.length) return html``;
  return html`<div class="product-description">
    ${paragraphs.map((s) => html`<p>${s}</p>`)}
    ${images.map((src) => html`<img class="product-description-image" src="${src}" alt="" loading="lazy" />`)}
  </div>`;
}

/**
 * Price and item counts are those of one bundle: they do not change with the quantity chosen in
 * the sheet, which only the total in the buy row takes into account.
 */
export function bundleContentsHTML(p: StoreProduct): SafeHTML {
  const items = p.bundleItems ?? [];
  if (!items.length) return html``;
  return html`<div class="product-bundle">
    <p class="product-bundle-head"><b>套装包含</b><span>组合价 ¥${yuanText(p.price)}</span></p>
    <ul class="product-bundle-list">
      ${items.map((item) => html`<li><span>${bundleItemName(item)}</span><span>×${item.quantity}</span></li>`)}
    </ul>
    <p class="store-note">套装按组合价结算，库存以套装为准。</p>
  </div>`;
}

function colorRow(p: StoreProduct): SafeHTML {
  // A product without colours gets no row, and its activeColor stays ''.
  if (!p.colors.length) return html``;
  return html`<div class="product-row" role="group" aria-labelledby="productColorLabel">
    <span id="productColorLabel" class="product-row-label">颜色</span>
    <div class="product-chips">
      ${p.colors.map(
        (c) =>
          html`<button
            type="button"
            class="product-chip${c === view.activeColor ? ' is-active' : ''}"
            data-product-color="${c}"
            aria-pressed="${c === view.activeColor ? 'true' : 'false'}"
          >
            ${c}
          </button>`,
      )}
    </div>
  </div>`;
}

/**
 * The buttons carry a signed step, -1 or 1, that chooseOnSheet adds to the quantity. They stay
 * enabled at the bounds; the limit is applied there.
 */
function quantityRow(): SafeHTML {
  return html`<div class="product-row" role="group" aria-labelledby="productQtyLabel">
    <span id="productQtyLabel" class="product-row-label">数量</span>
    <div class="product-stepper">
      <button type="button" class="product-step" data-product-qty="-1" aria-label="减少数量">−</button>
      <span class="product-qty" aria-live="polite">${view.activeQty}</span>
      <button type="button" class="product-step" data-product-qty="1" aria-label="增加数量">+</button>
    </div>
  </div>`;
}

function replenishBox(p: StoreProduct): SafeHTML {
  // Says only whether a reminder exists for this product. The highlighted period below comes from
  // the view's current choice, not from that reminder.
  const set = state.shop.replenishments.some((r) => r.productId === p.id);
  return html`<div class="product-replenish">
    <p class="product-replenish-head">
      <b>用完提醒</b><span class="product-replenish-status">${set ? '已设置' : '可选'}</span>
    </p>
    <p class="store-note">
      ${set ? '到期会在 App 里提醒你补货，不会自动扣款。' : '需要时提醒你回来补货，不自动扣款。'}
    </p>
    <div class="product-chips" role="group" aria-label="提醒周期">
      ${REPLENISH_PERIODS.map((days) => {
        const on = days === view.activeReplenishDays;
        return html`<button
          type="button"
          class="product-chip${on ? ' is-active' : ''}"
          data-replenish-days="${days}"
          aria-pressed="${on ? 'true' : 'false'}"
        >
          ${days} 天
        </button>`;
      })}
    </div>
    <button type="button" id="setReplenishBtn" class="btn btn-soft product-replenish-set">
      设置复购提醒
    </button>
  </div>`;
}

function buyRow(p: StoreProduct): SafeHTML {
  // Written as a negation so that a stock that is NaN also counts as sold out.
  const soldOut = !(p.stock > 0);
  // Too little stock disables the button without changing its words: with 2 in stock and 3 chosen
  // it is off but still reads "立即购买".
  const disabled = soldOut || view.activeQty > p.stock;
  return html`<div class="product-buy">
    <p class="product-total"><b>¥${yuanText(lineTotal(p.price, view.activeQty))}</b><small>合计</small></p>
    <button
      type="button"
      id="buyNowBtn"
      class="btn btn-primary product-buy-btn"
      ${disabled ? html`disabled` : ''}
    >
      ${soldOut ? '已售罄' : '立即购买'}
    </button>
  </div>`;
}

/**
 * These identify the choice buttons, which have no id. A new kind of choice needs its attribute
 * here, or the focus jumps to the close button after each tap on it.
 */
const CHOICE_ATTRS = ['data-product-image', 'data-product-color', 'data-product-qty', 'data-replenish-days'];

/** What the focus was on inside the sheet, so a redraw puts it back on the same control. */
function focusedControl(root: HTMLElement): (root: HTMLElement) => HTMLElement | null {
  const active = document.activeElement;
  // With the focus outside the sheet there is nothing to restore, so the finder returns null.
  if (!(active instanceof HTMLElement) || !root.contains(active)) return () => null;
  // An id is enough to find the control again, as for the buy button; the attributes are tried
  // only without one.
  if (active.id) {
    const id = active.id;
    return (el) => el.querySelector<HTMLElement>(`#${id}`);
  }
  for (const attr of CHOICE_ATTRS) {
    // The value is remembered instead of the element, which the redraw discards. It is compared in
    // code and not built into a selector, so quotes in a colour name or picture address cannot
    // break the search.
    const value = active.getAttribute(attr);
    if (value === null) continue;
    return (el) =>
      Array.from(el.querySelectorAll<HTMLElement>(`[${attr}]`)).find((c) => c.getAttribute(attr) === value) ??
      null;
  }
  return () => null;
}

/** Rebuilds the sheet from the view state; nothing without an active product. */
export function renderProductDetail(): void {
  const p = view.activeIslandProduct;
  if (!p) return;
  const title = byId('productPanelTitle');
  if (title) title.textContent = p.name;
  const root = byId('productDetail');
  if (!root) return;
  // Both this and the finder have to be taken before setHTML, since the focused element is gone
  // from the page afterwards.
  const wasFocused = document.activeElement instanceof HTMLElement && root.contains(document.activeElement);
  const refind = focusedControl(root);
  setHTML(
    root,
    html`${productGalleryHTML(p)}
      <div class="product-head">
        <h3 class="product-name">${p.name}</h3>
        <p class="product-price">¥${yuanText(p.price)}<small>首批预售</small></p>
      </div>
      <p class="product-tagline">${p.tagline}</p>
      <p class="product-specs">${p.specs}<br />${p.shipping} · ${p.badge} · 库存 ${p.stock}</p>
      ${
        p.bullets.length
          ? html`<ul class="product-bullets">
              ${p.bullets.map((b) => html`<li>${b}</li>`)}
            </ul>`
          : ''
      }
      ${productDetailHTML(p)} ${bundleContentsHTML(p)} ${colorRow(p)} ${quantityRow()} ${replenishBox(p)}
      ${buyRow(p)}`,
  );
  // A redraw with the focus elsewhere must not pull it into the sheet.
  if (!wasFocused) return;
  const again = refind(root);
  // A disabled button cannot take the focus, so in that case, or when the control is no longer
  // drawn, it goes to the close button and stays in the sheet. preventScroll keeps the sheet from
  // jumping at each tap.
  if (again && !(again as HTMLButtonElement).disabled) again.focus({ preventScroll: true });
  else byId('closeProduct')?.focus({ preventScroll: true });
}

/** A tap on the sheet's picture, colour, quantity or period choice; true when it was one. */
export function chooseOnSheet(target: Element): boolean {
  // closest is needed because the tap may land on a child, such as the picture inside a thumbnail
  // button.
  const thumb = target.closest<HTMLElement>('[data-product-image]');
  if (thumb) {
    view.activeProductImage = thumb.getAttribute('data-product-image') ?? '';
    renderProductDetail();
    return true;
  }
  const color = target.closest<HTMLElement>('[data-product-color]');
  if (color) {
    view.activeColor = color.getAttribute('data-product-color') ?? '';
    renderProductDetail();
    return true;
  }
  const step = target.closest<HTMLElement>('[data-product-qty]');
  if (step) {
    // A step that is not a number counts as 0 and leaves the quantity alone.
    const by = Number(step.getAttribute('data-product-qty')) || 0;
    // Held between QTY_MIN and QTY_MAX, so a step up from 3 stays at 3. The stock is not
    // considered here; buyRow turns the button off when it is too small.
    view.activeQty = Math.min(QTY_MAX, Math.max(QTY_MIN, view.activeQty + by));
    renderProductDetail();
    return true;
  }
  const period = target.closest<HTMLElement>('[data-replenish-days]');
  if (period) {
    const days = Number(period.getAttribute('data-replenish-days'));
    // A value that is not one of the offered periods becomes 30 days. The cast widens the element
    // type so that includes accepts any number.
    view.activeReplenishDays = (REPLENISH_PERIODS as readonly number[]).includes(days) ? days : 30;
    renderProductDetail();
    return true;
  }
  return false;
}
