// The one-sentence shop's catalogue: demonstration products, drink options, reference
// addresses and the reference prices and fees of an order. Pure: no page, storage or
// service. The app never places these orders; an outside ordering app
// confirms shop, price and delivery, so every amount here is a reference amount.
import { isPlainObject } from '../lib/value';

export type ShopCategoryId = 'drinks' | 'food' | 'goods';
export type ProductKind = 'drink' | 'food' | 'goods';
export type ProductArt = 'cup' | 'bowl' | 'box' | 'bottle' | 'pouch';
export type OrderKind = 'delivery' | 'goods' | 'mixed';

export interface ShopCategory {
  id: ShopCategoryId;
  label: string;
}

export interface ShopProduct {
  id: string;
  category: ShopCategoryId;
  kind: ProductKind;
  name: string;
  desc: string;
  /** Reference unit price in yuan; for a drink the medium cup. */
  price: number;
  unit: string;
  keywords: readonly string[];
  art: ProductArt;
  color: string;
  badge?: string;
}

export interface DrinkOptions {
  temperature: string;
  sugar: string;
  size: string;
}

/** A drink's three options, or an empty record for food and goods. */
export type LineOptions = Partial<DrinkOptions>;

/** Anything the pricing functions read: a cart line or an interpreted order item. */
export interface ShopItem {
  productId?: unknown;
  qty?: unknown;
  options?: unknown;
}

export interface ShopAddress {
  id: 'home' | 'office';
  label: string;
  detail: string;
  hint: string;
}

export interface OrderTotals {
  subtotal: number;
  delivery: number;
  packaging: number;
  discount: number;
  total: number;
  kind: OrderKind;
}

/** One line of the picks-shop cart inside the state document's `shop`. */
export interface CartLine {
  id: string;
  productId: string;
  /** Always 1 to 20. */
  qty: number;
  options: LineOptions;
  note: string;
}

/** One hand-off of the cart to an outside ordering app; newest first, at most 20. */
export interface HandoffRecord {
  id: string;
  ts: number;
  provider: string;
  items: Array<Record<string, unknown>>;
  total: number;
  kind: OrderKind;
  address: ShopAddress;
  note: string;
}

/** A restock reminder for an own-store product; at most 20, at most one per product. */
export interface ReplenishReminder {
  productId: string;
  name: string;
  color: string;
  quantity: number;
  days: number;
  nextAt: number;
  createdAt?: number;
  updatedAt?: number;
}

export const SHOP_CATEGORIES: readonly ShopCategory[] = Object.freeze([
  { id: 'drinks', label: '奶茶咖啡' },
  { id: 'food', label: '吃点好的' },
  { id: 'goods', label: '囤点好物' },
]);

type Row = [
  id: string,
  category: ShopCategoryId,
  kind: ProductKind,
  name: string,
  desc: string,
  price: number,
  unit: string,
  keywords: string[],
  art: ProductArt,
  color: string,
  badge: string,
];

