// The shop screen's chunk: its markup, its drawing and its wiring, loaded only when the screen
// is first needed (or after the first frame). Start-up reaches it through the screen registry.
export { bindShopEvents, runShopChip } from './bind';
export { renderShopAll, renderShopResult } from './view';
export { autoGrowShop, finishShopVoice, handleShopQuery, resetShop, startShopVoice } from './query';
export { addProductById, addCartItems, recordHandoff } from './actions';
export { closeShopSheet, openShopSheet } from './sheet';
export { shopUI } from './ui';
export {
  OWNSTORE_SLOT_SELECTOR,
  shopBodyMarkup,
  shopCartBarMarkup,
  shopSheetMarkup,
  shopTopbarMarkup,
} from './markup';
