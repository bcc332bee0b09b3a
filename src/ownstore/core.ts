// The page controller's core as the own store uses it: the state document (the account's token,
// the shop's reminders), its save, navigation, toasts and the modal overlays. The one file here
// that reaches the core, so its path changes in one place.
export { hideOverlay, save, setScreen, showOverlay, state, toast } from '../app';
export type { StateDocument } from '../app';
