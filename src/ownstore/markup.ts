// The own store's part of the page: its section on the shop screen, its five overlays (product
// sheet, voice purchase, checkout, payment success, my orders) and the orders card of the Me
// screen. The store's views fill the empty parts; every overlay starts hidden.
import { html, type SafeHTML } from '../lib/html';

/**
 * `ownStoreSection` draws the badge with this text, so the page speaks of a reservation without
 * charge until something writes another text into `islandBadge`.
 */
export const BADGE_PREORDER = '预约 · 不收款';
export const BADGE_PAYMENT = '支付宝支付 · 正式下单';
/**
 * First text of `voiceShopStatus`. The status line is therefore never empty in the markup, even
 * before the voice sheet has been opened once.
 */
export const VOICE_SHOP_LISTENING = '我在听，想买什么？';
/**
 * Stands in the card only until the first `renderOrders`, which writes over `ordersSub` with the
 * count ("共 4 笔订单" for four orders) or with "还没有订单".
 */
export const ORDERS_SUB_START = '查看购买的Mivo实验室产品';

/**
 * Shared by the hero button and the "重新说" button. It has no id, so two copies on one page do not
 * clash; `currentColor` takes the text colour of the button around it, and it is hidden from
 * screen readers because both buttons carry words.
 */
const micIcon = html`<svg
  class="store-mic-icon"
  viewBox="0 0 24 24"
  width="18"
  height="18"
  aria-hidden="true"
  focusable="false"
>
  <rect x="9" y="3" width="6" height="11" rx="3" fill="none" stroke="currentColor" stroke-width="1.8" />
  <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" fill="none" stroke="currentColor" stroke-width="1.8" />
</svg>`;

/**
 * The heading row of the four sheets that have one; the payment success sheet writes its own.
 * `titleId` must equal the `aria-labelledby` of the sheet around it, or the dialog loses its name.
 * `closeId` is the id the page's code finds the ✕ by, so it has to be unique on the page.
 */
function head(eyebrow: string, titleId: string, title: string, closeId: string): SafeHTML {
  return html`<header class="store-head">
    <div>
      <p class="eyebrow">${eyebrow}</p>
      <h2 id="${titleId}" class="store-title">${title}</h2>
    </div>
    <button type="button" id="${closeId}" class="store-close" aria-label="关闭" data-modal-close>✕</button>
  </header>`;
}

/** The store's section: it goes into the shop screen's body, below the picks shop. */
export function ownStoreSection(): SafeHTML {
  // The category row and the grid are empty here and are filled by id later. The ids are therefore
  // a contract with the drawing code: renaming one leaves its part blank without an error in this
  // markup.
  return html`<section id="ownStore" class="own-store" aria-labelledby="ownStoreTitle">
    <div class="card own-store-hero">
      <p class="eyebrow">ISLAND LAB · 新品预约</p>
      <h2 id="ownStoreTitle" class="own-store-title">把陪伴，带到身边。</h2>
      <span id="islandBadge" class="own-store-badge">${BADGE_PREORDER}</span>
      <p class="own-store-lead">
        Pelora的第一批 AI 陪伴硬件正在定义中。先留下预约意向，正式开售前我们会联系你确认规格、颜色和发货。
      </p>
      <button type="button" id="voiceShopBtn" class="voice-shop-btn" aria-haspopup="dialog">
        ${micIcon}
        <span class="voice-shop-btn-text">
          <span class="voice-shop-btn-title">说一句，帮你买</span>
          <span class="voice-shop-btn-line">比如：我想买一个 AI 陪伴宠物</span>
        </span>
      </button>
    </div>
    <div id="islandCategories" class="island-categories" role="tablist" aria-label="商品品类"></div>
    <div id="islandProductGrid" class="island-grid" role="tabpanel" aria-label="商品"></div>
    <p class="own-store-note">概念预约 · 图片为概念示意，最终以实物和正式商品页为准。</p>
  </section>`;
}

