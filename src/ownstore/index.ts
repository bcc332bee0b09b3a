// The maker's own store: catalogue and product sheet, voice purchase, checkout with a payment
// order and its confirmation, my orders and restock reminders. `configureOwnStore` first; the
// rest is what start-up, the shop screen's drawing and wiring, and the account call.
export { ISLAND_PRODUCTS, getIslandProduct, type BundleItem, type StoreProduct } from './catalog';
export { configureOwnStore } from './setup';
export type { OwnStoreSetup, OwnStoreSpeech, ReplenishReminder, ScheduleResult } from './setup';
export {
  bundleContentsHTML,
  closeIslandProduct,
  filteredIslandProducts,
  loadIslandProducts,
  openIslandProduct,
  productDetailHTML,
  productGalleryHTML,
  renderIslandBadge,
  renderIslandCategories,
  renderIslandProducts,
  renderProductDetail,
} from './products';
export {
  checkPaymentReturn,
  closeCheckout,
  closeOrderSuccess,
  confirmOrderPaid,
  isPendingOrderBusy,
  loadBillingStatus,
  openCheckout,
  pollPendingOrder,
  showOrderSuccess,
  submitProductOrder,
} from './checkout';
export {
  closeOrders,
  currentOrders,
  loadOrders,
  openOrders,
  openReplenishedProduct,
  orderStatusText,
  refreshReplenishments,
  renderOrders,
  setReplenishReminder,
} from './orders';
export {
  closeVoiceShop,
  openVoiceShop,
  renderVoiceShopProduct,
  resolveVoiceShopText,
  startVoiceShopListening,
  voiceShopStatusText,
} from './voiceShop';
export { DEFAULT_PAYMENT_HOSTS, PENDING_ORDER_KEY, checkPayUrl, paymentHostsSetting } from './payment';
export { REPLENISH_EVENT, RESUME_EVENT, bindOrdersCard, bindOwnStore, bindStoreWindowEvents } from './bind';
export {
  checkoutOverlay,
  orderSuccessOverlay,
  ordersCard,
  ordersOverlay,
  ownStoreOverlays,
  ownStoreSection,
  productOverlay,
  voiceShopOverlay,
} from './markup';
