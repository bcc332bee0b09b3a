// The picks-shop cart's rules on a list of lines: adding with merging, the sheet's steps,
// undo, repeat and the changes a sentence asks for. Pure: each works on the list it is given
// (changing it in place, as the state document's cart is changed) and reads the catalogue only;
// saving and drawing are the caller's. Every amount comes from the catalogue.
import { numberOf } from '../lib/value';
import {
  DRINK_OPTIONS,
  SHOP_ADDRESSES,
  normalizeOptions,
  productOf,
  roundMoney,
  type CartLine,
  type DrinkOptions,
} from './catalogue';
import { CART_QTY_MAX } from './records';

/** What one add did to one line: the amount it actually rose by. */
export interface CartAddition {
  lineId: string;
  qty: number;
}

/** Anything with the fields of an order item; each is checked here. */
export interface CartItemInput {
  productId?: unknown;
  qty?: unknown;
  options?: unknown;
  note?: unknown;
}

/** What a changing sentence asks of the cart (the interpreter's preferences). */
export interface CartPrefs {
  explicit?: { temperature?: boolean; sugar?: boolean; size?: boolean };
  temperature?: string;
  sugar?: string;
  size?: string;
  foodNote?: string;
  /** The delivery instruction; the caller keeps it as the order note, no line takes it. */
  instruction?: string;
}

export const OPTION_KEYS = [
  'temperature',
  'sugar',
  'size',
] as const satisfies readonly (keyof DrinkOptions)[];

/** "¥12", "¥12.5": one decimal, halves up, none for a whole amount; a non-number is ¥0. */
export function fmtMoney(value: unknown): string {
  const amount = roundMoney(typeof value === 'number' && Number.isFinite(value) ? value : 0);
  // -0 prints as "0"; a rounded amount has at most one decimal.
  return `¥${Number.isInteger(amount) ? String(amount === 0 ? 0 : amount) : amount.toFixed(1)}`;
}

/** An item's quantity: a whole number of 1 to 20; 1 for zero or anything that is no number. */
export function itemQty(value: unknown): number {
  const n = numberOf(value);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(CART_QTY_MAX, Math.max(1, Math.floor(n)));
}

function sameLine(line: CartLine, productId: string, options: CartLine['options'], note: string): boolean {
  return (
    line.productId === productId &&
    OPTION_KEYS.every((k) => line.options[k] === options[k]) &&
    (line.note || '') === note
  );
}

/**
 * Adds the items in order: each merges into an equal line (same product, options and note) up
 * to 20, else becomes a new line at the end. Items of unknown products are skipped. Returns what
 * each add actually did; empty when nothing changed.
 */
export function mergeCartItems(
  cart: CartLine[],
  items: readonly CartItemInput[],
  newId: () => string,
): CartAddition[] {
  const added: CartAddition[] = [];
  for (const item of items) {
    const product = productOf(item);
    if (!product) continue;
    const qty = itemQty(item.qty);
    const options = normalizeOptions(product, item.options);
    const note = typeof item.note === 'string' ? item.note : '';
    const line = cart.find((l) => sameLine(l, product.id, options, note));
    if (line) {
      const before = line.qty;
      line.qty = Math.min(CART_QTY_MAX, before + qty);
      if (line.qty > before) added.push({ lineId: line.id, qty: line.qty - before });
    } else {
      const id = newId();
      cart.push({ id, productId: product.id, qty, options, note });
      added.push({ lineId: id, qty });
    }
  }
  return added;
}

/** Sum of the quantities. */
export function cartQuantity(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + line.qty, 0);
}

/** The line's quantity moved by `delta`, held within 1 to 20; false when the cart lacks the line. */
export function changeLineQty(cart: CartLine[], lineId: string, delta: number): boolean {
  const line = cart.find((l) => l.id === lineId);
  if (!line) return false;
  line.qty = Math.min(CART_QTY_MAX, Math.max(1, line.qty + delta));
  return true;
}

/** Removes the line and forgets what the last sentence added to it; false when it is not there. */
export function removeLine(cart: CartLine[], lastAdd: CartAddition[], lineId: string): boolean {
  const at = cart.findIndex((l) => l.id === lineId);
  if (at < 0) return false;
  cart.splice(at, 1);
  for (let i = lastAdd.length - 1; i >= 0; i--) if (lastAdd[i]!.lineId === lineId) lastAdd.splice(i, 1);
  return true;
}

function isOptionKey(key: string): key is keyof DrinkOptions {
  return (OPTION_KEYS as readonly string[]).includes(key);
}

/**
 * The option steps to the next value of its list, wrapping; a value off the list goes to the
 * first. False when the line, or the option on it, is missing.
 */
export function cycleLineOption(cart: CartLine[], lineId: string, key: string): boolean {
  const line = cart.find((l) => l.id === lineId);
  if (!line || !isOptionKey(key) || !(key in line.options)) return false;
  const list: readonly string[] = DRINK_OPTIONS[key];
  const at = list.indexOf(line.options[key] ?? '');
  line.options[key] = list[(at + 1) % list.length]!;
  return true;
}

/** The address after this one in the table, wrapping; an unknown id gives the first. */
export function nextAddressId(id: unknown): string {
  const at = SHOP_ADDRESSES.findIndex((a) => a.id === id);
  return SHOP_ADDRESSES[at < 0 ? 0 : (at + 1) % SHOP_ADDRESSES.length]!.id;
}

/** Takes back what was added: each line lowered by its amount, gone at 0; missing lines skipped. */
export function undoAdditions(cart: CartLine[], additions: readonly CartAddition[]): void {
  for (const add of additions) {
    const at = cart.findIndex((l) => l.id === add.lineId);
    if (at < 0) continue;
    const line = cart[at]!;
    line.qty -= add.qty;
    if (line.qty <= 0) cart.splice(at, 1);
  }
}

function lastOfKind(cart: readonly CartLine[], kind: 'drink' | 'food'): CartLine | undefined {
  for (let i = cart.length - 1; i >= 0; i--) if (productOf(cart[i]!.productId)?.kind === kind) return cart[i];
  return undefined;
}

/**
 * A sentence's drink options go to the cart's last drink line (in cart order) and its food note
 * to the last food line; goods are never touched and nothing is merged. True when a line changed,
 * also when it already held those values.
 */
export function modifyCart(cart: CartLine[], prefs: CartPrefs): boolean {
  let changed = false;
  const explicit = prefs.explicit ?? {};
  if (explicit.temperature || explicit.sugar || explicit.size) {
    const line = lastOfKind(cart, 'drink');
    if (line) {
      const given: Partial<Record<keyof DrinkOptions, unknown>> = {};
      for (const k of OPTION_KEYS) given[k] = prefs[k] !== undefined ? prefs[k] : line.options[k];
      line.options = normalizeOptions(productOf(line.productId), given);
      changed = true;
    }
  }
  if (prefs.foodNote) {
    const line = lastOfKind(cart, 'food');
    if (line) {
      line.note = prefs.foodNote;
      changed = true;
    }
  }
  return changed;
}

/** The last line again as one more unit; what `mergeCartItems` makes of it. */
export function repeatItem(line: CartLine): CartItemInput {
  return { productId: line.productId, qty: 1, options: { ...line.options }, note: line.note };
}
