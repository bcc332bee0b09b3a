// What the account feature needs from the top of the page; `init` hands it over once.
import type { RequestOptions } from '../lib/request';
import { setupSlot } from '../lib/setup';

/** A JSON call to the companion service (the request helper, or a test's stand-in). */
export type AccountRequest = (path: string, opts?: RequestOptions) => Promise<Record<string, unknown>>;

export interface AccountSetup {
  /** Every account, sync and phone call goes through this. */
  request: AccountRequest;
  /** The clock of `lastSync`. */
  now: () => number;
  writeClipboard: (text: string) => Promise<void>;
  /** Starts the page anew after the account is deleted. */
  reload: () => void;
  /** The whole page's redraw, after a copy from the service replaced the records. */
  renderAll: () => void;
  /** The shop's order list, reloaded once an account exists. */
  reloadOrders: () => void;
  /** Calls `run` each time the device's network comes back. */
  whenOnline: (run: () => void) => void;
}

const slot = setupSlot<AccountSetup>('the account');
export const configureAccount = slot.configure;
export const setup = slot.setup;
