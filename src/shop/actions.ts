// What the shop's controls do to the state document: adding to the cart, the sheet's line and
// address steps, and the hand-off (its record, its copied text, a reorder). Each saves what it
// changed and redraws what shows it.
import { topModal } from '../lib/modal';
import { playChime } from '../audio';
import { save, state, toast, uid } from '../core';
import { addressFor, itemsSummary, orderTotals, productOf, type HandoffRecord } from './catalogue';
import {
  changeLineQty,
  cycleLineOption,
  mergeCartItems,
  nextAddressId,
  removeLine,
  type CartAddition,
  type CartItemInput,
} from './cart';
import { SHOP_LIST_MAX } from './records';
import { cartSnapshot, handoffId, handoffText, isRepeatTap, recordSource, shopProvider } from './handoff';
import {
  renderActiveOrder,
  renderOrderHistory,
  renderShopAll,
  renderShopBadges,
  renderShopCart,
} from './view';
import { refreshCartSheet } from './sheet';
import { shopUI } from './ui';

export const HANDOFF_TEXTS = {
  copied: '清单已复制 · 去官方 App 搜索商品名即可',
  copyFailed: '复制没有成功，请点「复制清单」手动复制',
  reordered: '已加回清单 · ',
} as const;

const sfx = (): boolean => state.settings.sfx !== false;

/** Adds the items (merging, at most 20 a line); saves and redraws the badges and the bar when anything was added. */
export function addCartItems(items: readonly CartItemInput[]): CartAddition[] {
  const added = mergeCartItems(state.shop.cart, items, () => uid());
  if (added.length) {
    save();
    renderShopBadges();
    renderShopCart();
  }
  return added;
}

/**
 * One unit of a catalogue product with its default options. True when it went into the cart;
 * false for an id outside the catalogue or a line already at 20 (then nothing sounds or shows).
 */
export function addProductById(id: string, options: { quiet?: boolean } = {}): boolean {
  const product = productOf(id);
  if (!product) return false;
  const added = addCartItems([{ productId: product.id, qty: 1, options: {}, note: '' }]);
  if (!added.length) return false;
  playChime('receive', sfx());
  if (!options.quiet) toast(`已放进购物袋 · ${product.name}`);
  return true;
}

export function changeCartQuantity(lineId: string, delta: number): void {
  if (!changeLineQty(state.shop.cart, lineId, delta)) return;
  save();
  refreshCartSheet(lineId);
}

export function removeCartLine(lineId: string): void {
  if (!removeLine(state.shop.cart, shopUI.lastAdd, lineId)) return;
  save();
  refreshCartSheet();
}

export function cycleCartOption(lineId: string, key: string): void {
  if (!cycleLineOption(state.shop.cart, lineId, key)) return;
  save();
  refreshCartSheet(lineId);
}

export function cycleShopAddress(): void {
  state.shop.addressId = nextAddressId(state.shop.addressId);
  save();
  // Drawn again in place, scroll and focus kept (the switch stays under the finger).
  refreshCartSheet();
}

/** The list text of a record, or of the current cart without one; the heading names the provider when there is one. */
export function buildHandoffText(providerId: string | null, record: HandoffRecord | null): string {
  const provider = shopProvider(providerId ?? record?.provider);
  const name = provider ? provider.name : null;
  if (record) return handoffText(name, recordSource(record, state.shop.addressId));
  const cart = state.shop.cart;
  return handoffText(name, {
    items: cartSnapshot(cart),
    address: addressFor(state.shop.addressId),
    note: shopUI.orderNote.trim(),
    total: orderTotals(cart).total,
  });
}

/** The platform's copy command on a hidden box; inside the open sheet, as the page behind is inert. */
function copyByCommand(text: string): boolean {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  const before = document.activeElement as HTMLElement | null;
  (topModal() ?? document.body).appendChild(box);
  try {
    box.focus({ preventScroll: true });
    box.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    box.remove();
    before?.focus?.({ preventScroll: true });
  }
}

/** Puts the text on the clipboard: the asynchronous clipboard first, the copy command after. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clip = navigator.clipboard;
    if (!clip?.writeText) throw new Error('no clipboard');
    await clip.writeText(text);
    return true;
  } catch {
    try {
      return copyByCommand(text);
    } catch {
      return false;
    }
  }
}

export async function copyHandoffText(
  providerId: string | null,
  record: HandoffRecord | null,
): Promise<boolean> {
  const ok = await copyText(buildHandoffText(providerId, record));
  toast(ok ? HANDOFF_TEXTS.copied : HANDOFF_TEXTS.copyFailed);
  return ok;
}

function findRecord(id: string): HandoffRecord | undefined {
  return state.shop.handoffs.find((r) => r.id === id);
}

/**
 * Stores a hand-off of the cart to the provider and returns it; a second tap on the same
 * provider within 5 s with the same items gives the earlier record again. None for an unknown
 * provider or an empty cart.
 */
export function recordHandoff(providerId: string, now: number = Date.now()): HandoffRecord | null {
  const provider = shopProvider(providerId);
  const cart = state.shop.cart;
  if (!provider || !cart.length) return null;
  const items = cartSnapshot(cart);
  const totals = orderTotals(cart);
  const list = state.shop.handoffs;
  if (isRepeatTap(list[0], provider.id, items, now)) return list[0]!;
  const address = addressFor(state.shop.addressId);
  const record: HandoffRecord = {
    id: handoffId((id) => list.some((r) => r.id === id), now),
    ts: now,
    provider: provider.id,
    items: items as unknown as HandoffRecord['items'],
    total: totals.total,
    kind: totals.kind,
    address: { id: address.id, label: address.label, detail: address.detail, hint: address.hint },
    note: shopUI.orderNote.trim(),
  };
  state.shop.handoffs = [record, ...list].slice(0, SHOP_LIST_MAX);
  save();
  renderActiveOrder(now);
  renderOrderHistory(now);
  return record;
}

/** A tap on a provider card: record, then copy that record's text; the card's link opens the entry itself. */
export function chooseProvider(providerId: string): void {
  if (!shopProvider(providerId)) return;
  const record = recordHandoff(providerId);
  void copyHandoffText(providerId, record);
}

/**
 * The shared copy buttons: "current" copies the cart without a provider, a record id that
 * record with its provider (the cart when the record is gone). False when the click was not one.
 */
export function copyFromHandoffButton(target: Element): boolean {
  const button = target.closest('[data-copy-handoff]');
  if (!button) return false;
  const id = button.getAttribute('data-copy-handoff') ?? '';
  const record = id === 'current' ? undefined : findRecord(id);
  void copyHandoffText(record ? record.provider : null, record ?? null);
  return true;
}

/** "再点一次": the record's items through the cart's own checks, at today's catalogue. */
export function reorderHandoff(id: string): void {
  const record = findRecord(id);
  if (!record) return;
  const items = (Array.isArray(record.items) ? record.items : []).map((item) => ({
    productId: item.productId,
    qty: item.qty,
    options: item.options,
    note: item.note,
  }));
  const added = addCartItems(items);
  if (!added.length) return;
  playChime('receive', sfx());
  toast(HANDOFF_TEXTS.reordered + itemsSummary(record.items));
  renderShopAll();
}