// Order matters: keyword matching walks the rows in this order, and each tab lists them so.
// prettier-ignore
const ROWS: Row[] = [
  ['taro-milk-tea', 'drinks', 'drink', '芋泥波波奶茶', '绵密芋泥 · 黑糖波波', 18, '杯', ['芋泥波波', '芋泥', '波波'], 'cup', '#C9A6F2', '招牌'],
  ['coconut-latte', 'drinks', 'drink', '生椰拿铁', '现萃浓缩 · 生榨椰乳', 16, '杯', ['生椰拿铁', '生椰', '拿铁'], 'cup', '#DDAF7E', '人气'],
  ['jasmine-milk', 'drinks', 'drink', '茉莉奶绿', '茉莉绿茶 · 清爽奶香', 14, '杯', ['茉莉奶绿', '茉莉', '奶绿'], 'cup', '#A6D8B0', ''],
  ['grape-cheese', 'drinks', 'drink', '芝士葡萄', '整颗剥葡萄 · 咸香芝士奶盖', 22, '杯', ['芝士葡萄', '多肉葡萄', '葡萄'], 'cup', '#B49AE8', '新品'],
  ['mango-pomelo', 'drinks', 'drink', '杨枝甘露', '芒果果肉 · 西柚粒 · 椰奶', 20, '杯', ['杨枝甘露', '芒果西柚', '芒果'], 'cup', '#F0B35E', ''],
  ['osmanthus-oolong', 'drinks', 'drink', '桂花乌龙', '炭焙乌龙 · 金桂清香', 15, '杯', ['桂花乌龙', '桂花', '乌龙'], 'cup', '#E0C16F', ''],
  ['tomato-noodle', 'food', 'food', '番茄鸡蛋面', '熬透的番茄汤 · 嫩滑鸡蛋', 24, '份', ['番茄鸡蛋面', '番茄', '鸡蛋面', '汤面'], 'bowl', '#E8836B', '暖胃'],
  ['braised-rice', 'food', 'food', '台式卤肉饭', '慢卤五花 · 卤蛋 · 青菜', 26, '份', ['台式卤肉饭', '卤肉饭', '卤肉'], 'bowl', '#C98E63', '招牌'],
  ['chicken-salad', 'food', 'food', '轻食鸡胸沙拉', '低温鸡胸 · 时蔬 · 油醋汁', 28, '份', ['鸡胸沙拉', '鸡胸', '沙拉'], 'bowl', '#94CDA9', '轻盈'],
  ['pumpkin-congee', 'food', 'food', '南瓜小米粥', '老南瓜 · 黄小米 · 慢火熬', 12, '份', ['南瓜小米粥', '南瓜粥', '小米粥', '南瓜'], 'bowl', '#EFC36F', '养胃'],
  ['xiaolongbao', 'food', 'food', '鲜肉小笼包', '薄皮多汁 · 现蒸一笼', 16, '笼', ['鲜肉小笼', '小笼包', '小笼'], 'bowl', '#DDB887', ''],
  ['oden', 'food', 'food', '关东煮小拼', '萝卜 · 鱼丸 · 昆布热汤', 15, '份', ['关东煮'], 'bowl', '#C99F78', ''],
  ['tissues', 'goods', 'goods', '原木抽纸（3 包）', '原生木浆 · 柔韧不掉屑', 12.9, '提', ['抽纸', '纸巾', '卫生纸'], 'box', '#AAB4CC', '常备'],
  ['laundry', 'goods', 'goods', '山茶花洗衣液 2kg', '山茶花香 · 低泡易漂', 29.9, '瓶', ['洗衣液', '洗衣'], 'bottle', '#9BB9E0', ''],
  ['milk', 'goods', 'goods', '有机纯牛奶（12 盒）', '有机牧场 · 早餐常备', 45, '箱', ['纯牛奶', '有机牛奶', '牛奶'], 'box', '#CBDDEA', ''],
  ['water', 'goods', 'goods', '天然矿泉水（24 瓶）', '天然水源 · 整箱送上楼', 32, '箱', ['矿泉水', '饮用水', '整箱水'], 'bottle', '#89C6DD', ''],
  ['shampoo', 'goods', 'goods', '氨基酸洗发水 500ml', '氨基酸温和洁净 · 无硅油', 39, '瓶', ['洗发水', '无硅油'], 'bottle', '#AFA6DF', ''],
  ['oats', 'goods', 'goods', '即食燕麦片 1kg', '热水一冲 · 早餐代餐', 25.9, '袋', ['燕麦片', '燕麦', '麦片'], 'pouch', '#DDC08B', ''],
  ['heat-pad', 'goods', 'goods', '艾草暖宝宝（10 片）', '持续发热 · 贴身暖一天', 16.9, '袋', ['暖宝宝', '暖贴', '痛经'], 'pouch', '#E49797', ''],
  ['cable', 'goods', 'goods', '编织快充数据线', '编织线身 · 耐弯折快充', 19.9, '根', ['数据线', '快充线', '充电线'], 'box', '#9AA9C4', ''],
];

export const SHOP_PRODUCTS: readonly ShopProduct[] = Object.freeze(
  ROWS.map(([id, category, kind, name, desc, price, unit, keywords, art, color, badge]) => {
    const product: ShopProduct = {
      id,
      category,
      kind,
      name,
      desc,
      price,
      unit,
      keywords: Object.freeze(keywords),
      art,
      color,
    };
    if (badge) product.badge = badge;
    return Object.freeze(product);
  }),
);

/**
 * The same products keyed by id. Null prototype, so a stored id such as "__proto__" or
 * "toString" never finds anything; look ids up with `productOf`.
 */
export const SHOP_PRODUCT_MAP: Readonly<Record<string, ShopProduct>> = Object.freeze(
  SHOP_PRODUCTS.reduce<Record<string, ShopProduct>>(
    (map, p) => {
      map[p.id] = p;
      return map;
    },
    Object.create(null) as Record<string, ShopProduct>,
  ),
);

/** Allowed drink option values; the cart sheet steps through each list in this order. */
export const DRINK_OPTIONS = Object.freeze({
  temperature: Object.freeze(['少冰', '去冰', '热饮', '常温']),
  sugar: Object.freeze(['三分糖', '半糖', '七分糖', '不另加糖', '全糖']),
  size: Object.freeze(['中杯', '大杯']),
}) satisfies Record<keyof DrinkOptions, readonly string[]>;

const DRINK_DEFAULTS: Readonly<DrinkOptions> = Object.freeze({
  temperature: '少冰',
  sugar: '三分糖',
  size: '中杯',
});
const LARGE_CUP_SURCHARGE = 3;

/** The first row (home) is the fallback address. */
export const SHOP_ADDRESSES: readonly ShopAddress[] = Object.freeze([
  Object.freeze({
    id: 'home',
    label: '家',
    detail: '云栖花园 3 栋 2 单元 1204',
    hint: '放门口就好',
  } as const),
  Object.freeze({
    id: 'office',
    label: '公司',
    detail: '星河中心 A 座 18 层 前台',
    hint: '到了请打电话',
  } as const),
]);

