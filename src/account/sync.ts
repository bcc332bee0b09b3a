// Cloud sync of the whole document: the debounced push, the start-up pull, the account record
// as the service reports it, and forgetting the account. A failed call never touches the
// device's records; only a 401 changes anything, and then only the account.
import { ServiceError } from '../lib/request';
import { finiteNumber, idText, isPlainObject, numberOf, type PlainObject } from '../lib/value';
import {
  normalizeState,
  persistLocal,
  replaceState,
  save,
  state,
  syncPayload,
  toast,
  warn,
  writesBlocked,
  type StateDocument,
} from '../app';
import { renderAccount } from './view';
import { setup } from './setup';

/** Quiet time after the last save before the document is pushed. */
export const SYNC_DELAY_MS = 1600;

/** The one pending push timer, or none. */
let syncTimer: ReturnType<typeof setTimeout> | null = null;
/** A push request is running. */
let syncBusy = false;
/** A copy from the service is being laid over the document; saves then never schedule a push. */
let syncApplying = false;
/** False until start-up has settled its first pull; until then saves only write locally. */
let syncReady = false;

export function isSyncBusy(): boolean {
  return syncBusy;
}
export function isApplyingServiceCopy(): boolean {
  return syncApplying;
}
export function isSyncReady(): boolean {
  return syncReady;
}
/** Start-up's sync step sets this; tests set it to start from either side. */
export function setSyncReady(value: boolean): void {
  syncReady = value;
}
/** True while a push is scheduled. */
export function isPushScheduled(): boolean {
  return syncTimer !== null;
}

export type PushOutcome = 'ok' | 'no-account' | 'busy' | 'unauthorized' | 'failed';

/** A push asked for while another ran; one more push follows when that one ends. */
let pushAgain = false;

type Obj = PlainObject;

/** An instant as a number or numeric text; 0 for anything else. */
function toTime(value: unknown): number {
  return finiteNumber(numberOf(value));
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

/** The push with the reason of its outcome; the sync-now button words each one. */
export async function pushCloudWithOutcome(): Promise<PushOutcome> {
  const token = state.account.token;
  if (!token || writesBlocked()) return 'no-account';
  if (syncBusy) {
    pushAgain = true;
    return 'busy';
  }
  syncBusy = true;
  let outcome: PushOutcome = 'failed';
  try {
    await setup().request('/api/sync', { method: 'PUT', body: { state: syncPayload() }, token });
    // Deleted, left or replaced meanwhile: the answer is for an account this device no longer has.
    if (!writesBlocked() && state.account.token === token) {
      state.account.lastSync = setup().now();
      persistLocal();
      renderAccount();
      outcome = 'ok';
    }
  } catch (err) {
    if (writesBlocked() || state.account.token !== token) {
      // as above: nothing of this account is left to update
    } else if (err instanceof ServiceError && err.isUnauthorized) {
      clearCloudAccount();
      toast('同步登录已过期，请重新登录。');
      outcome = 'unauthorized';
    } else {
      warn('云端同步失败：', logText(err, '同步失败'));
    }
  } finally {
    syncBusy = false;
  }
  if (pushAgain) {
    pushAgain = false;
    if (state.account.token && !writesBlocked()) void pushCloud();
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
    doc = normalizeState(merged, { now: setup().now() });
  } catch (err) {
    warn('云端记录无法读取：', err instanceof Error ? err.message : '');
    return false;
  }
  doc.account = state.account;
  doc.updatedAt = updatedAt;
  syncApplying = true;
  try {
    replaceState(doc);
    persistLocal();
  } finally {
    syncApplying = false;
  }
  return true;
}

/** The start-up pull; resolves when done and never rejects. */
export async function pullCloud(): Promise<void> {
  const token = state.account.token;
  if (!token || writesBlocked()) return;
  let answer: Obj;
  try {
    answer = await setup().request('/api/sync', { method: 'GET', token });
  } catch (err) {
    if (writesBlocked() || state.account.token !== token) return;
    if (err instanceof ServiceError && err.isUnauthorized) {
      clearCloudAccount();
      return;
    }
    if (!(err instanceof ServiceError) || err.isNetwork)
      warn('拉取云端记录失败：', logText(err, '网络不可用'));
    return;
  }
  if (writesBlocked() || state.account.token !== token) return;
  if (!isPlainObject(answer)) return;

  if (isPlainObject(answer.account)) updateAccountFromServer(answer.account);

  const remote = toTime(answer.updatedAt);
  const local = toTime(state.updatedAt);
  // A copy that is not a plain object counts as no copy.
  if (isPlainObject(answer.state) && remote > local) {
    if (!applyServiceCopy(answer.state, remote)) return;
    setup().renderAll();
    renderAccount();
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
  if (typeof userId === 'string' || idText(userId)) account.userId = idText(userId);
  if (record.lastSyncAt !== undefined) {
    const at = toTime(record.lastSyncAt);
    if (at) account.lastSync = at;
  }
  account.phoneBound = record.phoneBound === true;
  account.phoneMasked = typeof record.phoneMasked === 'string' ? record.phoneMasked : '';
  persistLocal();
  renderAccount();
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
  renderAccount();
}

/**
 * The account is gone from the service: no timer and no remembered push. The caller then has
 * the store forget the document, so nothing is written (a push or pull still running included)
 * until the page reloads.
 */
export function haltSync(): void {
  pushAgain = false;
  cancelSync();
}

/** Marks sync ready, saves (with an account this schedules a push) and reloads the orders. */
function finishSyncStart(): void {
  syncReady = true;
  save();
  setup().reloadOrders();
}

/**
 * Start-up's sync step: with an account, pull first and finish when the pull has settled,
 * whatever its outcome; without one, finish at once.
 */
export function startCloudSync(): void {
  if (!state.account.token) {
    finishSyncStart();
    return;
  }
  void pullCloud()
    .catch((err: unknown) => warn('拉取云端记录失败：', logText(err, '')))
    .finally(finishSyncStart);
}

/** Restarts the single push timer, when sync is ready, an account exists and no copy is applied. */
export function scheduleSync(): void {
  if (writesBlocked() || !syncReady || syncApplying) return;
  const token = state.account?.token;
  if (typeof token !== 'string' || token === '') return;
  cancelSync();
  syncTimer = setTimeout(() => {
    syncTimer = null;
    runPush();
  }, SYNC_DELAY_MS);
}

/** Cancels the pending push, if any. */
export function cancelSync(): void {
  if (syncTimer !== null) clearTimeout(syncTimer);
  syncTimer = null;
}

function runPush(): void {
  if (writesBlocked()) return;
  pushCloud().catch((err: unknown) => warn('云端同步失败：', err));
}

/**
 * A save the page makes on its own during start-up (not a user's change). Until start-up has
 * settled its pull it only writes, without a stamp, so it cannot outdate a newer service copy;
 * the finishing save stamps it. Afterwards it is an ordinary save.
 */
export function saveQuiet(): void {
  if (writesBlocked()) return;
  if (syncReady) {
    save();
    return;
  }
  persistLocal();
}
