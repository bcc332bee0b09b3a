// The store's controls, bound once: the section and the five overlays (the shop screen's part),
// the orders card (the Me screen's part), and the window events that confirm a payment or open a
// tapped reminder, which start-up binds before either part is on the page.
import {
  closeCheckout,
  closeOrderSuccess,
  openCheckout,
  pollPendingOrder,
  submitProductOrder,
} from './checkout';
import { closeOrders, openOrders, openReplenishedProduct, reorderFrom, setReplenishReminder } from './orders';
import { chooseOnSheet, closeIslandProduct, openIslandProduct, setIslandCategory } from './products';
import {
  closeVoiceShop,
  handleVoiceShopClick,
  openVoiceShop,
  resolveVoiceShopText,
  startVoiceShopListening,
} from './voiceShop';

/** The shell bridge raises these (its own constants carry the same names). */
export const RESUME_EVENT = 'quilo:resume';
export const REPLENISH_EVENT = 'quilo:replenish';

/** The event types already listened for on each element. */
const bound = new WeakMap<EventTarget, Set<string>>();

/** Adds the listener once per element and event type; nothing for a missing element. */
function on<K extends keyof HTMLElementEventMap>(
  id: string,
  type: K,
  fn: (ev: HTMLElementEventMap[K]) => void,
): void {
  const el = document.getElementById(id);
  if (!el) return;
  const types = bound.get(el) ?? new Set<string>();
  if (types.has(type)) return;
  types.add(type);
  bound.set(el, types);
  el.addEventListener(type, fn);
}

function targetOf(ev: Event): Element | null {
  return ev.target instanceof Element ? ev.target : null;
}

/** Arrow keys, Home and End move along the category tabs and choose the one they land on. */
function moveCategory(ev: KeyboardEvent): void {
  const row = ev.currentTarget as HTMLElement;
  const tabs = Array.from(row.querySelectorAll<HTMLElement>('[data-island-category]'));
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const to =
    ev.key === 'ArrowRight'
      ? (at + 1) % tabs.length
      : ev.key === 'ArrowLeft'
        ? (at - 1 + tabs.length) % tabs.length
        : ev.key === 'Home'
          ? 0
          : ev.key === 'End'
            ? tabs.length - 1
            : -1;
  if (to < 0) return;
  ev.preventDefault();
  const category = tabs[to]!.getAttribute('data-island-category') ?? '';
  setIslandCategory(category);
  Array.from(row.querySelectorAll<HTMLElement>('[data-island-category]'))
    .find((t) => t.getAttribute('data-island-category') === category)
    ?.focus();
}

/** The section on the shop screen and the five overlays. */
export function bindOwnStore(): void {
  on('islandCategories', 'click', (ev) => {
    const tab = targetOf(ev)?.closest<HTMLElement>('[data-island-category]');
    if (tab) setIslandCategory(tab.getAttribute('data-island-category') ?? '');
  });
  on('islandCategories', 'keydown', moveCategory);
  // Anywhere on a card opens it; its button is the way there for the keyboard.
  on('islandProductGrid', 'click', (ev) => {
    const card = targetOf(ev)?.closest<HTMLElement>('[data-island-product]');
    if (card) openIslandProduct(card.getAttribute('data-island-product') ?? '');
  });
  on('voiceShopBtn', 'click', () => void openVoiceShop());

  on('productOverlay', 'click', (ev) => {
    const target = targetOf(ev);
    if (!target) return;
    if (target.closest('[data-close-product], #closeProduct')) closeIslandProduct();
    else if (chooseOnSheet(target)) return;
    else if (target.closest('#setReplenishBtn')) void setReplenishReminder();
    else if (target.closest('#buyNowBtn')) openCheckout();
  });

  on('checkoutOverlay', 'click', (ev) => {
    if (targetOf(ev)?.closest('[data-close-checkout], #closeCheckout')) closeCheckout();
  });
  on('checkoutForm', 'submit', (ev) => void submitProductOrder(ev));

  on('orderSuccessOverlay', 'click', (ev) => {
    const target = targetOf(ev);
    if (target?.closest('#orderSuccessView')) {
      closeOrderSuccess();
      openOrders();
    } else if (target?.closest('[data-close-order-success], #orderSuccessClose')) closeOrderSuccess();
  });

  on('voiceShopOverlay', 'click', (ev) => {
    const target = targetOf(ev);
    if (!target) return;
    if (target.closest('#closeVoiceShop, #voiceShopClose')) closeVoiceShop();
    else if (target.closest('#voiceShopTalk')) startVoiceShopListening();
    else handleVoiceShopClick(target);
  });
  on('voiceShopTextForm', 'submit', (ev) => {
    ev.preventDefault();
    const input = document.getElementById('voiceShopTextInput') as HTMLInputElement | null;
    void resolveVoiceShopText(input?.value ?? '');
  });

  on('ordersOverlay', 'click', (ev) => {
    const target = targetOf(ev);
    if (!target) return;
    if (target.closest('[data-close-orders], #closeOrders')) {
      closeOrders();
      return;
    }
    const reorder = target.closest<HTMLElement>('[data-reorder-product]');
    if (reorder) reorderFrom(reorder);
  });
}

/** The Me screen's orders card. */
export function bindOrdersCard(): void {
  on('ordersBtn', 'click', openOrders);
}

let windowBound = false;

/** The page shown again and the shell's resume confirm a pending payment; a tapped reminder opens its product. */
export function bindStoreWindowEvents(): void {
  if (windowBound) return;
  windowBound = true;
  window.addEventListener(RESUME_EVENT, () => void pollPendingOrder());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void pollPendingOrder();
  });
  window.addEventListener(REPLENISH_EVENT, (ev) => {
    openReplenishedProduct((ev as CustomEvent<unknown>).detail);
  });
}
