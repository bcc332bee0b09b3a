// The page controller's core as the own store uses it: the state document (the account's token,
// the shop's reminders), its save, navigation, toasts and the modal overlays; and, for the
// store's tests, what start-up configures there. The one place here that names the core, so
// its path changes in one line.
export {
  blankState,
  configureNav,
  configureStore,
  hideOverlay,
  replaceState,
  save,
  setScreen,
  showOverlay,
  state,
  toast,
} from '../core';
export type { StateDocument } from '../core';