/** The product sheet; `productDetail` is drawn from the view state when it opens. */
export function productOverlay(): SafeHTML {
  // The backdrop is a sibling of the sheet, not its parent, so a click inside the sheet does not
  // bubble through the backdrop and its `data-close-product`.
  return html`<div id="productOverlay" class="store-overlay" aria-hidden="true" hidden>
    <div class="store-backdrop" data-close-product></div>
    <div class="sheet store-sheet" role="dialog" aria-modal="true" aria-labelledby="productPanelTitle">
      ${head('ISLAND LAB', 'productPanelTitle', '商品详情', 'closeProduct')}
      <div id="productDetail" class="product-detail"></div>
    </div>
  </div>`;
}

/**
 * Speech and typing share one sheet: the text form is the way in when nothing can be heard. The
 * status line (`role="status"`) and the result box (`aria-live`) are in the page from the start
 * because screen readers announce changes to a live region that already exists, not reliably one
 * inserted with its text.
 */
export function voiceShopOverlay(): SafeHTML {
  return html`<div id="voiceShopOverlay" class="store-overlay" aria-hidden="true" hidden>
    <div class="store-backdrop" data-close-voice-shop></div>
    <div
      class="sheet store-sheet voice-shop-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="voiceShopTitle"
    >
      ${head('SAY IT · OWN STORE', 'voiceShopTitle', '说一句，帮你买', 'closeVoiceShop')}
      <p id="voiceShopStatus" class="voice-shop-status" role="status">${VOICE_SHOP_LISTENING}</p>
      <p id="voiceShopTranscript" class="voice-shop-transcript"></p>
      <form id="voiceShopTextForm" class="voice-shop-form">
        <input
          id="voiceShopTextInput"
          class="text-field"
          type="text"
          maxlength="80"
          aria-label="想买什么"
          placeholder="也可以打字：我想买 AI 陪伴宠物"
          autocomplete="off"
          enterkeyhint="search"
        />
        <button type="submit" class="btn btn-primary voice-shop-find">找</button>
      </form>
      <div id="voiceShopResult" class="voice-shop-result" aria-live="polite"></div>
      <div class="voice-shop-actions">
        <button type="button" id="voiceShopTalk" class="btn btn-soft">${micIcon}重新说</button>
        <button type="button" id="voiceShopClose" class="btn btn-ghost">取消</button>
      </div>
      <p class="store-note">
        只会找到Pelora自己的商品；确认颜色、地址和支付仍在手机完成。手表只说一句，手机负责确认。
      </p>
    </div>
  </div>`;
}

/**
 * `attrs` is `SafeHTML` because it has to land inside the tag as attributes; a plain string would
 * be escaped as text. `required` is added here for every field, so callers leave it out. `id`
 * serves both the input and the label's `for`, which must stay equal.
 */
function field(id: string, label: string, attrs: SafeHTML): SafeHTML {
  return html`<label class="checkout-field" for="${id}">
    <span class="checkout-label">${label}</span>
    <input id="${id}" class="text-field" ${attrs} required />
  </label>`;
}

/**
 * The browser's own checks do part of the work: the four fields and the consent box are
 * `required`, and `maxlength` caps what can be typed. Script can still set longer values, so these
 * limits hold for typing only.
 */
