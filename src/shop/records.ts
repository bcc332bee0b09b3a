// The shop's part of the state document and its load rules: the cart rebuilt against the
// catalogue, the address checked against the list, and the record lists tested and capped.
import {
  clamp,
  defineOver,
  firstEntries,
  isPlainObject,
  numberOf,
  textOnly,
  type PlainObject,
} from '../lib/value';
import {
  normalizeOptions,
  productOf,
  SHOP_ADDRESSES,
  type CartLine,
  type HandoffRecord,
  type ReplenishReminder,
} from './catalogue';

export const SHOP_LIST_MAX = 20;
export const RESERVATIONS_MAX = 50;
export const CART_QTY_MAX = 20;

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

export function blankShop(): ShopRecords {
  return { addressId: 'home', cart: [], orders: [], handoffs: [], reservations: [], replenishments: [] };
}

const hasItems = (e: PlainObject): boolean => Array.isArray(e.items);

/** A stored cart quantity: a finite number (or numeric text), 1 when missing, zero or not a number. */
function cartQty(value: unknown): number {
  const n = numberOf(value);
  return clamp(Number.isFinite(n) && n !== 0 ? n : 1, 1, CART_QTY_MAX);
}

/** Cart lines of products the catalogue still has; `lineId` names a line stored without an id. */
function loadCart(stored: unknown, lineId: (productId: string) => string): CartLine[] {
  if (!Array.isArray(stored)) return [];
  const cart: CartLine[] = [];
  for (const line of stored) {
    if (!isPlainObject(line)) continue;
    const product = productOf(line.productId);
    if (!product) continue; // the product left the catalogue
    const id = line.id === undefined || line.id === null || line.id === '' ? '' : String(line.id);
    cart.push({
      id: id || lineId(product.id),
      productId: product.id,
      qty: cartQty(line.qty),
      options: normalizeOptions(product, line.options),
      note: textOnly(line.note),
    });
  }
  return cart;
}

/** The shop records of a stored document, built on `blank`; every unknown field stays. */
export function loadShop(
  stored: PlainObject,
  blank: ShopRecords,
  lineId: (productId: string) => string,
): ShopRecords {
  // Cart lines are rebuilt first, dropping products the catalogue no longer has.
  const cart = loadCart(stored.cart, lineId);
  const shop = defineOver(blank, stored);
  const s = shop as unknown as PlainObject;
  shop.addressId = SHOP_ADDRESSES.some((a) => a.id === s.addressId) ? (s.addressId as string) : 'home';
  shop.cart = cart;
  shop.orders = firstEntries(s.orders, hasItems, SHOP_LIST_MAX);
  shop.handoffs = firstEntries<HandoffRecord>(s.handoffs, hasItems, SHOP_LIST_MAX);
  shop.reservations = firstEntries(s.reservations, (e) => typeof e.productId === 'string', RESERVATIONS_MAX);
  shop.replenishments = firstEntries<ReplenishReminder>(
    s.replenishments,
    (e) => typeof e.productId === 'string' && Number(e.nextAt) > 0,
    SHOP_LIST_MAX,
  );
  return shop;
}
