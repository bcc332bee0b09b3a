// The sync account: cloud sync, the account panel and phone binding.
export { configureAccount } from './setup';
export type { AccountRequest, AccountSetup } from './setup';
export {
  cancelSync,
  isApplyingServiceCopy,
  isPullPending,
  isPushScheduled,
  isSyncBusy,
  isSyncReady,
  pullCloud,
  pushCloud,
  saveQuiet,
  scheduleSync,
  startCloudSync,
  updateAccountFromServer,
} from './sync';
export { bindAccount, createCloudAccount, isCreatingAccount, runAccountOperation } from './panel';
export { renderAccount } from './view';
export { bindPhone } from './phone';
export { accountSection } from './section';
export type { Account } from './section';
