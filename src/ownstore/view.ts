// The store's view state for the life of the page (never stored), and how a product record from
// the service is read: every field as its type, so a stray value never breaks a drawing.
import { readList, textList } from '../lib/records';
import { finiteNumber, idText, isPlainObject, numberOf, textOnly } from '../lib/value';
import { ISLAND_PRODUCTS, copyProduct, type BundleItem, type StoreProduct } from './catalog';

export const ALL_CATEGORY = '全部';
export const REPLENISH_PERIODS = [30, 60, 90] as const;
/** The sheet's quantity choice. */
export const QTY_MIN = 1;
export const QTY_MAX = 3;

export const view = {
  /** The product list on show. */
  islandProducts: ISLAND_PRODUCTS.map(copyProduct),
  activeIslandCategory: ALL_CATEGORY,
  /** The product of the open sheet, and of the checkout. */
  activeIslandProduct: null as StoreProduct | null,
  activeColor: '',
  activeQty: QTY_MIN,
  activeProductImage: '',
  /** Kept across products for the life of the page. */
  activeReplenishDays: 30 as number,
  /** Whether payment orders can be made; off until the service says otherwise. */
  alipay: { enabled: false },
};

/** Back to the start values (tests). */
export function resetOwnStoreView(): void {
  view.islandProducts = ISLAND_PRODUCTS.map(copyProduct);
  view.activeIslandCategory = ALL_CATEGORY;
  view.activeIslandProduct = null;
  view.activeColor = '';
  view.activeQty = QTY_MIN;
  view.activeProductImage = '';
  view.activeReplenishDays = 30;
  view.alipay = { enabled: false };
}

function readBundleItem(e: Record<string, unknown>): BundleItem {
  const quantity = numberOf(e.quantity);
  return { productId: idText(e.productId), quantity: Number.isFinite(quantity) ? quantity : 1 };
}

/** A product of the service's list as the page reads it; null for an entry that is no record. */
export function readProduct(raw: unknown): StoreProduct | null {
  if (!isPlainObject(raw)) return null;
  const price = numberOf(raw.price);
  const stock = numberOf(raw.stock);
  const p: StoreProduct = {
    id: idText(raw.id),
    category: textOnly(raw.category),
    useCases: textList(raw.useCases),
    tags: textList(raw.tags),
    audience: textOnly(raw.audience),
    sortOrder: finiteNumber(raw.sortOrder),
    name: textOnly(raw.name),
    kicker: textOnly(raw.kicker),
    tagline: textOnly(raw.tagline),
    price: Number.isFinite(price) ? price : 0,
    image: textOnly(raw.image),
    badge: textOnly(raw.badge),
    colors: textList(raw.colors),
    stock: Number.isFinite(stock) ? stock : 0,
    shipping: textOnly(raw.shipping),
    specs: textOnly(raw.specs),
    bullets: textList(raw.bullets),
  };
  if (Array.isArray(raw.images)) p.images = textList(raw.images);
  if (typeof raw.detailContent === 'string') p.detailContent = raw.detailContent;
  if (Array.isArray(raw.detailImages)) p.detailImages = textList(raw.detailImages);
  if (typeof raw.kind === 'string') p.kind = raw.kind;
  if (Array.isArray(raw.bundleItems)) p.bundleItems = readList(raw.bundleItems, readBundleItem);
  if (typeof raw.active === 'boolean') p.active = raw.active;
  return p;
}

/** The product of the current list with that id. */
export function productById(id: unknown): StoreProduct | undefined {
  const key = idText(id);
  return key ? view.islandProducts.find((p) => p.id === key) : undefined;
}

/** The name a bundle item shows: its product's in the current list, else its id. */
export function bundleItemName(item: BundleItem): string {
  return productById(item.productId)?.name ?? item.productId;
}

/** A wished-for quantity: 1 when missing, zero or not a number, then held within 1 to 3. */
export function sheetQuantity(value: unknown): number {
  const n = numberOf(value);
  const q = Number.isFinite(n) && n !== 0 ? Math.round(n) : QTY_MIN;
  return Math.min(QTY_MAX, Math.max(QTY_MIN, q));
}
