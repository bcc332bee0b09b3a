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
} from '../core';
import { renderAccount } from './view';
import { mergeRecords } from './merge';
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

/** 'restored': the push found a newer copy on the service and took it instead. */
export type PushOutcome = 'ok' | 'restored' | 'no-account' | 'busy' | 'unauthorized' | 'failed';

/** A push asked for while another ran; one more push follows when that one ends. */
let pushAgain = false;

/**
 * The token of an account whose document this device has not yet compared with the service's
 * copy, this page; empty when none. Until a pull for it succeeds nothing is pushed and nothing
 * stamps the document on the page's own behalf: a newer copy from another device must still win.
 */
let pullPendingFor = '';

/**
 * The document's stamp when its pull went pending. A later stamp means the device changed
 * meanwhile: those changes were made without seeing the service's copy, so they are merged
 * into a newer one rather than pushed over it.
 */
let pendingSince = 0;

/** The pull that is running, which every caller meanwhile waits for. */
let pulling: Promise<PullResult> | null = null;

/** True while the current account still waits for a successful pull. */
function pullPending(): boolean {
  return pullPendingFor !== '' && pullPendingFor === state.account.token;
}

/**
 * What a pull found: the service's copy taken, both copies merged (the merge to be pushed), the
 * device's newer, both equal, no usable answer, the account ended (401), or the account changed
 * while it ran.
 */
type PullResult = 'taken' | 'merged' | 'local-newer' | 'same' | 'failed' | 'unauthorized' | 'gone';

