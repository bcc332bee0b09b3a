// The picks shop's wiring, bound once when its screen's markup is in: the sentence form and
// result panel, tabs and grid, the cart and hand-off controls, the sheet, the page's visibility
// and the 45 s refresh of the hand-off cards. The chat's report button stays the chat's own.
import { byId, currentScreen, delegate, state, toast } from '../core';
import { SHOP_CATEGORIES } from './catalogue';
import {
  addProductById,
  changeCartQuantity,
  chooseProvider,
  copyFromHandoffButton,
  cycleCartOption,
  cycleShopAddress,
  removeCartLine,
  reorderHandoff,
} from './actions';
import { backToCart, closeShopSheet, openShopSheet, renderHandoffSheet } from './sheet';
import {
  QUERY_TEXTS,
  autoGrowShop,
  finishShopVoice,
  handleShopQuery,
  scrollShopToOrders,
  startShopVoice,
  undoLastAddition,
} from './query';
import { renderActiveOrder, renderOrderHistory, renderShopCategories, renderShopProducts } from './view';
import { shopUI } from './ui';

export const HANDOFF_TICK_MS = 45_000;
export const NO_RECORDS_TEXT = '还没有交接记录。想吃什么，直接说。';

/** The screen's markup the controls were bound on: bound once per insertion of it. */
let boundTo: Element | null = null;
let pageBound = false;
let tick: ReturnType<typeof setInterval> | undefined;

function submitShopForm(): void {
  if (shopUI.busy) return;
  const text = byId<HTMLTextAreaElement>('shopInput')?.value.trim() ?? '';
  if (!text) {
    toast(QUERY_TEXTS.blank);
    return;
  }
  void handleShopQuery(text);
}

function onShopClick(target: Element): void {
  const add = target.closest('[data-add-product]');
  if (add) {
    addProductById(add.getAttribute('data-add-product') ?? '');
    return;
  }
  const action = target.closest('[data-shop-action]')?.getAttribute('data-shop-action');
  if (action === 'checkout') openShopSheet();
  else if (action === 'undo') undoLastAddition();
}

/** A click in the sheet: the first match alone acts. */
function onSheetClick(target: Element): void {
  if (target.closest('[data-close-shop-sheet]')) {
    closeShopSheet();
    return;
  }
  const provider = target.closest('[data-handoff-provider]');
  if (provider) {
    chooseProvider(provider.getAttribute('data-handoff-provider') ?? '');
    return;
  }
  if (copyFromHandoffButton(target)) return;
  if (target.closest('[data-handoff-back]')) {
    backToCart();
    return;
  }
  if (target.closest('#shopHandoffStart')) {
    renderHandoffSheet();
    return;
  }
  const inc = target.closest('[data-cart-inc]');
  if (inc) {
    changeCartQuantity(inc.getAttribute('data-cart-inc') ?? '', 1);
    return;
  }
  const dec = target.closest('[data-cart-dec]');
  if (dec) {
    changeCartQuantity(dec.getAttribute('data-cart-dec') ?? '', -1);
    return;
  }
  const remove = target.closest('[data-cart-remove]');
  if (remove) {
    removeCartLine(remove.getAttribute('data-cart-remove') ?? '');
    return;
  }
  const opt = target.closest('[data-opt-line]');
  if (opt) {
    cycleCartOption(opt.getAttribute('data-opt-line') ?? '', opt.getAttribute('data-opt-key') ?? '');
    return;
  }
  if (target.closest('[data-shop-action="cycle-address"]')) cycleShopAddress();
}

function on(id: string, type: string, handler: (ev: Event) => void): void {
  byId(id)?.addEventListener(type, handler);
}

const targetOf = (ev: Event): Element | null => (ev.target instanceof Element ? ev.target : null);

/** The hand-off cards' times and six-hour window move on while the shop shows. */
function refreshHandoffCards(): void {
  if (currentScreen !== 'shop' || !state.shop.handoffs.length) return;
  renderActiveOrder();
  renderOrderHistory();
}

/** Binds the picks shop's controls, once. */
export function bindShopEvents(): void {
  const form = byId<HTMLFormElement>('shopForm');
  if (!form || form === boundTo) return;
  boundTo = form;
  const box = byId<HTMLTextAreaElement>('shopInput');
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    submitShopForm();
  });
  box?.addEventListener('input', autoGrowShop);
  box?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing || ev.keyCode === 229) return;
    ev.preventDefault();
    submitShopForm();
  });
  delegate(byId('shopQuick'), 'data-shop-quick', (sentence) => {
    if (shopUI.busy) return;
    if (box) box.value = sentence;
    autoGrowShop();
    void handleShopQuery(sentence);
  });
  on('shopMic', 'click', () => startShopVoice());
  on('shopResult', 'click', (ev) => {
    const t = targetOf(ev);
    if (t) onShopClick(t);
  });
  delegate(byId('shopCats'), 'data-shop-category', (id) => {
    if (!SHOP_CATEGORIES.some((c) => c.id === id)) return;
    shopUI.category = id;
    renderShopCategories();
    renderShopProducts();
  });
  delegate(byId('productGrid'), 'data-add-product', (id) => addProductById(id));

  on('activeOrder', 'click', (ev) => {
    const t = targetOf(ev);
    if (t) copyFromHandoffButton(t);
  });
  on('orderHistory', 'click', (ev) => {
    const t = targetOf(ev);
    if (!t || copyFromHandoffButton(t)) return;
    const reorder = t.closest('[data-reorder]');
    if (reorder) reorderHandoff(reorder.getAttribute('data-reorder') ?? '');
  });
  on('shopOrdersBtn', 'click', () => {
    if (!state.shop.handoffs.length) toast(NO_RECORDS_TEXT);
    else scrollShopToOrders();
  });
  on('openCartBtn', 'click', () => openShopSheet());
  on('cartCheckout', 'click', () => openShopSheet());
  on('closeShopSheet', 'click', () => closeShopSheet());
  on('shopSheet', 'click', (ev) => {
    const t = targetOf(ev);
    if (t) onSheetClick(t);
  });
  on('shopSheet', 'input', (ev) => {
    const t = targetOf(ev);
    if (t instanceof HTMLTextAreaElement && t.id === 'shopOrderNote') shopUI.orderNote = t.value;
  });
  autoGrowShop();
  // Escape is the modal helper's: it closes the sheet through `closeShopSheet`.
  if (pageBound) return;
  pageBound = true;
  document.addEventListener('visibilitychange', () => {
    if (document.hidden && shopUI.listening) finishShopVoice();
  });
  clearInterval(tick);
  tick = setInterval(refreshHandoffCards, HANDOFF_TICK_MS);
}

/**
 * A chat reply's shop chip, once the chat has switched to the shop: its sentence goes into the
 * box and is worked; a chip without one only focuses the box.
 */
export function runShopChip(sentence: string | null | undefined): void {
  const box = byId<HTMLTextAreaElement>('shopInput');
  if (!box) return;
  if (!sentence) {
    box.focus();
    return;
  }
  box.value = sentence;
  autoGrowShop();
  void handleShopQuery(sentence);
}
