/*
 * Runs the store against an in-memory storage that can be told to refuse, and checks what is
 * loaded, written, announced and forgotten. Each test begins with an empty storage, a frozen clock
 * and a blank document in the store's shared `state`. A test then plants a stored text or sets a
 * failure flag, calls the store, and reads the raw text, the console warnings and the toast calls.
 * The last two groups import a new instance of the store, because they need module state that the
 * shared one must not take on or no longer has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from './store';
import { BROKEN_STATE_KEY, SAVE_FAILED_TEXT, STATE_KEY, STORAGE_FULL_TEXT } from './store';
import { blankState } from './loadRules';
import { toast } from './nav';

// Vitest hoists this above the imports, so the store receives the mocked `toast` and no page is
// needed.
vi.mock('./nav', () => ({ toast: vi.fn() }));

/** A Map-backed storage; `failWrites`/`failReads` make it refuse like a full or locked one. */
function fakeStorage() {
  const data = new Map<string, string>();
  // The flags are read on every storage call, so a test can flip them midway. `data` is the live
  // map: tests plant and inspect texts through it even while reads or writes are refused.
  const ctl = { failWrites: false, failReads: false, full: false, data };
  const storage = {
    getItem(key: string) {
      if (ctl.failReads) throw new Error('SecurityError');
      // Asks `has` first so that a stored empty text comes back as '' and not as null; the first
      // load test relies on the difference.
      return data.has(key) ? data.get(key)! : null;
    },
    setItem(key: string, value: string) {
      // A plain Error that only mentions the quota in its message. The tests expect the general
      // failure text for it, and the storage-full text for the DOMException below, whose name is
      // QuotaExceededError.
      if (ctl.failWrites) throw new Error('QuotaExceededError');
      if (ctl.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem(key: string) {
      data.delete(key);
    },
  };
  vi.stubGlobal('localStorage', storage);
  return ctl;
}

let ls: ReturnType<typeof fakeStorage>;
const afterSave = vi.fn();
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // `blankState` takes its `createdAt` from the clock. With time frozen, a document built by the
  // store and one built by the test compare as equal.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 7, 12) });
  ls = fakeStorage();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  store.replaceState(blankState());
  store.configureStore({ afterSave });
  // Cleared after the store is set up, so that only what the test itself does is counted.
  afterSave.mockClear();
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Puts the real `console.warn` back; the next set-up spies on it anew.
  vi.restoreAllMocks();
});