export function isPullPending(): boolean {
  return pullPending();
}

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
  if (pullPending()) {
    // The service may hold a newer copy: look first, and push only when this one is newer.
    const found = await pull();
    if (found === 'local-newer' || found === 'merged') return pushCloudWithOutcome();
    if (found === 'taken') return 'restored';
    if (found === 'same') return 'ok';
    if (found === 'unauthorized') {
      toast('同步登录已过期，请重新登录。');
      return 'unauthorized';
    }
    return found === 'gone' ? 'no-account' : 'failed';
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
 * The service's copy laid over the device's document, for the load rules: its top-level fields
 * replace the local ones whole, fields it lacks stay. The copy goes through the load rules
 * first, so what they drop (an unknown field, a value nested thousands of levels deep) is never
 * copied. Shares nothing with the live document or the answer; throws when the copy is not an
 * object.
 */
function layServiceCopy(copy: Obj, now: number): Obj {
  const loaded = normalizeState(copy, { now }) as unknown as Obj;
  const doc = JSON.parse(JSON.stringify(state)) as Obj;
  for (const field of Object.keys(loaded))
    if (Object.prototype.hasOwnProperty.call(copy, field)) doc[field] = loaded[field];
  delete doc.account;
  return doc;
}

/**
 * Lays the service's copy over the live document: its top-level fields replace the local ones
 * whole, fields it lacks stay, the local account stays in place. The result goes through the
 * load rules, so a service copy is held to what a stored one is. With `merge`, the device's
 * records that the copy lacks are kept in it too. False when it cannot be used.
 */
export function applyServiceCopy(copy: Obj, updatedAt: number, merge = false): boolean {
  let doc: StateDocument;
  try {
    const now = setup().now();
    const laid = layServiceCopy(copy, now);
    doc = normalizeState(merge ? mergeRecords(laid, state as unknown as Obj) : laid, { now });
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

/** One GET of the service's copy; of the two documents the newer one is kept. */
async function pullOnce(): Promise<PullResult> {
  const token = state.account.token;
  if (!token || writesBlocked()) return 'gone';
  let answer: Obj;
  try {
    answer = await setup().request('/api/sync', { method: 'GET', token });
  } catch (err) {
    if (writesBlocked() || state.account.token !== token) return 'gone';
    if (err instanceof ServiceError && err.isUnauthorized) {
      clearCloudAccount();
      return 'unauthorized';
    }
    if (!(err instanceof ServiceError) || err.isNetwork)
      warn('拉取云端记录失败：', logText(err, '网络不可用'));
    return 'failed';
  }
  if (writesBlocked() || state.account.token !== token) return 'gone';
  if (!isPlainObject(answer)) return 'failed';

  if (isPlainObject(answer.account)) updateAccountFromServer(answer.account);

  const remote = toTime(answer.updatedAt);
  const local = toTime(state.updatedAt);
  // Changed since the pull went pending: those changes never saw the service's copy.
  const changed = local !== pendingSince;
  const copy = answer.state;
  if (remote > (changed ? pendingSince : local) && copy !== undefined && copy !== null) {
    // A newer copy this device cannot read stays as it is: pushing over it would lose it.
    if (!isPlainObject(copy)) {
      warn('云端记录无法读取：', Array.isArray(copy) ? 'array' : typeof copy);
      return 'failed';
    }
    // Both sides changed: neither copy may replace the other, so the device's records join the
    // service's, and the result, newer than both, is stamped now and pushed.
    const stamp = changed ? Math.max(setup().now(), remote, local) : remote;
    if (!applyServiceCopy(copy, stamp, changed)) return 'failed';
    setup().renderAll();
    renderAccount();
    toast('已从云端恢复你的记录。');
    return changed ? 'merged' : 'taken';
  }
  return local > remote ? 'local-newer' : 'same';
}

/** Runs the pull, or joins the one running; never rejects. Only a usable answer settles it. */
function pull(): Promise<PullResult> {
  if (!pulling) {
    pulling = pullOnce()
      .catch((err: unknown): PullResult => {
        warn('拉取云端记录失败：', logText(err, ''));
        return 'failed';
      })
      .then((found) => {
        if (found !== 'failed') pullPendingFor = '';
        pulling = null;
        return found;
      });
  }
  return pulling;
}

/**
 * The start-up pull (again when the network comes back, while it has not succeeded); resolves
 * when done and never rejects. A newer device copy is pushed at once.
 */
export async function pullCloud(): Promise<void> {
  if (!state.account.token || writesBlocked()) return;
  if (!pullPending()) {
    pullPendingFor = state.account.token;
    pendingSince = toTime(state.updatedAt);
  }
  const found = await pull();
  if (found === 'local-newer' || found === 'merged') void pushCloud();
}

/** Pulls again each time the network comes back while the pull has not succeeded. */
function watchNetwork(): void {
  setup().whenOnline(() => {
    if (pullPending() && !writesBlocked()) void pullCloud();
  });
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
  pullPendingFor = '';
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
  pullPendingFor = '';
  cancelSync();
}

/** The device now holds the service's copy (a recovery-code login): nothing is left to compare. */
export function markPulled(): void {
  pullPendingFor = '';
}

/**
 * Marks sync ready, saves (with an account this schedules a push) and reloads the orders. A
 * start that could not see the service's copy only writes: stamped now, the device's document
 * would outdate a newer copy from another device.
 */
function finishSyncStart(): void {
  syncReady = true;
  if (pullPending()) persistLocal();
  else save();
  setup().reloadOrders();
}

/**
 * Start-up's sync step: with an account, pull first and finish when the pull has settled,
 * whatever its outcome; without one, finish at once. A failed pull is tried again when the
 * network comes back and before any push.
 */
export function startCloudSync(): void {
  if (!state.account.token) {
    finishSyncStart();
    return;
  }
  watchNetwork();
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
 * A save the page makes on its own during start-up (not a user's change). Until a pull has
 * succeeded it only writes, without a stamp, so it cannot outdate a newer service copy; the
 * finishing save stamps it. Afterwards it is an ordinary save.
 */
export function saveQuiet(): void {
  if (writesBlocked()) return;
  if (syncReady && !pullPending()) {
    save();
    return;
  }
  persistLocal();
}
