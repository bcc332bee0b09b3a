// The core below every feature: the state document and its store, the load rules that compose
// the features' sections, page helpers, navigation and toasts, consent, faces, the profile name
// and low power. Start-up (`init`, `renderAll`), the wiring (`bindEvents`) and the screen
// registry sit above every feature, in app/.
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
export { CORE_FIELDS, blankState, configureSections, documentFields, normalizeState } from './loadRules';
export type { NormalizeOptions } from './loadRules';
export type * from './types';
export * from './utils';
export {
  byId,
  currentScreenSection,
  delegate,
  hideOverlay,
  setText,
  showOverlay,
  warn,
  writeClipboard,
  writeText,
} from './dom';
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
export { bindLowPower, isLowPowerOn, renderLowPowerSwitch, setLowPowerEnabled } from './lowPower';
export { bindNameSetting, configureProfile, cutName, renderProfile } from './profile';
export type { ProfileSetup } from './profile';
export { acceptPrivacy, declinePrivacy, showLegalGate, whenConsented } from './consent';
