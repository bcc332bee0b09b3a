// The controller core that features may use: the state document and its store, the load
// rules that compose the features' sections, page helpers, navigation and toasts. Start-up
// (`init`, `renderAll`) and the wiring (`bindEvents`) sit above every feature and are not
// exported here.
export {
  STATE_KEY,
  configureStore,
  documentGeneration,
  forgetStoredDocument,
  loadState,
  persistLocal,
  replaceState,
  save,
  state,
  syncPayload,
  writesBlocked,
} from './store';
export type { StoreSetup } from './store';
export { blankState, configureSections, normalizeState } from './loadRules';
export type { NormalizeOptions } from './loadRules';
export type * from './types';
export * from './utils';
export { byId, delegate, hideOverlay, setText, showOverlay, warn, writeClipboard, writeText } from './dom';
export {
  MOOD_PANES,
  SCREENS,
  TOAST_MS,
  configureNav,
  currentMoodPane,
  currentScreen,
  screenTarget,
  setMoodPane,
  setScreen,
  toast,
} from './nav';
export type { MoodPane, NavSetup, ScreenName, ScreenTarget } from './nav';
export { faceSVG } from './faces';
export { isLowPowerOn } from './lowPower';
export { cutName } from './profile';
