// The shop screen's markup, inserted with its chunk: the top bar, the body of `shopScroll`
// (item recognition's camera, card and history at their places, and a slot for the own store),
// the cart bar at the screen's foot and the sheet at page level. What is drawn from the state
// starts empty and is filled by `renderShopAll` and `renderShopResult`.
import { html, type SafeHTML } from '../lib/html';
import { shopCameraMarkup, visionPanelMarkup } from '../vision';

/** Where the own store's section goes when the body is built without it. */
export const OWNSTORE_SLOT_SELECTOR = '[data-shop-slot="ownstore"]';

export const SHOP_PLACEHOLDER = '比如：来杯少冰的芋泥奶茶…';
export const SHOP_INPUT_MAX = 220;
export const ORDER_NOTE_MAX = 120;

const icon = (path: SafeHTML, size = 22): SafeHTML =>
  html`<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false">
    ${path}
  </svg>`;

const BAG = html`<path
  d="M5 8h14l-1.2 11.2a2 2 0 0 1-2 1.8H8.2a2 2 0 0 1-2-1.8zM9 8V6.5a3 3 0 0 1 6 0V8"
  fill="none"
  stroke="currentColor"
  stroke-width="1.8"
  stroke-linejoin="round"
/>`;
const CLOCK = html`<circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="1.8" /><path
    d="M12 8v4.5l3 1.8"
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linecap="round"
  />`;
const MIC = html`<rect
    x="9"
    y="3.5"
    width="6"
    height="11"
    rx="3"
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
  /><path
    d="M6 11a6 6 0 0 0 12 0M12 17v3.5"
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linecap="round"
  />`;
const SEND = html`<path
  d="M4 12l15-7-5 15-2.6-6.2z"
  fill="none"
  stroke="currentColor"
  stroke-width="1.8"
  stroke-linejoin="round"
/>`;

/** The top bar of `shopScreen`: the brand with its line, the hand-off records and the cart buttons. */
export function shopTopbarMarkup(): SafeHTML {
  return html`<div class="shop-brand">
      <div class="topbar-title">Mivo精选</div>
      <p class="shop-brand-line"><span class="shop-live-dot" aria-hidden="true"></span>整理清单 · 官方下单</p>
    </div>
    <div class="shop-topbar-actions">
      <button type="button" id="shopOrdersBtn" class="shop-icon-btn">
        ${icon(CLOCK, 18)}<span>交接记录</span>
      </button>
      <span class="shop-cart-wrap">
        <button type="button" id="openCartBtn" class="shop-icon-btn shop-cart-btn" aria-label="打开购物袋">
          ${icon(BAG)}
        </button>
        <span id="cartBadge" class="shop-badge" aria-hidden="true" hidden>0</span>
      </span>
    </div>`;
}

function askCard(): SafeHTML {
  return html`<section class="card shop-ask" aria-labelledby="shopAskTitle">
    <p class="shop-ask-label">
      <span class="shop-ask-kicker">Pelo · AI 点单</span><span class="shop-flag">官方交接</span>
    </p>
    <h2 id="shopAskTitle" class="shop-ask-title">想吃什么，说一句就好。</h2>
    <p class="shop-ask-line">奶茶、外卖、日用好物，Pelo先帮你整理清单。</p>
    <form id="shopForm" class="shop-form" autocomplete="off">
      <textarea
        id="shopInput"
        class="shop-input"
        rows="1"
        maxlength="${SHOP_INPUT_MAX}"
        placeholder="${SHOP_PLACEHOLDER}"
        aria-label="一句话点单"
        enterkeyhint="send"
      ></textarea>
      <div class="shop-form-actions">
        ${shopCameraMarkup()}
        <button type="button" id="shopMic" class="shop-mic" aria-label="语音点单">${icon(MIC)}</button>
        <button type="submit" id="shopSend" class="shop-send" aria-label="发送点单" disabled>
          ${icon(SEND)}
        </button>
      </div>
    </form>
    <div id="shopQuick" class="shop-quick"></div>
    <p class="shop-ask-foot">商品为示例 · 价格、配送与支付以官方 App 为准</p>
  </section>`;
}

