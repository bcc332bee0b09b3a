// The shop's part of the state document and its load rules: the cart rebuilt against the
// catalogue, the address checked against the list, and the record lists typed and capped.
import {
  clamp,
  finiteNumber,
  idText,
  isPlainObject,
  numberOf,
  textOnly,
  type PlainObject,
} from '../lib/value';
import { boundedObject, readList, uniqueIds, wholeIn } from '../lib/records';
import type { StateSection } from '../core';
import {
  addressFor,
  normalizeOptions,
  orderKindFor,
  productOf,
  SHOP_ADDRESSES,
  type CartLine,
  type HandoffRecord,
  type OrderKind,
  type ReplenishReminder,
  type ShopAddress,
} from './catalogue';

export const SHOP_LIST_MAX = 20;
export const RESERVATIONS_MAX = 50;
export const CART_QTY_MAX = 20;
/** The period of a restock reminder stored without one. */
const REPLENISH_DAYS = 30;

export interface ShopRecords {
  /** An id of `SHOP_ADDRESSES`. */
  addressId: string;
  cart: CartLine[];
  /** Older data only; nothing writes or reads it. */
  orders: PlainObject[];
  /** Newest first, at most 20. */
  handoffs: HandoffRecord[];
  /** Older data only; nothing writes or reads it. */
  reservations: PlainObject[];
  /** At most 20. */
  replenishments: ReplenishReminder[];
}

declare module '../core/index' {
  interface StateDocument {
    shop: ShopRecords;
  }
}

export function blankShop(): ShopRecords {
  return { addressId: 'home', cart: [], orders: [], handoffs: [], reservations: [], replenishments: [] };
}

/** A stored cart quantity: a finite number (or numeric text), 1 when missing, zero or not a number. */
function cartQty(value: unknown): number {
  const n = numberOf(value);
  return clamp(Number.isFinite(n) && n !== 0 ? n : 1, 1, CART_QTY_MAX);
}

/** Cart lines of products the catalogue still has; `lineId` names a line stored without a usable id. */
function loadCart(stored: unknown, lineId: (productId: string) => string): CartLine[] {
  return readList(stored, (line) => {
    const product = productOf(line.productId);
    if (!product) return null; // the product left the catalogue
    return {
      // The stored id as text; one that is none, empty or not a text or number gets a fresh one.
      id: idText(line.id) || lineId(product.id),
      productId: product.id,
      qty: cartQty(line.qty),
      options: normalizeOptions(product, line.options),
      note: textOnly(line.note),
    };
  });
}

const ORDER_KINDS: readonly OrderKind[] = ['delivery', 'goods', 'mixed'];

/** The address a hand-off went to: its own texts where it has them, else the table's. */
function handoffAddress(stored: unknown): ShopAddress {
  const a = isPlainObject(stored) ? stored : {};
  const known = addressFor(a.id);
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  return {
    id: known.id,
    label: text(a.label, known.label),
    detail: text(a.detail, known.detail),
    hint: text(a.hint, known.hint),
  };
}

function loadHandoff(e: PlainObject): HandoffRecord | null {
  if (!Array.isArray(e.items)) return null;
  // The items are the cart's lines as they were handed off; kept whole, but never deeper than a record.
  const items = readList(e.items, (item) => boundedObject(item));
  return {
    id: typeof e.id === 'string' ? e.id : '',
    ts: finiteNumber(e.ts),
    provider: textOnly(e.provider),
    items,
    total: finiteNumber(e.total),
    kind: ORDER_KINDS.find((k) => k === e.kind) ?? orderKindFor(items),
    address: handoffAddress(e.address),
    note: textOnly(e.note),
  };
}

function loadReplenishment(e: PlainObject): ReplenishReminder | null {
  const nextAt = numberOf(e.nextAt);
  if (typeof e.productId !== 'string' || !(nextAt > 0) || !Number.isFinite(nextAt)) return null;
  const days = numberOf(e.days);
  const reminder: ReplenishReminder = {
    productId: e.productId,
    name: textOnly(e.name),
    color: textOnly(e.color),
    quantity: wholeIn(numberOf(e.quantity), 1, Number.MAX_SAFE_INTEGER, 1),
    days: Number.isFinite(days) && days >= 0 ? days : REPLENISH_DAYS,
    nextAt,
  };
  if (typeof e.createdAt === 'number' && Number.isFinite(e.createdAt)) reminder.createdAt = e.createdAt;
  if (typeof e.updatedAt === 'number' && Number.isFinite(e.updatedAt)) reminder.updatedAt = e.updatedAt;
  return reminder;
}

/** The shop records of a stored document; `lineId` names a cart line stored without an id. */
export function loadShop(
  stored: unknown,
  lineId: (productId: string) => string,
  newId: () => string,
): ShopRecords {
  const s = isPlainObject(stored) ? stored : {};
  return {
    addressId: SHOP_ADDRESSES.some((a) => a.id === s.addressId) ? (s.addressId as string) : 'home',
    cart: loadCart(s.cart, lineId),
    // Old lists nothing reads any longer: kept as they were, within a record's depth.
    orders: readList(s.orders, (e) => (Array.isArray(e.items) ? boundedObject(e) : null), SHOP_LIST_MAX),
    handoffs: uniqueIds(readList(s.handoffs, loadHandoff, SHOP_LIST_MAX), newId),
    reservations: readList(
      s.reservations,
      (e) => (typeof e.productId === 'string' ? boundedObject(e) : null),
      RESERVATIONS_MAX,
    ),
    replenishments: readList(s.replenishments, loadReplenishment, SHOP_LIST_MAX),
  };
}

export const shopSection: StateSection<'shop'> = {
  name: 'the shop',
  fields: ['shop'],
  blank: () => ({ shop: blankShop() }),
  load: (stored, ctx) => ({
    shop: loadShop(stored.shop, (productId) => `${productId}-${ctx.randomText(4)}`, ctx.newId),
  }),
};
