// The sync account's part of the state document: its record, blank value and load rule. The
// record stays on the device: it never goes into the synced copy.
import { finiteNumber, idText, isPlainObject, textOnly } from '../lib/value';
import type { StateSection } from '../core';

/** The sync account; an account exists exactly when `token` is not empty. Never synced. */
export interface Account {
  token: string;
  userId: string;
  recoveryCode: string;
  lastSync: number;
  phoneBound: boolean;
  phoneMasked: string;
}

declare module '../core/index' {
  interface StateDocument {
    account: Account;
  }
}

export function blankAccount(): Account {
  return { token: '', userId: '', recoveryCode: '', lastSync: 0, phoneBound: false, phoneMasked: '' };
}

export function loadAccount(stored: unknown): Account {
  if (!isPlainObject(stored)) return blankAccount();
  return {
    token: textOnly(stored.token),
    // The service may report the account number as a number; keep it as its text.
    userId: idText(stored.userId),
    recoveryCode: textOnly(stored.recoveryCode),
    lastSync: finiteNumber(stored.lastSync),
    phoneBound: stored.phoneBound === true,
    phoneMasked: textOnly(stored.phoneMasked),
  };
}

export const accountSection: StateSection<'account'> = {
  name: 'the account',
  fields: ['account'],
  blank: () => ({ account: blankAccount() }),
  load: (stored) => ({ account: loadAccount(stored.account) }),
};
