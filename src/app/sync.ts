// Cloud sync of the whole document: the debounced push, the start-up pull, the account record
// as the service reports it, and forgetting the account. A failed call never touches the
// device's records; only a 401 changes anything, and then only the account.
import { apiJSON, ServiceError, type RequestOptions } from '../lib/request';
import { isPlainObject, normalizeState } from './loadRules';
import {
  blockWrites,
  persistLocal,
  replaceState,
  setPushHandler,
  setSyncApplying,
  setSyncBusy,
  state,
  syncBusy,
  syncPayload,
  writesBlocked,
} from './store';
import { toast } from './nav';
import { warn } from './dom';
import { numberOf } from './utils';
import type { StateDocument } from './types';

export type SyncRequest = (path: string, opts?: RequestOptions) => Promise<Record<string, unknown>>;

/** The transport and the clock of the account calls; tests replace them. */
export const syncDeps: { request: SyncRequest; now: () => number } = {
  request: (path, opts) => apiJSON(path, opts),
  now: () => Date.now(),
};

/**
 * What only the top of the controller knows: start-up hands in the whole redraw, the account
 * view registers its renderer, and the shop its order-list reload once it exists.
 */
export const syncHooks: {
  renderAll?: () => void;
  renderAccount?: () => void;
  loadOrders?: () => void;
} = {};

export type PushOutcome = 'ok' | 'no-account' | 'busy' | 'unauthorized' | 'failed';

/** A push asked for while another ran; one more push follows when that one ends. */
let pushAgain = false;

type Obj = Record<string, unknown>;

/** A finite number, else 0 (missing, text, NaN). */
function toTime(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? n : 0;
}

/** A failure's text for the console: the service's message, the network's own words, or the fallback. */
export function logText(err: unknown, fallback: string): string {
  if (err instanceof ServiceError) {
    if (err.serviceMessage) return err.serviceMessage;
    if (err.isNetwork && err.cause instanceof Error && err.cause.message) return err.cause.message;
    return fallback;
  }
  return err instanceof Error && err.message ? err.message : fallback;
}

function renderAccountView(): void {
  syncHooks.renderAccount?.();
}

/** The push with the reason of its outcome; the sync-now button words each one. */
export async function pushCloudWithOutcome(): Promise<PushOutcome> {
  const token = state.account.token;
  if (!token || writesBlocked) return 'no-account';
  if (syncBusy) {
    pushAgain = true;
    return 'busy';
  }
  setSyncBusy(true);
  let outcome: PushOutcome = 'failed';
  try {
    await syncDeps.request('/api/sync', { method: 'PUT', body: { state: syncPayload() }, token });
    // Deleted, left or replaced meanwhile: the answer is for an account this device no longer has.
    if (!writesBlocked && state.account.token === token) {
      state.account.lastSync = syncDeps.now();
      persistLocal();
      renderAccountView();
      outcome = 'ok';
    }
  } catch (err) {
    if (writesBlocked || state.account.token !== token) {
      // as above: nothing of this account is left to update
    } else if (err instanceof ServiceError && err.isUnauthorized) {
      clearCloudAccount();
      toast('同步登录已过期，请重新登录。');
      outcome = 'unauthorized';
    } else {
      warn('云端同步失败：', logText(err, '同步失败'));
    }
  } finally {
    setSyncBusy(false);
  }
  if (pushAgain) {
    pushAgain = false;
    if (state.account.token && !writesBlocked) void pushCloud();
  }
  return outcome;
}

/** Resolves true when the service stored the document. */
export async function pushCloud(): Promise<boolean> {
  return (await pushCloudWithOutcome()) === 'ok';
}

/**
 * Lays the service's copy over the live document: its top-level fields replace the local ones
 * whole, fields it lacks stay, the local account stays in place. The result goes through the
 * load rules, so a service copy is held to what a stored one is. False when it cannot be used.
 */
export function applyServiceCopy(copy: Obj, updatedAt: number): boolean {
  let doc: StateDocument;
  try {
    // A deep copy, so the normalised document shares nothing with the live one or the answer.
    const merged = JSON.parse(JSON.stringify({ ...state, ...copy })) as Obj;
    delete merged.account;
    doc = normalizeState(merged, { now: syncDeps.now() });
  } catch (err) {
    warn('云端记录无法读取：', err instanceof Error ? err.message : '');
    return false;
  }
  doc.account = state.account;
  doc.updatedAt = updatedAt;
  setSyncApplying(true);
  try {
    replaceState(doc);
    persistLocal();
  } finally {
    setSyncApplying(false);
  }
  return true;
}

/** The start-up pull; resolves when done and never rejects. */
export async function pullCloud(): Promise<void> {
  const token = state.account.token;
  if (!token || writesBlocked) return;
  let answer: Obj;
  try {
    answer = await syncDeps.request('/api/sync', { method: 'GET', token });
  } catch (err) {
    if (writesBlocked || state.account.token !== token) return;
    if (err instanceof ServiceError && err.isUnauthorized) {
      clearCloudAccount();
      return;
    }
    if (!(err instanceof ServiceError) || err.isNetwork)
      warn('拉取云端记录失败：', logText(err, '网络不可用'));
    return;
  }
  if (writesBlocked || state.account.token !== token) return;
  if (!isPlainObject(answer)) return;

  if (isPlainObject(answer.account)) updateAccountFromServer(answer.account);

  const remote = toTime(answer.updatedAt);
  const local = toTime(state.updatedAt);
  // A copy that is not a plain object counts as no copy.
  if (isPlainObject(answer.state) && remote > local) {
    if (!applyServiceCopy(answer.state, remote)) return;
    syncHooks.renderAll?.();
    renderAccountView();
    toast('已从云端恢复你的记录。');
  } else if (local > remote) {
    void pushCloud();
  }
}

/** Lays the account record of a service answer over the local one. */
export function updateAccountFromServer(record: unknown): void {
  if (!isPlainObject(record)) return;
  const account = state.account;
  const userId = record.userId;
  if (typeof userId === 'string' || (typeof userId === 'number' && Number.isFinite(userId))) {
    account.userId = String(userId);
  }
  if (record.lastSyncAt !== undefined) {
    const at = toTime(record.lastSyncAt);
    if (at) account.lastSync = at;
  }
  account.phoneBound = record.phoneBound === true;
  account.phoneMasked = typeof record.phoneMasked === 'string' ? record.phoneMasked : '';
  persistLocal();
  renderAccountView();
}

/** Forgets the account on this device; the records stay. */
export function clearCloudAccount(): void {
  const account = state.account;
  account.token = '';
  account.userId = '';
  account.recoveryCode = '';
  account.lastSync = 0;
  account.phoneBound = false;
  account.phoneMasked = '';
  persistLocal();
  renderAccountView();
}

/**
 * The account is gone from the service: no timer, no remembered push, and no write of the
 * document from here on (a push or pull still running included) until the page reloads.
 */
export function haltSync(): void {
  pushAgain = false;
  blockWrites(); // cancels the timer too
}

/**
 * Start-up's sync step: with an account, pull first and finish when the pull has settled,
 * whatever its outcome; without one, finish at once.
 */
export function startCloudSync(finish: () => void): void {
  if (!state.account.token) {
    finish();
    return;
  }
  void pullCloud()
    .catch((err: unknown) => warn('拉取云端记录失败：', logText(err, '')))
    .finally(finish);
}

setPushHandler(pushCloud);
