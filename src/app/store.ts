// The page's one state document and its store: load, save, local write and the debounced
// push to the sync service. The push itself lives with the sync feature, which registers
// it here, so the store sits at the bottom of the controller's dependencies.
import { isQuotaError, readItem, setItem } from '../lib/storage';
import { toast } from './nav';
import { blankState, normalizeState, type NormalizeOptions } from './loadRules';
import type { StateDocument, SyncPayload } from './types';

export { blankState };

export const STATE_KEY = 'quilo.state.v1';
/** The newest stored text that could not be loaded, kept before the blank document replaces it. */
export const BROKEN_STATE_KEY = 'quilo.state.v1.broken';
/** Quiet time after the last save before the document is pushed. */
export const SYNC_DELAY_MS = 1600;

/** The document, held for the life of the page; replaced only through `replaceState`. */
export let state: StateDocument = blankState();
/** The one pending push timer, or none. */
export let syncTimer: ReturnType<typeof setTimeout> | null = null;
/** A push request is running. */
export let syncBusy = false;
/** A copy from the service is being laid over the document; saves then never schedule a push. */
export let syncApplying = false;
/** False until start-up has settled its first pull; until then saves only write locally. */
export let syncReady = false;
/** A guest-account request is running. */
export let accountCreating = false;

export const STORAGE_FULL_TEXT = '本机存储空间已满，新的记录暂时无法保存。';
/** The user has been told this page load that storage is full. */
let storageFullTold = false;

/** Set once the account is deleted: nothing is written or pushed until the reload. */
export let writesBlocked = false;

let pushHandler: (() => unknown) | null = null;

export function setSyncBusy(value: boolean): void {
  syncBusy = value;
}
export function setSyncApplying(value: boolean): void {
  syncApplying = value;
}
export function setSyncReady(value: boolean): void {
  syncReady = value;
}
export function setAccountCreating(value: boolean): void {
  accountCreating = value;
}

/** Puts a whole document in place (start-up, reset, a copy from the service). */
export function replaceState(doc: StateDocument): void {
  state = doc;
}

/** The push that the timer calls; registered by the sync feature. */
export function setPushHandler(fn: (() => unknown) | null): void {
  pushHandler = fn;
}

/**
 * After account deletion the page only waits for its reload: from now on nothing is written
 * or pushed, so the removed document cannot come back.
 */
export function blockWrites(): void {
  writesBlocked = true;
  cancelSync();
}

/** The stored document under the load rules; the blank one when absent, empty or unreadable. */
export function loadState(opts: NormalizeOptions = {}): StateDocument {
  const read = readItem(STATE_KEY);
  if (!read.ok) {
    console.warn('[Pelora] 读取本地数据失败：', read.error);
    return blankState(opts.now);
  }
  if (!read.value) return blankState(opts.now);
  try {
    return normalizeState(JSON.parse(read.value), opts);
  } catch (err) {
    // The next save overwrites the stored text: keep a copy, so a fault in the load rules
    // never costs the user their records.
    setItem(BROKEN_STATE_KEY, read.value);
    console.warn('[Pelora] 读取本地数据失败：', err);
    return blankState(opts.now);
  }
}

/** Writes the whole document, account included. Neither stamps nor schedules a push. */
export function persistLocal(): boolean {
  if (writesBlocked) return false;
  let text: string;
  try {
    text = JSON.stringify(state);
  } catch (err) {
    console.warn('[Pelora] 保存失败：', err);
    return false;
  }
  const result = setItem(STATE_KEY, text);
  if (!result.ok) {
    // The page goes on with its in-memory document; the next save tries again.
    console.warn('[Pelora] 保存失败：', result.error);
    if (isQuotaError(result.error) && !storageFullTold) {
      // Without a word the user would lose everything written since at the next reload.
      storageFullTold = true;
      toast(STORAGE_FULL_TEXT);
    }
    return false;
  }
  return true;
}

/** Stamps, writes whole and, unless a service copy is being applied, schedules the push. */
export function save(): void {
  if (writesBlocked) return;
  state.updatedAt = Date.now();
  persistLocal();
  if (!syncApplying) scheduleSync();
}

/**
 * A save the page makes on its own during start-up (not a user's change). Until start-up has
 * settled its pull it only writes, without a stamp, so it cannot outdate a newer service copy;
 * the finishing save stamps it. Afterwards it is an ordinary save.
 */
export function saveQuiet(): void {
  if (writesBlocked) return;
  if (syncReady) {
    save();
    return;
  }
  persistLocal();
}

/** A deep copy of the document without `account`: the only form that goes to the service. */
export function syncPayload(): SyncPayload {
  const copy = JSON.parse(JSON.stringify(state)) as StateDocument;
  const { account: _account, ...payload } = copy;
  return payload;
}

/** Restarts the single push timer, when sync is ready, an account exists and no copy is applied. */
export function scheduleSync(): void {
  if (writesBlocked || !syncReady || syncApplying) return;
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
  const push = pushHandler;
  if (!push || writesBlocked) return;
  try {
    const result = push();
    if (result instanceof Promise) result.catch((err) => console.warn('[Pelora] 云端同步失败：', err));
  } catch (err) {
    console.warn('[Pelora] 云端同步失败：', err);
  }
}
