// Handing the cart off to an outside ordering app: the two providers, the snapshot of the cart,
// the copied list text, the record ids and the duplicate guard. Pure: the clock, the random
// source and the stored records are arguments.
import { isPlainObject } from '../lib/value';
import {
  addressFor,
  formatOptions,
  priceOf,
  productOf,
  type CartLine,
  type HandoffRecord,
  type ShopAddress,
} from './catalogue';
import { fmtMoney } from './cart';
import { providerUrlFrom } from './providers';

// Written by the build from its settings; missing when the module runs unbundled (unit tests).
declare const __PELORA_MEITUAN_URL__: string | undefined;
declare const __PELORA_TAOBAO_URL__: string | undefined;

export interface ShopProvider {
  id: string;
  name: string;
  /** The one-character badge. */
  mark: string;
  desc: string;
  /** The official web entry, https. */
  url: string;
  color: string;
  /** Text colour on `color`. */
  fg: string;
}

export const SHOP_PROVIDERS: readonly ShopProvider[] = Object.freeze([
  Object.freeze({
    id: 'meituan',
    name: '美团外卖',
    mark: '美',
    desc: '外卖 · 奶茶 · 餐食',
    url: providerUrlFrom(
      'meituan',
      typeof __PELORA_MEITUAN_URL__ === 'string' ? __PELORA_MEITUAN_URL__ : undefined,
    ),
    color: '#FFD100',
    fg: '#2b2300',
  }),
  Object.freeze({
    id: 'taobao',
    name: '淘宝闪购',
    mark: '闪',
    desc: '外卖 · 超市 · 日用好物',
    url: providerUrlFrom(
      'taobao',
      typeof __PELORA_TAOBAO_URL__ === 'string' ? __PELORA_TAOBAO_URL__ : undefined,
    ),
    color: '#FF6A00',
    fg: '#ffffff',
  }),
]);

export function shopProvider(id: unknown): ShopProvider | undefined {
  return SHOP_PROVIDERS.find((p) => p.id === id);
}

/** One cart line as it was handed off. */
export interface SnapshotItem {
  productId: string;
  name: string;
  unit: string;
  qty: number;
  options: Record<string, string>;
  note: string;
  price: number;
}

export function cartSnapshot(cart: readonly CartLine[]): SnapshotItem[] {
  return cart.map((line) => {
    const product = productOf(line.productId);
    const options: Record<string, string> = {};
    for (const [k, v] of Object.entries(line.options)) if (typeof v === 'string') options[k] = v;
    return {
      productId: line.productId,
      name: product ? product.name : '商品',
      unit: product ? product.unit : '件',
      qty: line.qty,
      options,
      note: line.note || '',
      price: priceOf(line.productId, line.options),
    };
  });
}

/** What a hand-off text lists: a record's, or the current cart's. */
export interface HandoffSource {
  items: readonly unknown[];
  address: ShopAddress;
  note: string;
  total: number;
}

function textField(item: Record<string, unknown>, key: string, fallback: string): string {
  const v = item[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** "3" for 3; a stored quantity that is no positive number reads as 1. */
function qtyText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? String(value) : '1';
}

/** One numbered line: 1. 芋泥波波奶茶 2杯（少冰 · 三分糖 · 中杯）. */
function itemLine(item: unknown, n: number): string {
  const rec = isPlainObject(item) ? item : {};
  const extras = [formatOptions(rec), textField(rec, 'note', '')].filter((s) => s !== '');
  const name = textField(rec, 'name', '商品');
  const unit = textField(rec, 'unit', '件');
  const tail = extras.length ? `（${extras.join(' · ')}）` : '';
  return `${n}. ${name} ${qtyText(rec.qty)}${unit}${tail}`;
}

/** The list text for the clipboard; `providerName` goes into the heading when given. */
export function handoffText(providerName: string | null, src: HandoffSource): string {
  const lines = [`【Pelora · ${providerName ? `${providerName} ` : ''}下单清单】`, ''];
  src.items.forEach((item, i) => lines.push(itemLine(item, i + 1)));
  lines.push('');
  if (src.note) lines.push(`整单备注：${src.note}`);
  lines.push(`参考地址：${src.address.label} · ${src.address.detail}`);
  lines.push(`参考合计：${fmtMoney(src.total)}`);
  lines.push('');
  lines.push('请到官方 App 搜索商品名，确认门店、规格、地址、优惠后下单支付。');
  lines.push('价格、库存、配送与支付以官方平台为准；Pelora只负责整理清单。');
  return lines.join('\n');
}

/** What a record's text lists; a record stored without an address takes the current one. */
export function recordSource(record: HandoffRecord, currentAddressId: unknown): HandoffSource {
  const address = isPlainObject(record.address) ? record.address : addressFor(currentAddressId);
  return {
    items: Array.isArray(record.items) ? record.items : [],
    address,
    note: typeof record.note === 'string' ? record.note : '',
    total: record.total,
  };
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * "HX20261219-4821": the local day and four random digits, drawn again while a stored record
 * has that id, so that no two records of one day share one (a reorder finds its own record).
 */
export function handoffId(
  taken: (id: string) => boolean,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  const d = new Date(now);
  const prefix = `HX${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-`;
  for (let tries = 0; tries < 40; tries++) {
    const id = prefix + String(1000 + Math.min(8999, Math.floor(random() * 9000)));
    if (!taken(id)) return id;
  }
  // A random source that keeps repeating itself: the first free number (there are 9000, at most 20 taken).
  for (let n = 1000; n <= 9999; n++) if (!taken(prefix + n)) return prefix + n;
  return `${prefix}${Math.floor(random() * 9000) + 1000}`;
}

export const HANDOFF_REPEAT_MS = 5000;
export const ACTIVE_HANDOFF_MS = 6 * 60 * 60 * 1000;

/** The same provider, the same items, under 5 s ago: a second tap, not a second hand-off. */
export function isRepeatTap(
  newest: HandoffRecord | undefined,
  providerId: string,
  items: readonly SnapshotItem[],
  now: number,
): boolean {
  if (!newest || newest.provider !== providerId) return false;
  const age = now - newest.ts;
  return age >= 0 && age < HANDOFF_REPEAT_MS && JSON.stringify(newest.items) === JSON.stringify(items);
}

/** The newest record while it is at most six hours old and its provider is known. */
export function activeHandoff(records: readonly HandoffRecord[], now: number): HandoffRecord | null {
  const newest = records[0];
  if (!newest || !shopProvider(newest.provider)) return null;
  return now - newest.ts <= ACTIVE_HANDOFF_MS ? newest : null;
}

// Text on a provider's accent must stay readable: where the accent is too light for its text
// colour (white on the bright orange), the accent behind the text is darkened just enough.
function channels(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

/** The contrast ratio of two "#rrggbb" colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return 1;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/**
 * `background` as it is when `text` on it reaches `ratio`, else mixed towards black (or, for a
 * dark text, towards white) in small steps until it does.
 */
export function readableBackground(background: string, text: string, ratio = 4.5): string {
  const bg = channels(background);
  const fg = channels(text);
  if (!bg || !fg) return background;
  if (contrastRatio(background, text) >= ratio) return background;
  const toward = luminance(fg) > 0.5 ? 0 : 255;
  for (let step = 1; step <= 20; step++) {
    const k = step / 20;
    const mixed = `#${bg.map((c) => hex2(c + (toward - c) * k)).join('')}`;
    if (contrastRatio(mixed, text) >= ratio) return mixed;
  }
  return toward === 0 ? '#000000' : '#ffffff';
}