describe('loadState', () => {
  it('gives the blank document without a stored text, and the first save writes the key', () => {
    expect(store.loadState()).toEqual(blankState());
    // An empty text is treated like a missing one: a blank document and no warning.
    ls.data.set(STATE_KEY, '');
    expect(store.loadState()).toEqual(blankState());
    store.save();
    expect(JSON.parse(ls.data.get(STATE_KEY)!).updatedAt).toBe(Date.now());
    expect(warn).not.toHaveBeenCalled();
  });

  // The three fail at different steps: the truncated text in `JSON.parse`, while null and the list
  // parse well and are refused by `normalizeState` as not being plain objects.
  it.each([
    ['the text null', 'null'],
    ['truncated JSON', '{"profile":{"name":"阿'],
    ['a list', '[1,2]'],
  ])('%s gives the blank document with one warning, leaving the text in place', (_name, text) => {
    ls.data.set(STATE_KEY, text);
    expect(store.loadState()).toEqual(blankState());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[Pelora] 读取本地数据失败：');
    expect(ls.data.get(STATE_KEY)).toBe(text);
  });

  it('a load rule that throws keeps the stored text under the backup key before it can be overwritten', () => {
    // Well-formed JSON holding an object, so parsing succeeds and the failure comes from a load
    // rule: loading this cart line draws on `random`, which throws here.
    const text = JSON.stringify({
      profile: { name: '阿岛' },
      shop: { cart: [{ productId: 'coconut-latte' }] },
    });
    // An earlier backup is already in place, so the last check shows that it is replaced and not
    // kept.
    ls.data.set(BROKEN_STATE_KEY, '{"older":"copy"}');
    ls.data.set(STATE_KEY, text);
    const broken = () => {
      throw new TypeError('not a function');
    };
    store.replaceState(store.loadState({ random: broken }));
    expect(store.state).toEqual(blankState());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[Pelora] 读取本地数据失败：');
    store.save();
    // The save has put the blank document over the stored one, so the backup key now holds the
    // only copy of the old name.
    expect(JSON.parse(ls.data.get(STATE_KEY)!).profile.name).toBe('');
    expect(ls.data.get(BROKEN_STATE_KEY)).toBe(text); // one copy, the newest
  });

  it('warns and starts blank when storage cannot be read', () => {
    ls.failReads = true;
    expect(store.loadState()).toEqual(blankState());
    expect(warn.mock.calls[0][0]).toBe('[Pelora] 读取本地数据失败：');
  });

  it('reads back what save wrote; a field nobody knows is dropped', () => {
    store.state.profile.name = '小岛';
    (store.state as unknown as Record<string, unknown>).theme = 'dark';
    store.save();
    // Saving writes whatever `state` holds, unknown fields included; it is the load that copies
    // known fields only and so drops `theme`.
    expect(JSON.parse(ls.data.get(STATE_KEY)!).theme).toBe('dark');
    const again = store.loadState();
    expect(again.profile.name).toBe('小岛');
    expect((again as unknown as Record<string, unknown>).theme).toBeUndefined();
    expect(again.updatedAt).toBe(Date.now());
  });

  it('a stored value nested thousands of levels deep loads, and every later save works', () => {
    // Nested at the top level and again inside a message, so both the document and its records
    // must be rebuilt from known fields. Were either value carried along, `JSON.stringify` could
    // run out of stack on the next save.
    const deep = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
    ls.data.set(
      STATE_KEY,
      `{"extra":${deep},"messages":[{"id":"m","role":"user","text":"在吗","ts":1,"x":${deep}}]}`,
    );
    store.replaceState(store.loadState());
    expect(store.state.messages.map((m) => m.text)).toEqual(['在吗']);
    store.state.messages.push({ id: 'n', role: 'user', text: '还在', ts: 2 });
    store.save();
    // A failed save would have been announced, so silence here means that the write went through.
    expect(toast).not.toHaveBeenCalled();
    expect(store.loadState().messages.map((m) => m.text)).toEqual(['在吗', '还在']);
  });
});