export const SHOP_QUICK_PROMPTS: readonly string[] = Object.freeze([
  '来杯少冰的芋泥奶茶',
  '加班饿了，来份卤肉饭',
  '买一提抽纸和一瓶洗衣液',
  '给同事点 5 杯奶茶',
]);

/** One decimal, halves up. Scaled values are first cleaned of binary noise (1.15 * 10). */
export function roundMoney(amount: number): number {
  const scaled = Number((amount * 10).toPrecision(12));
  return Math.round(scaled) / 10;
}

/** A text is a product id; any other value is read for its `productId`. */
export function productOf(itemOrId: unknown): ShopProduct | undefined {
  const id =
    typeof itemOrId === 'string' ? itemOrId : isPlainObject(itemOrId) ? itemOrId.productId : undefined;
  if (typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(SHOP_PRODUCT_MAP, id)) return undefined;
  return SHOP_PRODUCT_MAP[id];
}

/** A drink's options with every value checked against its list; {} for anything else. */
export function normalizeOptions(
  product: { kind?: unknown } | null | undefined,
  options?: unknown,
): LineOptions {
  if (!product || product.kind !== 'drink') return {};
  const given = isPlainObject(options) ? options : {};
  const pick = (key: keyof DrinkOptions): string => {
    const value = given[key];
    return typeof value === 'string' && DRINK_OPTIONS[key].includes(value) ? value : DRINK_DEFAULTS[key];
  };
  return { temperature: pick('temperature'), sugar: pick('sugar'), size: pick('size') };
}

/** Unit price: the listed price, plus the large-cup surcharge for a large drink. */
export function priceOf(itemOrId: unknown, options?: unknown): number {
  const product = productOf(itemOrId);
  if (!product) return 0;
  const opts = options !== undefined ? options : isPlainObject(itemOrId) ? itemOrId.options : undefined;
  const large = product.kind === 'drink' && isPlainObject(opts) && opts.size === '大杯';
  return roundMoney(product.price + (large ? LARGE_CUP_SURCHARGE : 0));
}

/** The quantity a price is taken for: at least 1; missing, non-numeric or infinite counts as 1. */
function pricedQty(qty: unknown): number {
  const n = typeof qty === 'number' ? qty : typeof qty === 'string' && qty.trim() !== '' ? Number(qty) : NaN;
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export function lineTotal(item: ShopItem | null | undefined): number {
  if (!isPlainObject(item)) return 0;
  return roundMoney(priceOf(item) * pricedQty(item.qty));
}

/** The drink's option values present on the item, as in 少冰 · 三分糖 · 中杯. */
export function formatOptions(item: ShopItem | null | undefined): string {
  const product = productOf(item);
  if (!product || product.kind !== 'drink' || !item || !isPlainObject(item.options)) return '';
  const opts = item.options;
  return (['temperature', 'sugar', 'size'] as const)
    .map((key) => opts[key])
    .filter((v): v is string => typeof v === 'string' && v !== '')
    .join(' · ');
}

/** As in 芋泥波波奶茶 2杯、台式卤肉饭 1份; unknown products are skipped. */
export function itemsSummary(items: readonly ShopItem[] | null | undefined): string {
  if (!Array.isArray(items)) return '';
  const parts: string[] = [];
  for (const item of items) {
    const product = productOf(item);
    if (!product) continue;
    const qty = item.qty;
    const shown = qty === undefined || qty === null || qty === '' || Number(qty) === 0 ? 1 : qty;
    parts.push(`${product.name} ${String(shown)}${product.unit}`);
  }
  return parts.join('、');
}

export function orderKindFor(items: readonly ShopItem[] | null | undefined): OrderKind {
  let goods = false;
  let other = false;
  for (const item of Array.isArray(items) ? items : []) {
    const product = productOf(item);
    if (!product) continue;
    if (product.kind === 'goods') goods = true;
    else other = true;
  }
  if (goods) return other ? 'mixed' : 'goods';
  return 'delivery';
}

const FREE_DELIVERY_GOODS = 49;
const FREE_DELIVERY_MEALS = 30;
const DISCOUNT_THRESHOLD = 30;
const DISCOUNT = 5;

/** Reference totals; both thresholds are inclusive. */
export function orderTotals(items: readonly ShopItem[] | null | undefined): OrderTotals {
  const list = Array.isArray(items) ? items : [];
  const subtotal = roundMoney(list.reduce((sum, item) => sum + lineTotal(item), 0));
  const kind = orderKindFor(list);
  const delivery =
    kind === 'goods' ? (subtotal >= FREE_DELIVERY_GOODS ? 0 : 6) : subtotal >= FREE_DELIVERY_MEALS ? 0 : 3;
  const packaging = kind === 'goods' ? 0 : 1;
  const discount = subtotal >= DISCOUNT_THRESHOLD ? DISCOUNT : 0;
  const total = Math.max(0, roundMoney(subtotal + delivery + packaging - discount));
  return { subtotal, delivery, packaging, discount, total, kind };
}

export function addressFor(id: unknown): ShopAddress {
  return SHOP_ADDRESSES.find((a) => a.id === id) ?? SHOP_ADDRESSES[0];
}
