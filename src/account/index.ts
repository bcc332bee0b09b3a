// The sync account: cloud sync, the guest account, the Me card and the panel drawn. The panel's
// markup and controls, with phone binding, are the feature's chunk (screen.ts).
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
export { createCloudAccount, isCreatingAccount, runAccountOperation } from './guest';
export { renderAccount } from './view';
export { accountSection } from './section';
export type { Account } from './section';
