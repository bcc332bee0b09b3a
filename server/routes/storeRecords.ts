// The own store's products and orders: one book per stand-in instance, shared by every route
// file that sells or manages them. Products start as the app's built-in catalogue (and again on
// every control reset); orders belong to the account that made them. Amounts are worked in
// whole cents, so a price of 12.9 × 3 is 38.7 and never 38.699999.
import { randomInt } from 'node:crypto';
import { ISLAND_PRODUCTS, copyProduct, type StoreProduct } from '../../src/ownstore/catalog';
import { HttpError, isPlainObject } from '../http';
import type { Ctx } from '../router';
import { jsonRecords, type Change, type RecordGroup, type Store } from '../store';

export type ProductRecord = StoreProduct;

export const ORDER_STATUSES = ['created', 'paid', 'shipped', 'refunded', 'closed'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface OrderItem {
  productId: string;
  name: string;
  color: string;
  quantity: number;
}

export interface Shipping {
  name: string;
  phone: string;
  region: string;
  address: string;
}

export interface OrderRecord {
  outTradeNo: string;
  kind: 'product';
  /** The account that ordered it. */
  userId: string;
  items: OrderItem[];
  /** Yuan, to the cent. */
  amount: number;
  status: OrderStatus;
  createdAt: number;
  paidAt?: number;
  carrier?: string;
  trackingNo?: string;
  shipping: Shipping;
}

/** An order as its own account sees it: no account id, no shipping details. */
export type OrderView = Omit<OrderRecord, 'userId' | 'shipping'>;

/** The longest shipping texts, as the checkout form cuts them. */
export const SHIPPING_MAX: Readonly<Record<keyof Shipping, number>> = Object.freeze({
  name: 20,
  phone: 20,
  region: 60,
  address: 120,
});

/** The most units of one product in one order. */
export const ORDER_QTY_MAX = 99;

const MSG = {
  noProduct: '这个商品暂时不在售。',
  soldOut: '这个商品已经售罄了。',
  overStock: (n: number) => `库存不足，最多还能买 ${n} 件。`,
  badQuantity: '购买数量不正确。',
  badColor: '这个商品没有这个颜色。',
  badShipping: '请把收货信息填写完整。',
  noOrder: '没有找到这笔订单。',
  notOpen: '这笔订单已经不能支付了。',
} as const;

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored product with the fields the app relies on, each of its type. */
export function isProduct(v: unknown): v is ProductRecord {
  if (!isPlainObject(v)) return false;
  const texts = [
    'id',
    'category',
    'audience',
    'name',
    'kicker',
    'tagline',
    'image',
    'badge',
    'shipping',
    'specs',
  ];
  const lists = ['useCases', 'tags', 'colors', 'bullets'];
  if (!texts.every((k) => isText(v[k])) || !lists.every((k) => isTextList(v[k]))) return false;
  if (!isNumber(v.sortOrder) || !isNumber(v.price) || !isNumber(v.stock)) return false;
  for (const k of ['images', 'detailImages']) if (v[k] !== undefined && !isTextList(v[k])) return false;
  if (v.detailContent !== undefined && !isText(v.detailContent)) return false;
  if (v.kind !== undefined && !isText(v.kind)) return false;
  if (v.active !== undefined && typeof v.active !== 'boolean') return false;
  if (v.bundleItems !== undefined) {
    if (!Array.isArray(v.bundleItems)) return false;
    if (!v.bundleItems.every((b) => isPlainObject(b) && isText(b.productId) && isNumber(b.quantity)))
      return false;
  }
  return true;
}

function isShipping(v: unknown): v is Shipping {
  return isPlainObject(v) && isText(v.name) && isText(v.phone) && isText(v.region) && isText(v.address);
}

function isOrder(v: unknown): v is OrderRecord {
  if (!isPlainObject(v)) return false;
  return (
    isText(v.outTradeNo) &&
    v.kind === 'product' &&
    isText(v.userId) &&
    Array.isArray(v.items) &&
    v.items.every(
      (i) =>
        isPlainObject(i) && isText(i.productId) && isText(i.name) && isText(i.color) && isNumber(i.quantity),
    ) &&
    isNumber(v.amount) &&
    (ORDER_STATUSES as readonly unknown[]).includes(v.status) &&
    isNumber(v.createdAt) &&
    isShipping(v.shipping)
  );
}

/** Yuan for `quantity` units at `price`, worked in whole cents. */
export function amountFor(price: number, quantity: number): number {
  return (Math.round(price * 100) * quantity) / 100;
}

/** The order without what only the operator may see. */
export function orderView(o: OrderRecord): OrderView {
  const { userId: _user, shipping: _shipping, ...view } = o;
  return { ...view, items: o.items.map((i) => ({ ...i })) };
}

/** Lower `sortOrder` first; equal ones by id, so the list is the same on every start. */
function bySortOrder(a: ProductRecord, b: ProductRecord): number {
  return a.sortOrder - b.sortOrder || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** A text of the request trimmed and cut to `max` characters (whole code points). */
function cut(value: unknown, max: number): string {
  return typeof value === 'string' ? [...value.trim()].slice(0, max).join('') : '';
}

/** The four shipping texts of a request, trimmed and cut; a 400 when one is missing. */
export function readShipping(value: unknown): Shipping {
  const v = isPlainObject(value) ? value : {};
  const shipping: Shipping = {
    name: cut(v.name, SHIPPING_MAX.name),
    phone: cut(v.phone, SHIPPING_MAX.phone),
    region: cut(v.region, SHIPPING_MAX.region),
    address: cut(v.address, SHIPPING_MAX.address),
  };
  if (!shipping.name || !shipping.phone || !shipping.region || !shipping.address)
    throw new HttpError(400, MSG.badShipping);
  return shipping;
}

export interface NewOrder {
  userId: string;
  productId: unknown;
  color: unknown;
  quantity: unknown;
  shipping: unknown;
}

export interface StoreBook {
  /** Waits for a reseeding that a control reset started. */
  ready(): Promise<void>;
  /** Every product, archived ones too, by `sortOrder`. */
  products(): ProductRecord[];
  /** The products on sale, by `sortOrder`. */
  activeProducts(): ProductRecord[];
  product(id: string): ProductRecord | undefined;
  /** Writes a product whole (the operator's form). */
  putProduct(product: ProductRecord): Promise<void>;
  /** Every order, newest first. */
  orders(): OrderRecord[];
  /** The account's own orders, newest first. */
  ordersOf(userId: string): OrderRecord[];
  order(outTradeNo: string): OrderRecord | undefined;
  /** The account's own order, else a 404 (another account's order is as good as none). */
  ownOrder(userId: string, outTradeNo: string): OrderRecord;
  /** A payment order "created" at the product's own price; 400/404 with a `message` when it cannot be. */
  createOrder(input: NewOrder): Promise<OrderRecord>;
  /** Marks a "created" order paid and takes its units off the stock, both at once. */
  payOrder(outTradeNo: string): Promise<OrderRecord>;
  /** Changes one order inside its lock (the operator's ship, refund and cancel). */
  changeOrder(outTradeNo: string, change: (order: OrderRecord) => OrderRecord): Promise<OrderRecord>;
}

const books = new WeakMap<Store, StoreBook>();

/** The instance's book; the first caller (while the routes register) declares its records. */
export function storeBook(
  ctx: Pick<Ctx, 'store' | 'onReset' | 'log'>,
  now: () => number = Date.now,
): StoreBook {
  const known = books.get(ctx.store);
  if (known) return known;
  const book = openBook(ctx, now);
  books.set(ctx.store, book);
  return book;
}

function openBook(ctx: Pick<Ctx, 'store' | 'onReset' | 'log'>, now: () => number): StoreBook {
  const { store } = ctx;
  const products: RecordGroup<ProductRecord> = store.group('products', jsonRecords(isProduct));
  const orders: RecordGroup<OrderRecord> = store.group('orders', jsonRecords(isOrder));

  /** The built-in rows written over, every other product removed. */
  const seed = (): Change[] => {
    const ids = new Set(ISLAND_PRODUCTS.map((p) => p.id));
    return [
      ...ISLAND_PRODUCTS.map((p) => products.put(p.id, { ...copyProduct(p), active: true })),
      ...products.keys().flatMap((id) => (ids.has(id) ? [] : [products.remove(id)])),
    ];
  };
  // A first start (or a data folder without products) sells the built-in catalogue.
  store.afterOpen(() => (products.count === 0 ? seed() : []));

  let reseeding: Promise<void> = Promise.resolve();
  ctx.onReset(() => {
    store.clear(orders);
    reseeding = store.commit(seed(), { whenFull: true }).catch(() => {
      ctx.log('[standin] 商品目录重置失败');
    });
  });

  const newOrderNo = (): string => {
    for (;;) {
      const no = `PL${now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
      if (!orders.has(no)) return no;
    }
  };

  const sorted = (list: ProductRecord[]) => list.sort(bySortOrder);
  const newestFirst = (list: OrderRecord[]) =>
    list.sort((a, b) => b.createdAt - a.createdAt || (a.outTradeNo < b.outTradeNo ? 1 : -1));
  const all = (): OrderRecord[] => orders.keys().map((k) => orders.get(k)!);

  const ownOrder = (userId: string, no: string): OrderRecord => {
    const order = orders.get(no);
    if (!order || order.userId !== userId) throw new HttpError(404, MSG.noOrder);
    return order;
  };

  const changeOrder = (no: string, change: (o: OrderRecord) => OrderRecord): Promise<OrderRecord> =>
    store.exclusive([`order:${no}`], async () => {
      const order = orders.get(no);
      if (!order) throw new HttpError(404, MSG.noOrder);
      const next = change(order);
      await store.commit([orders.put(no, next)], { whenFull: true });
      return next;
    });

  return {
    ready: () => reseeding,
    products: () => sorted(products.keys().map((k) => products.get(k)!)),
    activeProducts: () =>
      sorted(
        products
          .keys()
          .map((k) => products.get(k)!)
          .filter((p) => p.active !== false),
      ),
    product: (id) => products.get(id),
    putProduct: async (product) => {
      await store.exclusive([`product:${product.id}`], () =>
        store.commit([products.put(product.id, product)]),
      );
    },
    orders: () => newestFirst(all()),
    ordersOf: (userId) => newestFirst(all().filter((o) => o.userId === userId)),
    order: (no) => orders.get(no),
    ownOrder,
    async createOrder(input) {
      const id = typeof input.productId === 'string' ? input.productId : '';
      const product = id ? products.get(id) : undefined;
      if (!product || product.active === false) throw new HttpError(404, MSG.noProduct);
      const quantity = input.quantity;
      if (
        typeof quantity !== 'number' ||
        !Number.isInteger(quantity) ||
        quantity < 1 ||
        quantity > ORDER_QTY_MAX
      )
        throw new HttpError(400, MSG.badQuantity);
      if (product.stock <= 0) throw new HttpError(400, MSG.soldOut);
      if (quantity > product.stock) throw new HttpError(400, MSG.overStock(product.stock));
      const asked = typeof input.color === 'string' ? input.color.trim() : '';
      if (asked && !product.colors.includes(asked)) throw new HttpError(400, MSG.badColor);
      const color = asked || product.colors[0] || '';
      const shipping = readShipping(input.shipping);
      const order: OrderRecord = {
        outTradeNo: newOrderNo(),
        kind: 'product',
        userId: input.userId,
        items: [{ productId: product.id, name: product.name, color, quantity }],
        amount: amountFor(product.price, quantity),
        status: 'created',
        createdAt: now(),
        shipping,
      };
      await store.commit([orders.put(order.outTradeNo, order)]);
      return order;
    },
    async payOrder(no) {
      const first = orders.get(no);
      if (!first) throw new HttpError(404, MSG.noOrder);
      const ids = [...new Set(first.items.map((i) => i.productId))];
      return store.exclusive([`order:${no}`, ...ids.map((id) => `product:${id}`)], async () => {
        const order = orders.get(no);
        if (!order) throw new HttpError(404, MSG.noOrder);
        if (order.status !== 'created') throw new HttpError(409, MSG.notOpen);
        const changes: Change[] = [];
        for (const id of ids) {
          const product = products.get(id);
          if (!product) continue; // taken off the catalogue since: the order stands as made
          const units = order.items.filter((i) => i.productId === id).reduce((n, i) => n + i.quantity, 0);
          if (units > product.stock) throw new HttpError(409, MSG.overStock(Math.max(0, product.stock)));
          changes.push(products.put(id, { ...product, stock: product.stock - units }));
        }
        const paid: OrderRecord = { ...order, status: 'paid', paidAt: now() };
        changes.push(orders.put(no, paid));
        await store.commit(changes, { whenFull: true });
        return paid;
      });
    },
    changeOrder,
  };
}