export function checkoutOverlay(): SafeHTML {
  // The pay button starts disabled, which also stops Enter in a field from submitting the form,
  // since a form whose submit button is disabled does not submit implicitly. Other code has to
  // enable it. The consent box starts unticked, so agreeing is the buyer's own act.
  return html`<div id="checkoutOverlay" class="store-overlay" aria-hidden="true" hidden>
    <div class="store-backdrop" data-close-checkout></div>
    <div class="sheet store-sheet" role="dialog" aria-modal="true" aria-labelledby="checkoutTitle">
      ${head('CHECKOUT', 'checkoutTitle', '确认订单', 'closeCheckout')}
      <div id="checkoutSummary" class="checkout-summary"></div>
      <form id="checkoutForm" class="checkout-form">
        <h3 class="checkout-heading">收货信息</h3>
        ${field('shipName', '收货人', html`type="text" maxlength="20" placeholder="真实姓名" autocomplete="name"`)}
        ${field(
          'shipPhone',
          '手机号',
          html`type="tel" inputmode="tel" maxlength="20" placeholder="用于配送联系" autocomplete="tel"`,
        )}
        ${field('shipRegion', '省 / 市 / 区', html`type="text" maxlength="60" placeholder="如：浙江省 杭州市 西湖区"`)}
        ${field(
          'shipAddress',
          '详细地址',
          html`type="text" maxlength="120" placeholder="街道、门牌号" autocomplete="street-address"`,
        )}
        <label class="checkout-consent" for="shipConsent">
          <input id="shipConsent" type="checkbox" required />
          <span>我同意将收货信息用于本次订单配送与售后。</span>
        </label>
        <button type="submit" id="checkoutPayBtn" class="btn btn-primary checkout-pay" disabled>
          提交订单并支付
        </button>
        <p id="checkoutNote" class="store-note" role="status"></p>
      </form>
    </div>
  </div>`;
}

/**
 * Written without `head` because the tick comes first and there is no ✕. The sheet points
 * `aria-describedby` at `orderSuccessDetail`, so the text filled in there is read along with the
 * title; the tick itself is hidden from screen readers.
 */
export function orderSuccessOverlay(): SafeHTML {
  return html`<div id="orderSuccessOverlay" class="store-overlay" aria-hidden="true" hidden>
    <div class="store-backdrop" data-close-order-success></div>
    <div
      class="sheet store-sheet order-success-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="orderSuccessTitle"
      aria-describedby="orderSuccessDetail"
    >
      <span class="order-success-mark" aria-hidden="true">✓</span>
      <p class="eyebrow">PAYMENT SUCCESS</p>
      <h2 id="orderSuccessTitle" class="store-title">支付成功</h2>
      <p id="orderSuccessDetail" class="order-success-detail"></p>
      <div class="order-success-actions">
        <button type="button" id="orderSuccessView" class="btn btn-primary">查看我的订单</button>
        <button type="button" id="orderSuccessClose" class="btn btn-ghost" data-modal-close>继续看看</button>
      </div>
    </div>
  </div>`;
}

/**
 * `renderOrders` replaces the whole content of `ordersList`, so nothing lasting may be put inside
 * it. `openOrders` shows the overlay before the answer arrives, which leaves the previous cards
 * visible meanwhile.
 */
export function ordersOverlay(): SafeHTML {
  return html`<div id="ordersOverlay" class="store-overlay" aria-hidden="true" hidden>
    <div class="store-backdrop" data-close-orders></div>
    <div class="sheet store-sheet" role="dialog" aria-modal="true" aria-labelledby="ordersTitle">
      ${head('YOUR ORDERS', 'ordersTitle', '我的订单', 'closeOrders')}
      <div id="ordersList" class="orders-list"></div>
    </div>
  </div>`;
}

/** The five overlays, in the order they stack when opened from one another. */
export function ownStoreOverlays(): SafeHTML {
  // Where the styles give siblings the same stacking level, a later one paints over an earlier
  // one. Reordering this line can therefore hide a sheet behind the one it was opened from.
  return html`${productOverlay()}${voiceShopOverlay()}${checkoutOverlay()}${ordersOverlay()}${orderSuccessOverlay()}`;
}

/** The Me screen's card; it goes into the Me screen's body, beside the account card. */
export function ordersCard(): SafeHTML {
  // `ordersSub` lives here, outside the orders overlay, and `renderOrders` writes it before it
  // looks for the list. The count stays right on the card even while the overlay is closed.
  return html`<div id="ordersCard" class="card orders-card">
    <span class="orders-card-text">
      <span class="orders-card-title">我的订单</span>
      <span id="ordersSub" class="orders-card-sub">${ORDERS_SUB_START}</span>
    </span>
    <button type="button" id="ordersBtn" class="btn btn-soft orders-card-btn" aria-haspopup="dialog">
      查看
    </button>
  </div>`;
}