describe('save and persistLocal', () => {
  it('save stamps the document and then runs the after-save step; persistLocal only writes', () => {
    store.persistLocal();
    // Still the blank document's 0, because `persistLocal` does not stamp.
    expect(JSON.parse(ls.data.get(STATE_KEY)!).updatedAt).toBe(0);
    expect(afterSave).not.toHaveBeenCalled();
    // Moves the clock so that the stamp has to come from the moment of the save, not from the
    // set-up.
    vi.advanceTimersByTime(5000);
    store.save();
    expect(store.state.updatedAt).toBe(Date.now());
    expect(JSON.parse(ls.data.get(STATE_KEY)!).updatedAt).toBe(Date.now());
    expect(afterSave).toHaveBeenCalledTimes(1);
  });

  it('a failed write warns and keeps the in-memory document; the next save tries again', () => {
    ls.failWrites = true;
    store.state.profile.name = 'A';
    store.save();
    expect(warn.mock.calls[0][0]).toBe('[Pelora] 保存失败：');
    expect(store.state.profile.name).toBe('A');
    ls.failWrites = false;
    store.save();
    expect(JSON.parse(ls.data.get(STATE_KEY)!).profile.name).toBe('A');
  });

  it('every save a full storage refuses is told; the document stays and the next save writes it', () => {
    ls.full = true;
    store.state.profile.name = 'A';
    store.save();
    store.state.profile.name = 'B';
    store.save();
    // The same message twice in a row is not held back, as each refused save left newer data
    // unwritten.
    expect(vi.mocked(toast).mock.calls).toEqual([[STORAGE_FULL_TEXT], [STORAGE_FULL_TEXT]]);
    expect(warn.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      '[Pelora] 保存失败：',
      '[Pelora] 保存失败：',
    ]);
    expect(ls.data.has(STATE_KEY)).toBe(false);
    ls.full = false;
    store.save();
    expect(JSON.parse(ls.data.get(STATE_KEY)!).profile.name).toBe('B');
    // The successful save adds no toast, and it does not mute later ones: the next refusal makes
    // three.
    expect(toast).toHaveBeenCalledTimes(2);
    ls.full = true;
    store.save();
    expect(toast).toHaveBeenCalledTimes(3);
  });

  it.each([
    [
      'storage refuses for another reason',
      () => {
        ls.failWrites = true;
      },
    ],
    [
      'the document cannot be written as JSON',
      () => {
        const loop: Record<string, unknown> = {};
        // A cycle makes `JSON.stringify` throw, so this save fails before storage is asked at all.
        loop.self = loop;
        (store.state as unknown as Record<string, unknown>).loop = loop;
      },
    ],
  ])('a save that fails because %s is told every time, never silently', (_name, breakIt) => {
    // Called inside the test because the set-up has by then replaced both the storage and the
    // document that the closures reach for.
    breakIt();
    store.save();
    store.persistLocal();
    // One message from `save` and one from `persistLocal`: both report a failure.
    expect(vi.mocked(toast).mock.calls).toEqual([[SAVE_FAILED_TEXT], [SAVE_FAILED_TEXT]]);
    expect(warn.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      '[Pelora] 保存失败：',
      '[Pelora] 保存失败：',
    ]);
    // The stamp is set in memory even though the write failed.
    expect(store.state.updatedAt).toBe(Date.now());
  });

  it('the account goes to local storage but never into the sync payload', () => {
    store.state.account.token = 'secret';
    store.state.moods.push({ id: 'r', ts: 1, mood: 'calm', intensity: 3, tags: [], note: '' });
    store.persistLocal();
    expect(JSON.parse(ls.data.get(STATE_KEY)!).account.token).toBe('secret');
    const payload = store.syncPayload();
    expect('account' in payload).toBe(false);
    // The payload is a copy down to the single records, so changing it must not reach the live
    // document.
    payload.moods[0].note = 'changed';
    expect(store.state.moods[0].note).toBe('');
  });
});

describe('forgetStoredDocument', () => {
  it('removes the stored document and stops every later write until the page reloads', async () => {
    // Blocking writes lasts as long as the module instance, so it is done on a new one; on the
    // shared store it would affect the tests that follow.
    vi.resetModules();
    const fresh = await import('./store');
    fresh.configureStore({ afterSave });
    fresh.save();
    // The save above ran the after-save step once; cleared so the last check sees only calls made
    // after forgetting.
    afterSave.mockClear();
    expect(ls.data.has(STATE_KEY)).toBe(true);
    fresh.forgetStoredDocument();
    expect(fresh.writesBlocked()).toBe(true);
    expect(ls.data.has(STATE_KEY)).toBe(false);
    // With writes blocked, `save` neither brings the key back nor runs the after-save step.
    fresh.save();
    expect(fresh.persistLocal()).toBe(false);
    expect(ls.data.has(STATE_KEY)).toBe(false);
    expect(afterSave).not.toHaveBeenCalled();
  });
});

describe('configuration', () => {
  it('a save before start-up configured the store is a fault of the code, and says so', async () => {
    // The shared store was configured in the set-up, so only a new instance can show the
    // unconfigured case.
    vi.resetModules();
    const fresh = await import('./store');
    expect(() => fresh.save()).toThrow('[Pelora] the store used before start-up configured it');
  });
});
