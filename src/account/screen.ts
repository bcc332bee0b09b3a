// The account's chunk, loaded by the screen registry: the account panel with its controls and
// phone binding.
export { default as ACCOUNT_OVERLAY } from './accountOverlay.html';
export { bindAccount, closeAccount, openAccount } from './panel';
export { bindPhone } from './phone';
