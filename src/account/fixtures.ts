// Test wiring of the account feature, as start-up does it: a save schedules the push. Every
// other need is inert unless the test passes its own. Only tests import this file.
import { configureStore } from '../core';
import { configureAccount, type AccountSetup } from './setup';
import { scheduleSync } from './sync';

export function configureForTest(setup: Partial<AccountSetup> & Pick<AccountSetup, 'request'>): AccountSetup {
  const full: AccountSetup = {
    now: () => Date.now(),
    writeClipboard: async () => undefined,
    reload: () => undefined,
    renderAll: () => undefined,
    reloadOrders: () => undefined,
    whenOnline: () => undefined,
    ...setup,
  };
  configureStore({ afterSave: scheduleSync });
  configureAccount(full);
  return full;
}