function picksSection(): SafeHTML {
  return html`<section class="shop-picks" aria-labelledby="shopPicksTitle">
    <p class="eyebrow">TODAY'S PICKS</p>
    <div class="shop-picks-head">
      <h2 id="shopPicksTitle" class="shop-section-title">今天想吃点什么</h2>
      <span id="shopSectionHint" class="shop-section-hint">Pelo挑的</span>
    </div>
    <div id="shopCats" class="shop-cats" role="tablist" aria-label="商品分类"></div>
    <div id="productGrid" class="shop-grid" role="tabpanel" aria-labelledby="shopCat-drinks"></div>
  </section>`;
}

/**
 * The body of `shopScroll`, top to bottom: the active hand-off card; item recognition's picker,
 * card and history; the sentence card; the result panel; the picks; the own store's section
 * (`ownStore`, or an empty slot for it); the hand-off history with the disclaimer.
 */
export function shopBodyMarkup(ownStore: SafeHTML | null = null): SafeHTML {
  return html`<div id="activeOrder" class="shop-active-slot"></div>
    ${visionPanelMarkup()} ${askCard()}
    <div id="shopResult" class="shop-result" aria-live="polite"></div>
    ${picksSection()}
    <div class="shop-ownstore-slot" data-shop-slot="ownstore">${ownStore}</div>
    <p class="shop-divider"><span>最近的交接</span></p>
    <div id="orderHistory" class="shop-history"></div>
    <p class="shop-disclaimer">
      Mivo精选只负责整理清单和打开官方入口，不接入平台账号、不代收付款。商品、价格、库存、配送、优惠与支付均由美团外卖
      / 淘宝闪购提供，以官方页面为准。
    </p>`;
}

/** Fixed at the screen's foot while the cart holds something: the scrim and the cart bar. */
export function shopCartBarMarkup(): SafeHTML {
  return html`<div id="cartScrim" class="shop-cart-scrim" aria-hidden="true" hidden></div>
    <div id="cartBar" class="shop-cart-bar" hidden>
      <span class="shop-cart-bag" aria-hidden="true">${icon(BAG)}</span
      ><span id="cartBarBadge" class="shop-badge shop-cart-bar-badge">0</span>
      <span class="shop-cart-bar-text"
        ><b>购物袋</b><span id="cartBarMeta" class="shop-cart-bar-meta">0 件 · 参考价</span></span
      >
      <b id="cartBarTotal" class="shop-cart-bar-total">¥0</b>
      <button type="button" id="cartCheckout" class="btn btn-primary shop-cart-go">去下单</button>
    </div>`;
}

/** The sheet at page level, for the cart and the hand-off; hidden until opened. */
export function shopSheetMarkup(): SafeHTML {
  return html`<div
    id="shopSheet"
    class="sheet shop-sheet"
    role="dialog"
    aria-modal="true"
    aria-labelledby="shopSheetTitle"
    aria-hidden="true"
    hidden
  >
    <div class="shop-sheet-backdrop" data-close-shop-sheet aria-hidden="true"></div>
    <div id="shopSheetPanel" class="shop-sheet-panel" tabindex="-1">
      <header class="shop-sheet-head">
        <div>
          <p id="shopSheetEyebrow" class="eyebrow">LIST</p>
          <h2 id="shopSheetTitle" class="shop-sheet-title">确认清单</h2>
        </div>
        <button type="button" id="closeShopSheet" class="shop-sheet-close" aria-label="关闭" data-modal-close>
          ✕
        </button>
      </header>
      <div id="shopSheetBody" class="shop-sheet-body"></div>
      <footer id="shopSheetFooter" class="shop-sheet-footer" hidden>
        <div class="shop-sheet-sum">
          <span class="shop-sheet-sum-label">参考合计</span
          ><b id="shopSheetTotal" class="shop-sheet-total">¥0</b>
          <small class="shop-sheet-sum-note"><span>价格、优惠与配送</span><span>以官方 App 为准</span></small>
        </div>
        <button type="button" id="shopHandoffStart" class="btn btn-primary shop-handoff-start">
          去官方 App 购买
        </button>
        <p class="shop-sheet-foot-note">会复制清单并打开官方入口 · 支付在官方完成</p>
      </footer>
    </div>
  </div>`;
}
