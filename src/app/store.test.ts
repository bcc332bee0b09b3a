/*
 * Tests how the store loads, saves and schedules pushes of the state document, against an
 * in-memory storage and a fake clock. A save travels from the shared `store.state` to local
 * storage and, when an account, readiness and a handler are in place, on to a delayed push. The
 * store module keeps its state, flags and timer between tests, so `beforeEach` puts them back
 * before each one. The `blockWrites` test loads a separate copy of the module instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from './store';
import { BROKEN_STATE_KEY, blankState, STATE_KEY, STORAGE_FULL_TEXT } from './store';
import { toast } from './nav';

// Vitest hoists this above the imports, so the store and this file get the same `toast` mock.
vi.mock('./nav', () => ({ toast: vi.fn() }));

/** A Map-backed storage; `failWrites`/`failReads` make it refuse like a full or locked one. */
function fakeStorage() {
  const data = new Map<string, string>();
  // The flags are read at each call, so a test can make storage fail and recover midway through.
  const ctl = { failWrites: false, failReads: false, full: false, data };
  const storage = {
    getItem(key: string) {
      if (ctl.failReads) throw new Error('SecurityError');
      return data.has(key) ? data.get(key)! : null;
    },
    setItem(key: string, value: string) {
      if (ctl.failWrites) throw new Error('QuotaExceededError');
      // Unlike `failWrites`, which throws a plain Error, this throws a DOMException whose name is
      // QuotaExceededError, the form a browser gives for a full storage.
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
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Faking the timers also stops `Date.now()`, so a stamp can be compared exactly until a test
  // advances the clock.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 7, 12) });
  ls = fakeStorage();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  store.replaceState(blankState());
  store.setSyncReady(false);
  store.setSyncApplying(false);
  store.setPushHandler(null);
  store.cancelSync();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Meets the conditions for a push all at once, so that a test can then break a single one. Nothing
 * is saved here, so no push is waiting yet.
 */
const withAccount = () => {
  store.state.account.token = 'tok';
  store.setSyncReady(true);
  const push = vi.fn();
  store.setPushHandler(push);
  return push;
};

describe('loadState', () => {
  it('gives the blank document without a stored text, and the first save writes the key', () => {
    expect(store.loadState()).toEqual(blankState());
    ls.data.set(STATE_KEY, '');
    expect(store.loadState()).toEqual(blankState());
    store.save();
    expect(JSON.parse(ls.data.get(STATE_KEY)!).updatedAt).toBe(Date.now());
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['the text null', 'null'],
    ['truncated JSON', '{"profile":{"name":"阿'],
    ['a list', '[1,2]'],
  ])('%s gives the blank document with one warning, leaving the text in place', (_name, text) => {
    ls.data.set(STATE_KEY, text);
    expect(store.loadState()).toEqual(blankState());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[Pelora] 读取本地数据失败：');
    // Loading alone must not destroy the unreadable text; only a later save may replace it.
    expect(ls.data.get(STATE_KEY)).toBe(text);
  });

  it('a load rule that throws keeps the stored text under the backup key before it can be overwritten', () => {
    const text = JSON.stringify({
      profile: { name: '阿岛' },
      shop: { cart: [{ productId: 'coconut-latte' }] },
    });
    // An older backup is put there first to show that the newer text replaces it.
    ls.data.set(BROKEN_STATE_KEY, '{"older":"copy"}');
    ls.data.set(STATE_KEY, text);
    const broken = () => {
      throw new TypeError('not a function');
    };
    // The stored text is valid JSON; it is the injected `random` that throws, so the failure comes
    // after parsing, unlike the broken texts above.
    store.replaceState(store.loadState({ random: broken }));
    expect(store.state).toEqual(blankState());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[Pelora] 读取本地数据失败：');
    // This save writes the blank document over the stored one, so from here the name survives only
    // in the backup.
    store.save();
    expect(JSON.parse(ls.data.get(STATE_KEY)!).profile.name).toBe('');
    expect(ls.data.get(BROKEN_STATE_KEY)).toBe(text); // one copy, the newest
  });

  it('warns and starts blank when storage cannot be read', () => {
    ls.failReads = true;
    expect(store.loadState()).toEqual(blankState());
    expect(warn.mock.calls[0][0]).toBe('[Pelora] 读取本地数据失败：');
  });

  it('reads back what save wrote, unknown fields included', () => {
    store.state.profile.name = '小岛';
    (store.state as Record<string, unknown>).theme = 'dark';
    store.save();
    const again = store.loadState();
    expect(again.profile.name).toBe('小岛');
    expect(again.theme).toBe('dark');
    expect(again.updatedAt).toBe(Date.now());
  });
});

describe('save and persistLocal', () => {
  it('save stamps the document; persistLocal writes without stamping', () => {
    store.persistLocal();
    expect(JSON.parse(ls.data.get(STATE_KEY)!).updatedAt).toBe(0);
    vi.advanceTimersByTime(5000);
    store.save();
    expect(store.state.updatedAt).toBe(Date.now());
    expect(JSON.parse(ls.data.get(STATE_KEY)!).updatedAt).toBe(Date.now());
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

  it('a full storage is told once per page load; the document stays and the next save writes it', () => {
    ls.full = true;
    store.state.profile.name = 'A';
    store.save();
    store.state.profile.name = 'B';
    store.save();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(STORAGE_FULL_TEXT);
    expect(warn.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      '[Pelora] 保存失败：',
      '[Pelora] 保存失败：',
    ]);
    // Both writes failed, so storage is still empty while memory holds B; the next save therefore
    // writes B, the latest name, and not A.
    expect(ls.data.has(STATE_KEY)).toBe(false);
    ls.full = false;
    store.save();
    expect(JSON.parse(ls.data.get(STATE_KEY)!).profile.name).toBe('B');
    // Even after a save that worked, a second filling gives no new notice.
    ls.full = true;
    store.save();
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('the account goes to local storage but never into the sync payload', () => {
    store.state.account.token = 'secret';
    store.state.moods.push({ id: 'r', ts: 1, mood: 'calm', intensity: 3, tags: [], note: '' });
    store.persistLocal();
    expect(JSON.parse(ls.data.get(STATE_KEY)!).account.token).toBe('secret');
    const payload = store.syncPayload();
    expect('account' in payload).toBe(false);
    // Changing a nested record shows that the payload is a deep copy; a shallow one would share
    // the mood record and alter the live state.
    payload.moods[0].note = 'changed';
    expect(store.state.moods[0].note).toBe('');
  });
});

describe('scheduleSync', () => {
  it('ten saves 200 ms apart cause one push, 1600 ms after the last', () => {
    const push = withAccount();
    // The last save falls at 1800 ms and the loop ends at 2000, 200 ms after it. Adding 1399 gives
    // 1599, one short of the delay, and the final 1 reaches 1600. If each save did not restart the
    // wait, the first one would have pushed at 1600, inside the loop.
    for (let i = 0; i < 10; i++) {
      store.save();
      vi.advanceTimersByTime(200);
    }
    expect(push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1399);
    expect(push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(push).toHaveBeenCalledTimes(1);
    // Read through the module namespace, `syncTimer` is a live binding, so this sees its current
    // value.
    expect(store.syncTimer).toBeNull();
  });

  it.each([
    ['sync is not ready', () => store.setSyncReady(false)],
    ['there is no token', () => (store.state.account.token = '')],
    ['a service copy is being applied', () => store.setSyncApplying(true)],
  ])('does not push when %s', (_name, arrange) => {
    // Must come before `arrange`: it sets the token and readiness, and would undo the condition
    // being broken.
    const push = withAccount();
    arrange();
    store.save();
    store.scheduleSync();
    vi.advanceTimersByTime(5000);
    expect(push).not.toHaveBeenCalled();
    // Only the push is held back; the local write still happens.
    expect(ls.data.has(STATE_KEY)).toBe(true);
  });

  it('a rejected push is logged, not thrown', async () => {
    withAccount();
    // Replaces the spy that `withAccount` installed.
    store.setPushHandler(() => Promise.reject(new Error('offline')));
    store.save();
    vi.advanceTimersByTime(1600);
    // The push starts when the timer fires, but its rejection is handled in a later microtask;
    // awaiting here lets the warning be logged first.
    await vi.runAllTimersAsync();
    expect(warn.mock.calls.some((c: unknown[]) => c[0] === '[Pelora] 云端同步失败：')).toBe(true);
  });
});

describe('blockWrites', () => {
  it('stops every write and the pending push until the page reloads', async () => {
    // The block lasts until a reload, so it is set on a freshly imported copy; on the shared
    // `store` it would stop the writes of the tests that follow.
    vi.resetModules();
    const fresh = await import('./store');
    fresh.state.account.token = 'tok';
    fresh.setSyncReady(true);
    const push = vi.fn();
    fresh.setPushHandler(push);
    fresh.save();
    // The save above wrote the key and started a push timer. Removing the key makes any later
    // write visible, and the timer is the pending push that must not fire.
    ls.data.delete(STATE_KEY);
    fresh.blockWrites();
    fresh.save();
    fresh.persistLocal();
    fresh.scheduleSync();
    vi.advanceTimersByTime(5000);
    expect(ls.data.has(STATE_KEY)).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('saveQuiet', () => {
  it('before sync is ready writes without stamping; afterwards it is an ordinary save', () => {
    const push = withAccount();
    store.setSyncReady(false);
    // An arbitrary old stamp, unlike the clock's time, so that stamping by the quiet save would
    // show.
    store.state.updatedAt = 100;
    store.state.profile.name = '岛';
    store.saveQuiet();
    const written = JSON.parse(ls.data.get(STATE_KEY)!);
    expect(written.profile.name).toBe('岛');
    expect(written.updatedAt).toBe(100);
    vi.advanceTimersByTime(5000);
    expect(push).not.toHaveBeenCalled();

    store.setSyncReady(true);
    store.saveQuiet();
    expect(store.state.updatedAt).toBe(Date.now());
    vi.advanceTimersByTime(1600);
    // Exactly one push: the second save caused it, and the quiet write before readiness left none
    // behind.
    expect(push).toHaveBeenCalledTimes(1);
  });
});
