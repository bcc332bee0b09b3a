// The one-sentence shop's order engine: the catalogue with its prices and fees, and the
// shop's records in the state document. The screen itself is the chunk in screen.ts.
export * from './catalogue';
export { blankShop, loadShop, shopSection, CART_QTY_MAX, RESERVATIONS_MAX, SHOP_LIST_MAX } from './records';
export type { ShopRecords } from './records';
