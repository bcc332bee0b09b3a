// The controller core that features may use: the state document and its store, the load
// rules' limits, page helpers, navigation and toasts. Start-up (`init`, `renderAll`) and the
// wiring (`bindEvents`) sit above every feature and are not exported here.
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
export {
  CLONE_VOICES_MAX,
  DEFAULT_REMINDER_TIME,
  DEFAULT_SOUND_MIX,
  ISLAND_SESSIONS_MAX,
  LETTER_TEXT_MAX,
  MEMORY_FACTS_MAX,
  MEMORY_SUMMARY_MAX,
  MESSAGES_MAX,
  PROGRAM_DAYS,
  RELAX_SESSIONS_MAX,
  RITUALS_MAX,
  blankState,
  capThread,
  memoryFacts,
  normalizeState,
} from './loadRules';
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
