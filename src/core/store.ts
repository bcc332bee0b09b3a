// The page's one state document and its operations: load, whole local write, save, the
// payload for the service, and forgetting the stored copy. What happens after a save (the
// debounced push) belongs to the sync feature; start-up hands it in, so the store sits at the
// bottom of the controller's dependencies.
import { isQuotaError, readItem, removeItem, setItem } from '../lib/storage';
import { setupSlot } from '../lib/setup';
import { toast } from './nav';
import { blankState, normalizeState, sectionsConfigured, type NormalizeOptions } from './loadRules';
import type { StateDocument, SyncPayload } from './types';

export const STATE_KEY = 'quilo.state.v1';
/** The newest stored text that could not be loaded, kept before the blank document replaces it. */
export const BROKEN_STATE_KEY = 'quilo.state.v1.broken';

/**
 * The document, held for the life of the page; replaced only through `replaceState`. Start-up
 * puts the loaded one in place before anything reads it; until the sections are configured
 * this holds only the core's own fields.
 */
export let state: StateDocument = sectionsConfigured()
  ? blankState()
  : ({
      version: 1,
      profile: { name: '', createdAt: 0, onboarded: false, gravity: null },
      updatedAt: 0,
    } as StateDocument);

export const STORAGE_FULL_TEXT = '本机存储空间已满，新的记录暂时无法保存。';
export const SAVE_FAILED_TEXT = '记录没能保存到本机，刷新或关闭页面后，刚写下的内容可能会丢失。';

/** Set once the stored document is forgotten: nothing is written until the reload. */
let blocked = false;

/** What the store asks of the features above it; start-up hands it over. */
export interface StoreSetup {
  /** Runs after every stamped save (the sync feature schedules its push here). */
  afterSave: () => void;
}

const slot = setupSlot<StoreSetup>('the store');
export const configureStore = slot.configure;

/**
 * Counts whole replacements of the document. Work that waits on the service (a memory refresh,
 * a letter) notes it before asking and writes nothing when it has moved on meanwhile, so an
 * answer meant for the old records never lands in the new ones.
 */
let generation = 0;

/** Puts a whole document in place (start-up, reset, a copy from the service). */
export function replaceState(doc: StateDocument): void {
  state = doc;
  generation++;
}

/** The current document's generation; raised by every `replaceState`. */
export function documentGeneration(): number {
  return generation;
}

/** True once the stored document is forgotten. */
export function writesBlocked(): boolean {
  return blocked;
}

/**
 * After account deletion the page only waits for its reload: the stored document is removed
 * and from now on nothing is written, so it cannot come back.
 */
export function forgetStoredDocument(): void {
  blocked = true;
  removeItem(STATE_KEY);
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
  if (blocked) return false;
  let text: string;
  try {
    text = JSON.stringify(state);
  } catch (err) {
    saveFailed(err);
    return false;
  }
  const result = setItem(STATE_KEY, text);
  if (!result.ok) {
    saveFailed(result.error);
    return false;
  }
  return true;
}

/**
 * The page goes on with its in-memory document and the next save tries again; but without a
 * word the user would lose everything written since at the next reload, so every failure says so.
 */
function saveFailed(error: unknown): void {
  console.warn('[Pelora] 保存失败：', error);
  toast(isQuotaError(error) ? STORAGE_FULL_TEXT : SAVE_FAILED_TEXT);
}

/** Stamps, writes whole, then lets the sync feature schedule its push. */
export function save(): void {
  if (blocked) return;
  state.updatedAt = Date.now();
  persistLocal();
  slot.setup().afterSave();
}

/** A deep copy of the document without `account`: the only form that goes to the service. */
export function syncPayload(): SyncPayload {
  const copy = JSON.parse(JSON.stringify(state)) as Record<string, unknown>;
  delete copy.account;
  return copy as SyncPayload;
}
