/*
 * Runs the account's sync, guest creation and recovery-code login against a scripted service, a
 * fake storage and a fake clock, then checks which requests went out, what was stored and what the
 * user was told. A test queues answers on `net`, starts an action, and reads `net.calls`,
 * `store.state`, `stored()` and the mocked toast. Time stands still until a test moves it, so the
 * delayed push and pending promises have to be settled by `flush` or a timer advance before
 * requests are counted. The sync module keeps its flags and timers between tests, so `beforeEach`
 * resets them; the deletion cases load the modules anew instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError, type RequestOptions } from '../lib/request';

// Toasts are counted, not drawn (nav's module only; the index keeps its live bindings).
vi.mock('../core/nav', async (original) => ({ ...(await original<object>()), toast: vi.fn() }));
// The load rules as they are, but a test can make them refuse one document.
// (This mock replaces the shared setup's, so it configures the sections itself.)
vi.mock('../core/loadRules', async (original) => {
  // The type argument names just the two members used here. Parameters typed `never[]` let
  // `normalizeState` stand for a function of whatever signature.
  const rules = await original<{
    normalizeState: (...args: never[]) => unknown;
    configureSections: (sections: unknown) => void;
  }>();
  // Imported inside the factory because `vi.mock` is hoisted above the file's imports: a top-level
  // binding might not be ready when the factory runs.
  const { NODE_STATE_SECTIONS } = await import('../../scripts/state-sections');
  // Done before the factory returns, so the sections are in place by the time an importer receives
  // the load rules.
  rules.configureSections(NODE_STATE_SECTIONS);
  // The mock calls the real rule unless a test queues one throwing run with
  // `mockImplementationOnce`; the run after that is the real rule again.
  return { ...rules, normalizeState: vi.fn(rules.normalizeState) };
});

import * as store from '../core';
import { blankState, STATE_KEY } from '../core';
import * as sync from './sync';
import { COPY_REFUSED_TEXT, loginCloudAccount } from './panel';
import { createCloudAccount } from './guest';
import { configureForTest } from './fixtures';

/**
 * `vi.mocked` changes the type alone. These are the mocks made by the factories above, reached
 * through the core index like the code under test reaches them.
 */
const toast = vi.mocked(store.toast);
const normalizeState = vi.mocked(store.normalizeState);

/**
 * The returned map is the very one the stub writes to, so a test can look at what was persisted
 * without going through the store.
 */
function fakeStorage() {
  const data = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    // Presence decides, not the value: an absent key gives null as the browser's storage does,
    // while a stored empty text comes back as it is.
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  });
  return data;
}

/**
 * One recorded request. `body` is the object that was passed, not a clone, and typed `any` so that
 * expectations can reach into the payload.
 */
interface Call {
  path: string;
  method: string;
  token?: string;
  body?: any;
}

/**
 * A record is cloned and returned, an Error is thrown, and a function is called for its promise.
 * The function form serves answers held open by `deferred` and values that should not go through
 * the clone.
 */
type Answer = Record<string, unknown> | Error | (() => Promise<Record<string, unknown>>);

/** A scripted transport: answers are taken in order per "METHOD path"; every call is recorded. */
function fakeTransport() {
  const calls: Call[] = [];
  const answers = new Map<string, Answer[]>();
  const request = vi.fn(async (path: string, opts: RequestOptions = {}) => {
    const method = opts.method ?? 'GET';
    // Recorded before the answer is looked up, so a request that fails or is still open counts as
    // sent.
    calls.push({ path, method, token: opts.token, body: opts.body });
    const queue = answers.get(`${method} ${path}`) ?? [];
    // The last answer stays in the queue and repeats. With [503, 503, copy] the first two calls
    // shift out the errors, and the third and later calls get the copy; a single answer serves
    // every call.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    // A route without a script answers an empty record. For the pull that equals the row "without
    // state or stamp" below, which leads to a push.
    if (next === undefined) return {};
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    // Cloned, so the code under test can't change the scripted answer that a repeated call will
    // get, nor hold objects in common with the test.
    return structuredClone(next);
  });
  return {
    calls,
    request,
    answer(route: string, ...list: Answer[]) {
      // Replaces the route's queue rather than adding to it, so a test can script the same route
      // again halfway through.
      answers.set(route, list);
    },
    count: (route: string) => calls.filter((c) => `${c.method} ${c.path}` === route).length,
  };
}

/**
 * A promise settled from outside, used to hold a request open while something else happens. The
 * executor runs at once inside `new Promise`, so both functions are set before the return, which
 * is what the `!` marks assert.
 */
function deferred<T = Record<string, unknown>>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `Date.UTC` counts months from zero, so the 2 is March. With a fixed clock, stamps can be
 * compared with exact values.
 */
const NOW = Date.UTC(2026, 2, 7, 12);
/**
 * These four are replaced before each test, so the helpers read them when called and must not
 * capture an earlier value.
 */
let data: Map<string, string>;
let net: ReturnType<typeof fakeTransport>;
let warn: ReturnType<typeof vi.spyOn>;
let renderAll: ReturnType<typeof vi.fn<() => void>>;

/**
 * The persisted document, as opposed to `store.state` in memory. With nothing stored it gives
 * null, and reading a field of that fails the test.
 */
const stored = () => JSON.parse(data.get(STATE_KEY) ?? 'null');
/**
 * A complete mood record; tests tell records apart by `id` and `ts`. `as const` keeps the literal
 * type, which a plain text would lose.
 */
const mood = (id: string, ts: number, note = '') => ({
  id,
  ts,
  mood: 'calm' as const,
  intensity: 2,
  tags: [],
  note,
});
/**
 * Advancing by zero lets pending promise steps run and leaves the 1600 ms push timer waiting. Use
 * it to settle answers without setting off a delayed push.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Puts an account straight into the state without a save, so nothing is stored or scheduled by it.
 * The `lastSync` of 5 is a marker: later expectations look for it where a failed push or a zero
 * stamp must leave the field alone.
 */
function withAccount(token = 'tok-A') {
  Object.assign(store.state.account, {
    token,
    userId: '100001',
    recoveryCode: 'ABCD-EFGH-JKMN',
    lastSync: 5,
  });
}

beforeEach(() => {
  // The clock is replaced first, so that timers and stamps made by the following steps already
  // belong to it.
  vi.useFakeTimers({ now: NOW });
  data = fakeStorage();
  // Keeps the expected failures out of the test output and records their wording for the tests
  // that check it.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  net = fakeTransport();
  renderAll = vi.fn<() => void>();
  configureForTest({ request: net.request, renderAll });
  store.replaceState(blankState(NOW));
  // Not ready means that `store.save()` writes without scheduling a push. Tests of the timer
  // switch it on themselves.
  sync.setSyncReady(false);
  sync.haltSync(); // no timer, remembered push or pending pull carried over
  // The toast mock lives as long as the module, so calls from an earlier test would otherwise be
  // counted in the next one.
  toast.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('push', () => {
  it('ten saves 200 ms apart send one push, 1600 ms after the last, without the account', async () => {
    withAccount();
    sync.setSyncReady(true);
    for (let i = 0; i < 10; i++) {
      store.state.profile.name = `n${i}`;
      store.save();
      await vi.advanceTimersByTimeAsync(200);
    }
    // The saves fall at 0, 200, … 1800 ms and the loop ends at 2000. Counted from the last save,
    // the push is due at 1800 + 1600 = 3400: 1399 ms more reaches 3399 with nothing sent, and the
    // next millisecond sends it.
    await vi.advanceTimersByTimeAsync(1399);
    expect(net.count('PUT /api/sync')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.calls).toHaveLength(1);
    const [call] = net.calls;
    expect(call.token).toBe('tok-A');
    expect(call.body.state.profile.name).toBe('n9');
    // The record holding the token stays on the device, so the payload must lack the key
    // altogether, not carry a blank account.
    expect('account' in call.body.state).toBe(false);
    expect(store.state.account.lastSync).toBe(Date.now());
    expect(stored().account.lastSync).toBe(Date.now());
  });

  it('a push asked for while one runs resolves false at once; one more push follows it', async () => {
    withAccount();
    const held = deferred();
    // The first PUT stays open until the test settles it; the follow-up gets the empty record at
    // once.
    net.answer('PUT /api/sync', () => held.promise, {});
    const first = sync.pushCloud();
    // Two requests arrive while one push is running. Both return without waiting, and together
    // they leave a single follow-up, not one each.
    expect(await sync.pushCloudWithOutcome()).toBe('busy');
    expect(await sync.pushCloud()).toBe(false);
    expect(net.count('PUT /api/sync')).toBe(1);

    // Changed after the first body was built. The follow-up has to carry this name, which shows
    // that its payload is taken when it is sent and not when it was asked for.
    store.state.profile.name = '后来的改动';
    held.resolve({ ok: true });
    expect(await first).toBe(true);
    await flush();
    expect(net.count('PUT /api/sync')).toBe(2);
    expect(net.calls[1].body.state.profile.name).toBe('后来的改动');
    // A second settling round: the follow-up must not bring about yet another push.
    await flush();
    expect(net.count('PUT /api/sync')).toBe(2);
  });

  it('the follow-up push is dropped when the running one ended the account (401)', async () => {
    withAccount();
    const held = deferred();
    net.answer('PUT /api/sync', () => held.promise);
    const first = sync.pushCloud();
    void sync.pushCloud();
    // The 401 empties the token, so the remembered push no longer has an account to go out under
    // and the count stays at one.
    held.reject(new ServiceError(401, '登录已失效，请重新登录。'));
    expect(await first).toBe(false);
    await flush();
    expect(net.count('PUT /api/sync')).toBe(1);
  });

  it('401 clears the account with its toast and keeps every record', async () => {
    withAccount();
    store.state.messages.push({ id: 'm1', role: 'user', text: '你好', ts: 1 } as never);
    net.answer('PUT /api/sync', new ServiceError(401, '登录已失效，请重新登录。'));
    expect(await sync.pushCloudWithOutcome()).toBe('unauthorized');
    expect(store.state.account).toMatchObject({ token: '', userId: '', recoveryCode: '', lastSync: 0 });
    expect(stored().account.token).toBe('');
    // Losing the login costs the account record alone; the message is still in the stored
    // document.
    expect(stored().messages).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('同步登录已过期，请重新登录。');
  });

  // The third column is the logged text: the service's own message where it sent one, otherwise
  // the general wording.
  it.each([
    ['a status with a message', new ServiceError(500, '服务器忙'), '服务器忙'],
    ['a status without one', new ServiceError(503, ''), '同步失败'],
  ])('%s: warns, resolves false, keeps the account, schedules nothing', async (_n, err, logged) => {
    withAccount();
    net.answer('PUT /api/sync', err);
    expect(await sync.pushCloud()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[Pelora] 云端同步失败：', logged);
    expect(store.state.account.token).toBe('tok-A');
    expect(store.state.account.lastSync).toBe(5);
    // Ten seconds is far beyond the 1600 ms delay, so an automatic retry would show up as a second
    // call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(net.calls).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('without a token sends nothing', async () => {
    expect(await sync.pushCloud()).toBe(false);
    expect(net.calls).toHaveLength(0);
  });

  it('a push that ends after leaving sync does not stamp the cleared account', async () => {
    withAccount();
    const held = deferred();
    net.answer('PUT /api/sync', () => held.promise);
    const push = sync.pushCloud();
    // The account is left while its push is still open. Although the service then answers well,
    // the push resolves false, and `lastSync` stays at the blank account's 0 instead of gaining a
    // time that belongs to the old login.
    sync.clearCloudAccount();
    held.resolve({ ok: true });
    expect(await push).toBe(false);
    expect(store.state.account.lastSync).toBe(0);
  });
});

describe('pull', () => {
  // The device's stamp in the table below. Answers at 999, 1000 and 1001 show that the comparison
  // is strict: equal stamps neither apply nor push.
  const LOCAL = 1_000;
  // The JSON round trip detaches the copy from the live state. Its different profile name is what
  // tells a taken copy from the device's own document.
  const copy = (extra: Record<string, unknown> = {}) => ({
    ...JSON.parse(JSON.stringify(store.syncPayload())),
    profile: { name: '云端', createdAt: 1, onboarded: true, gravity: null },
    ...extra,
  });

  // The answers are functions because the table is built before `beforeEach` has set up the state
  // that `copy` reads. The last column is the outcome. A missing stamp counts as older than the
  // device, hence a push, while a newer stamp on an unreadable or absent state changes nothing.
  it.each([
    ['newer', () => ({ state: copy(), updatedAt: LOCAL + 1 }), 'apply'],
    ['newer, stamp as text', () => ({ state: copy(), updatedAt: String(LOCAL + 1) }), 'apply'],
    ['older', () => ({ state: copy(), updatedAt: LOCAL - 1 }), 'push'],
    ['equal', () => ({ state: copy(), updatedAt: LOCAL }), 'none'],
    ['without state', () => ({ updatedAt: LOCAL + 50 }), 'none'],
    ['without state or stamp', () => ({}), 'push'],
    ['a list as state, newer', () => ({ state: [1, 2], updatedAt: LOCAL + 1 }), 'none'],
    ['a text as state, older', () => ({ state: 'x', updatedAt: LOCAL - 1 }), 'push'],
    ['null as state, newer', () => ({ state: null, updatedAt: LOCAL + 1 }), 'none'],
  ])('%s', async (_name, answer, expected) => {
    withAccount();
    store.state.updatedAt = LOCAL;
    store.state.profile.name = '本机';
    net.answer('GET /api/sync', answer());
    await sync.pullCloud();
    // The pull may start a push that it does not wait for; this lets that request be recorded
    // before it is counted.
    await flush();
    const pushed = net.count('PUT /api/sync');
    if (expected === 'apply') {
      expect(store.state.profile.name).toBe('云端');
      // The applied document keeps the service's stamp, 1001, and not the clock's time. Stamped
      // anew, it would look like a later change made on this device.
      expect(store.state.updatedAt).toBe(LOCAL + 1);
      expect(stored().profile.name).toBe('云端');
      expect(renderAll).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledWith('已从云端恢复你的记录。');
      expect(pushed).toBe(0);
    } else {
      expect(store.state.profile.name).toBe('本机');
      expect(store.state.updatedAt).toBe(LOCAL);
      expect(renderAll).not.toHaveBeenCalled();
      expect(toast).not.toHaveBeenCalled();
      expect(pushed).toBe(expected === 'push' ? 1 : 0);
    }
    // Laying the copy over never schedules a push of itself.
    expect(sync.isPushScheduled()).toBe(false);
  });

  it('the service copy never replaces the local account, and fields it lacks stay', async () => {
    withAccount();
    store.state.weeklyLetter = { text: '本机的信', createdAt: 9 };
    // An account inside the copied state must be ignored. The one beside `state` in the answer is
    // different: its sync time and phone fields are taken over, while the token and recovery code
    // stay the device's.
    const remote = copy({ account: { token: 'evil', userId: '666' } });
    delete remote.weeklyLetter;
    net.answer('GET /api/sync', {
      account: { userId: '100001', lastSyncAt: 4242, phoneBound: true, phoneMasked: '138****5678' },
      state: remote,
      updatedAt: 2_000,
    });
    await sync.pullCloud();
    expect(store.state.account).toMatchObject({
      token: 'tok-A',
      userId: '100001',
      recoveryCode: 'ABCD-EFGH-JKMN',
      lastSync: 4242,
      phoneBound: true,
      phoneMasked: '138****5678',
    });
    expect(stored().account.token).toBe('tok-A');
    expect(store.state.weeklyLetter.text).toBe('本机的信');
  });

  it('a malformed copy is held to the load rules', async () => {
    withAccount();
    store.state.moods.push({ id: 'l', ts: 1, mood: 'joy', intensity: 3, tags: [], note: '' } as never);
    // Written as text: "__proto__" must arrive as a key, the way a service answer does.
    const remote = JSON.parse(
      '{"__proto__":{"polluted":true},"messages":"oops",' +
        '"moods":[{"id":"x","mood":"bogus"},{"id":"c","ts":2,"mood":"calm"}],' +
        '"settings":{"reminderTime":"9:30","volume":"loud"},"memory":{"facts":[" a ",null,"b"]},' +
        '"profile":"nobody","shop":{"cart":[{"productId":"no-such-product"}]},"futureField":{"a":1}}',
    );
    net.answer('GET /api/sync', { state: remote, updatedAt: 2_000 });
    await sync.pullCloud();
    const doc = store.state as Record<string, any>;
    // Looked up on a fresh object, because a polluted prototype would show on objects that have
    // nothing to do with the document.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(doc.messages).toEqual([]);
    // The list from the copy replaces the device's, so "l" is gone; "x" is dropped for its unknown
    // mood and "c" is kept although it lacks some fields.
    expect(doc.moods.map((m: { id: string }) => m.id)).toEqual(['c']);
    expect(doc.settings.reminderTime).toBe('21:30');
    expect(doc.settings.volume).toBe(0.55);
    expect(doc.memory.facts).toEqual(['a', 'b']);
    expect(doc.profile.name).toBe('');
    expect(doc.shop.cart).toEqual([]);
    expect(doc.futureField).toBeUndefined();
    expect(doc.updatedAt).toBe(2_000);
    expect(doc.account.token).toBe('tok-A');
  });

  // Unlike a push, this pull ends the login without a toast. The account is set again afterwards
  // because the first part has just emptied it.
  it('401 clears the account silently; other failures change nothing', async () => {
    withAccount();
    net.answer('GET /api/sync', new ServiceError(401, ''));
    await sync.pullCloud();
    expect(store.state.account.token).toBe('');
    expect(toast).not.toHaveBeenCalled();

    withAccount();
    net.answer('GET /api/sync', new ServiceError(500, '坏了'));
    await sync.pullCloud();
    expect(store.state.account.token).toBe('tok-A');
    expect(warn).not.toHaveBeenCalled();

    // Status 0 is a network failure without a message of its own, so the logged text comes from
    // the cause in the fourth argument. The 500 before it leaves no warning.
    net.answer('GET /api/sync', new ServiceError(0, '', {}, new TypeError('Failed to fetch')));
    await sync.pullCloud();
    expect(store.state.account.token).toBe('tok-A');
    expect(warn).toHaveBeenCalledWith('[Pelora] 拉取云端记录失败：', 'Failed to fetch');
  });

  it('updateAccountFromServer keeps lastSync for a zero stamp and reads the flags strictly', () => {
    withAccount();
    // Each value has the wrong form: the number 123 becomes the text "123", a zero stamp leaves
    // `lastSync` at 5, the text "true" does not count as true, and a masked number that isn't text
    // becomes empty.
    sync.updateAccountFromServer({ userId: 123, lastSyncAt: 0, phoneBound: 'true', phoneMasked: 7 });
    expect(store.state.account).toMatchObject({
      userId: '123',
      lastSync: 5,
      phoneBound: false,
      phoneMasked: '',
    });
    sync.updateAccountFromServer(null);
    expect(store.state.account.userId).toBe('123');
  });
});

describe('start-up sync', () => {
  it('finishes at once without an account, after the pull settles with one (failed or not)', async () => {
    // The finishing step marks sync ready, saves and reloads the shop's orders.
    const finish = vi.fn();
    configureForTest({ request: net.request, reloadOrders: finish });
    sync.startCloudSync();
    // Checked without a flush: with no account there is nothing to wait for, so the finish runs
    // within the call itself.
    expect(finish).toHaveBeenCalledTimes(1);
    expect(sync.isSyncReady()).toBe(true);
    expect(stored().updatedAt).toBe(NOW);

    // Set back by hand so that a second start in the same module can be watched going from not
    // ready to ready.
    sync.setSyncReady(false);
    withAccount();
    const held = deferred();
    net.answer('GET /api/sync', () => held.promise);
    sync.startCloudSync();
    await flush();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(sync.isSyncReady()).toBe(false);
    // A failed pull must finish the start as well; otherwise sync would stay unready and the
    // orders would not be loaded while the device is offline.
    held.reject(new ServiceError(0, ''));
    await flush();
    expect(finish).toHaveBeenCalledTimes(2);
    expect(sync.isSyncReady()).toBe(true);
  });

  it.each([
    ['start-up’s own save does not stamp, so the newer service copy wins', 'quiet'],
    ['a user change meanwhile joins the newer service copy, and the merge is pushed at once', 'user'],
  ])('%s', async (_n, who) => {
    withAccount();
    store.state.updatedAt = 1_000;
    const held = deferred();
    net.answer('GET /api/sync', () => held.promise);
    const finish = vi.fn();
    configureForTest({ request: net.request, reloadOrders: finish });
    // Built before the device adds its mood, so "mine" can reach the result by the merge alone and
    // not by way of the service's copy.
    const remote = { ...store.syncPayload(), profile: { name: '云端' }, moods: [mood('theirs', 1_400)] };
    sync.startCloudSync();
    if (who === 'quiet') {
      store.state.shop.replenishments = [];
      sync.saveQuiet();
    } else {
      store.state.moods.push(mood('mine', NOW));
      store.save();
    }
    // The quiet save leaves the stamp at 1000, below the copy's 1500, so the copy simply wins. A
    // user's save stamps NOW, which marks a change that has to be kept.
    expect(stored().updatedAt).toBe(who === 'quiet' ? 1_000 : NOW);

    held.resolve({ state: remote, updatedAt: 1_500 });
    await flush();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(store.state.profile.name).toBe('云端');
    const ids = (doc: { moods: Array<{ id: string }> }) => doc.moods.map((m) => m.id);
    expect(ids(store.state)).toEqual(who === 'quiet' ? ['theirs'] : ['theirs', 'mine']);
    expect(net.count('PUT /api/sync')).toBe(who === 'user' ? 1 : 0);
    // Call 0 is the pull, so the merge is call 1. It carries both records, the service's first,
    // and the stamp NOW, later than the copy's 1500.
    if (who === 'user') {
      expect(ids(net.calls[1].body.state)).toEqual(['theirs', 'mine']);
      expect(net.calls[1].body.state.updatedAt).toBe(NOW);
    }
    // The finishing save pushes the document 1600 ms later either way.
    await vi.advanceTimersByTimeAsync(1600);
    // The totals add up as one push of the merge plus one from the finishing save for the user's
    // change, and the finishing save's alone for the quiet case.
    expect(net.count('PUT /api/sync')).toBe(who === 'user' ? 2 : 1);
  });
});

describe('a start whose pull fails', () => {
  // The length of a day in milliseconds. The cloud copy is two days newer than the device's, an
  // order that would be turned round if a failed start stamped the old document with the present
  // time; the tests below guard against that.
  const DAY = 86_400_000;
  const LOCAL = NOW - 3 * DAY; // this device, edited three days ago
  const CLOUD = NOW - DAY; // another device, yesterday
  const OFFLINE = new ServiceError(0, '', {}, new TypeError('Failed to fetch'));
  // A function, so that each use builds a new answer from the state at that moment. The record
  // "c1" marks what came from the other device.
  const cloudCopy = () => ({
    state: {
      ...store.syncPayload(),
      profile: { name: '云端', createdAt: 1, onboarded: true, gravity: null },
      moods: [{ id: 'c1', ts: CLOUD, mood: 'calm', intensity: 3, tags: [], note: '昨天' }],
    },
    updatedAt: CLOUD,
  });

  /** Starts with the account; the GET answers come in order, the last one repeating. */
  function start(...pulls: Answer[]) {
    withAccount();
    store.state.updatedAt = LOCAL;
    store.state.profile.name = '本机';
    net.answer('GET /api/sync', ...pulls);
    // Collects the callbacks registered for a returning network. `networkBack` runs them, so a
    // test decides when the device is online again.
    const online: Array<() => void> = [];
    configureForTest({ request: net.request, renderAll, whenOnline: (run) => online.push(run) });
    sync.startCloudSync();
    return { networkBack: () => online.forEach((run) => run()) };
  }
  const routes = () => net.calls.map((c) => `${c.method} ${c.path}`);

  // An answer that arrives but cannot be read counts as a failed pull too, even under a newer
  // stamp. The cast is needed because `Answer` does not allow a plain text.
  it.each([
    ['offline', OFFLINE],
    ['a 503', new ServiceError(503, '')],
    ['an answer that is not a document', (async () => 'oops') as unknown as Answer],
    ['a newer copy that is not a document', { state: [1, 2], updatedAt: CLOUD }],
  ])('%s: the start writes without a stamp and pushes nothing', async (_n, failure) => {
    start(failure);
    await flush();
    // Ready and pending hold at the same time: the page goes on working and saving, while the open
    // pull keeps pushes back.
    expect(sync.isSyncReady()).toBe(true);
    expect(sync.isPullPending()).toBe(true);
    expect(stored().updatedAt).toBe(LOCAL);
    expect(stored().profile.visits).toBe(store.state.profile.visits);
    // Start-up's own saves (a voice migration, say) keep the stamp too.
    sync.saveQuiet();
    expect(stored().updatedAt).toBe(LOCAL);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(routes()).toEqual(['GET /api/sync']);
    expect(store.state.account.token).toBe('tok-A');
  });

  it.each([
    ['a newer copy is taken and not pushed back', () => cloudCopy(), 'taken'],
    ['an older copy gives way to the device’s', () => ({ ...cloudCopy(), updatedAt: LOCAL - 1 }), 'pushed'],
    ['still no answer: nothing goes out', () => new ServiceError(502, ''), 'pending'],
  ])('after a 5xx, the network coming back pulls first: %s', async (_n, retry, expected) => {
    // The first answer fails the start-up pull; the second is for the pull that the returning
    // network sets off.
    const { networkBack } = start(new ServiceError(500, '服务器忙'), retry());
    await flush();
    networkBack();
    await flush();
    // Runs past the push delay, so that a push following a restored copy would be seen.
    await vi.advanceTimersByTimeAsync(5000);
    if (expected === 'taken') {
      expect(routes()).toEqual(['GET /api/sync', 'GET /api/sync']);
      expect(store.state.profile.name).toBe('云端');
      expect(store.state.moods.map((m) => m.id)).toEqual(['c1']);
      expect(stored().updatedAt).toBe(CLOUD);
      expect(toast).toHaveBeenCalledWith('已从云端恢复你的记录。');
    } else if (expected === 'pushed') {
      expect(routes()).toEqual(['GET /api/sync', 'GET /api/sync', 'PUT /api/sync']);
      expect(net.calls[2].body.state.profile.name).toBe('本机');
      // The push sends the device's stamp as it was. Nothing was edited, so a new time would claim
      // a change that did not happen.
      expect(net.calls[2].body.state.updatedAt).toBe(LOCAL);
    } else {
      expect(routes()).toEqual(['GET /api/sync', 'GET /api/sync']);
      expect(sync.isPullPending()).toBe(true);
    }
    expect(sync.isPullPending()).toBe(expected === 'pending');
  });

  it('a change made meanwhile pulls before its push; the push goes out only once a pull succeeded', async () => {
    // The three answers go to the start-up pull, the pull of the first timer and the pull of the
    // second. The last copy has the stamp the device started from, so there is nothing to take
    // over and the change can be pushed.
    start(new ServiceError(503, ''), new ServiceError(503, ''), { ...cloudCopy(), updatedAt: LOCAL });
    await flush();
    store.state.profile.name = '离线时改的';
    store.save();
    await vi.advanceTimersByTimeAsync(1600);
    // The timer's pull fails again: the change waits on the device.
    expect(routes()).toEqual(['GET /api/sync', 'GET /api/sync']);
    // No timer remains after the failed pull; the waiting change gets its next try from the save
    // below.
    expect(sync.isPushScheduled()).toBe(false);
    store.save();
    await vi.advanceTimersByTimeAsync(1600);
    expect(routes()).toEqual(['GET /api/sync', 'GET /api/sync', 'GET /api/sync', 'PUT /api/sync']);
    expect(net.calls[3].body.state.profile.name).toBe('离线时改的');
    // Settled: later saves push directly.
    store.save();
    await vi.advanceTimersByTimeAsync(1600);
    expect(routes().slice(4)).toEqual(['PUT /api/sync']);
  });

  it('sync now while the pull is pending pulls first and words the outcome', async () => {
    // The first answer is used up by the start, the second makes the first attempt fail, and the
    // third restores the copy. The outcome is "restored" and not "ok" because the device had no
    // change of its own to send.
    start(OFFLINE, OFFLINE, cloudCopy());
    await flush();
    expect(await sync.pushCloudWithOutcome()).toBe('failed');
    expect(await sync.pushCloudWithOutcome()).toBe('restored');
    expect(store.state.profile.name).toBe('云端');
    expect(net.count('PUT /api/sync')).toBe(0);
  });

  describe('a change made while the pull is pending', () => {
    // The device notes one mood offline; the other phone's copy of yesterday holds "c1".
    const noteMood = () => {
      store.state.moods.push(mood('mine', NOW, '离线时记的'));
      store.save();
    };
    const ids = (doc: { moods: Array<{ id: string }> }) => doc.moods.map((m) => m.id);
    const puts = () => net.calls.filter((c) => c.method === 'PUT');

    it('a newer copy and the change are merged: both records stay, and the merge is pushed', async () => {
      const { networkBack } = start(OFFLINE, OFFLINE, cloudCopy());
      await flush();
      noteMood();
      await vi.advanceTimersByTimeAsync(5000); // the timer's pull fails too: nothing goes out
      expect(puts()).toEqual([]);
      // Moves the clock without firing timers, so the merge's stamp can be told from the one that
      // the change got when it was saved at NOW.
      vi.setSystemTime(NOW + 60_000);
      networkBack();
      await vi.advanceTimersByTimeAsync(5000);
      expect(ids(store.state)).toEqual(['c1', 'mine']);
      expect(store.state.profile.name).toBe('云端'); // the service's copy is the base
      expect(stored().moods.map((m: { id: string }) => m.id)).toEqual(['c1', 'mine']);
      expect(puts()).toHaveLength(1);
      expect(ids(puts()[0].body.state)).toEqual(['c1', 'mine']);
      // Stamped when merged, newer than both copies.
      expect(puts()[0].body.state.updatedAt).toBe(NOW + 60_000);
      expect(sync.isPullPending()).toBe(false);
      expect(toast).toHaveBeenCalledWith('已从云端恢复你的记录。');
      // Settled: the next change pushes directly.
      noteMood();
      await vi.advanceTimersByTimeAsync(1600);
      // Two pushes in a row with no GET between them: once the pull has succeeded, later changes
      // do not pull first.
      expect(net.calls.map((c) => c.method).slice(-2)).toEqual(['PUT', 'PUT']);
    });

    it('a copy older than the device was before the change is pushed over, whole', async () => {
      // The copy is measured against the stamp from before the offline change. At LOCAL - 1 it is
      // older even than that, so it is not merged and "c1" must not appear.
      const { networkBack } = start(OFFLINE, { ...cloudCopy(), updatedAt: LOCAL - 1 });
      await flush();
      noteMood();
      networkBack();
      await vi.advanceTimersByTimeAsync(5000);
      expect(ids(store.state)).toEqual(['mine']);
      // The number of pushes is left open; what matters is that each one carries the device's full
      // document.
      expect(puts().length).toBeGreaterThan(0);
      for (const put of puts()) {
        expect(ids(put.body.state)).toEqual(['mine']);
        expect(put.body.state.profile.name).toBe('本机');
      }
    });

    it('sync now merges first and pushes the merge', async () => {
      start(OFFLINE, cloudCopy());
      await flush();
      noteMood();
      // One call pulls, merges and pushes. With a change on the device the outcome is that of the
      // push, not "restored".
      expect(await sync.pushCloudWithOutcome()).toBe('ok');
      expect(puts()).toHaveLength(1);
      expect(ids(puts()[0].body.state)).toEqual(['c1', 'mine']);
    });

    it('a merged copy that the device cannot read is refused and nothing goes out', async () => {
      const { networkBack } = start(OFFLINE, { state: [1], updatedAt: CLOUD });
      await flush();
      noteMood();
      networkBack();
      await vi.advanceTimersByTimeAsync(5000);
      expect(ids(store.state)).toEqual(['mine']);
      expect(puts()).toEqual([]);
      // The pull stays pending after the refusal, so the offline change waits on the device and
      // does not overwrite a copy that could not be read.
      expect(sync.isPullPending()).toBe(true);
    });
  });

  it('a 401 on the start pull still clears the account; a 401 on the later pull says so', async () => {
    start(new ServiceError(401, ''));
    await flush();
    expect(store.state.account.token).toBe('');
    expect(sync.isPullPending()).toBe(false);
    expect(toast).not.toHaveBeenCalled();

    // Emptied in place, because the transport's own functions hold this same array; a new one
    // would not be seen by them.
    net.calls.length = 0;
    // The later 401 comes while a saved change waits to be sent, so here the user is told that the
    // login has expired.
    start(OFFLINE, new ServiceError(401, '登录已失效'));
    await flush();
    store.save();
    await vi.advanceTimersByTimeAsync(1600);
    expect(store.state.account.token).toBe('');
    expect(toast).toHaveBeenCalledWith('同步登录已过期，请重新登录。');
    expect(net.count('PUT /api/sync')).toBe(0);
  });
});

describe('guest account and recovery-code login', () => {
  it('creates an account from name and payload; a second creation meanwhile resolves false', async () => {
    store.state.profile.name = '阿岛';
    const held = deferred();
    net.answer('POST /api/auth/guest', () => held.promise);
    const first = createCloudAccount();
    expect(await createCloudAccount()).toBe(false);
    // The answer names two account numbers. The one inside `account` wins, so "100002" is stored
    // and not "top".
    held.resolve({
      token: 'tok-new',
      account: { userId: '100002' },
      userId: 'top',
      recoveryCode: 'AAAA-BBBB-CCCC',
    });
    expect(await first).toBe(true);
    expect(net.calls[0].token).toBeUndefined();
    expect(net.calls[0].body.name).toBe('阿岛');
    expect('account' in net.calls[0].body.state).toBe(false);
    expect(store.state.account).toMatchObject({
      token: 'tok-new',
      userId: '100002',
      recoveryCode: 'AAAA-BBBB-CCCC',
      lastSync: NOW,
    });
    expect(toast).toHaveBeenCalledWith('同步已开启，恢复码已生成。');
    // With a token already there the call resolves true without a request, which is why the list
    // still holds a single call.
    expect(await createCloudAccount()).toBe(true);
    expect(net.calls).toHaveLength(1);
  });

  // The last row is no error at all: an answer that lacks the token is treated as a failure with
  // the general wording.
  it.each([
    ['the service message', new ServiceError(429, '太频繁了'), '太频繁了'],
    ['a status without message', new ServiceError(500, ''), '创建同步账号失败'],
    [
      'a network failure',
      new ServiceError(0, '', {}, new TypeError('Failed to fetch')),
      '暂时不能创建同步账号',
    ],
    ['an answer without a token', { userId: '1' }, '创建同步账号失败'],
  ])('creation failing with %s toasts it, silently nothing', async (_n, answer, shown) => {
    // The one scripted answer repeats, so the silent attempt below fails in the same way as the
    // first.
    net.answer('POST /api/auth/guest', answer);
    expect(await createCloudAccount()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(shown);
    expect(warn.mock.calls[0][0]).toBe('[Pelora] 创建同步账号失败：');
    toast.mockClear();
    expect(await createCloudAccount({ silent: true })).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(store.state.account.token).toBe('');
  });

  it('login takes the service copy even when the local one is newer, keeping the phone fields', async () => {
    store.state.updatedAt = 9_000;
    store.state.profile.name = '本机';
    Object.assign(store.state.account, { phoneBound: true, phoneMasked: '139****0000' });
    // The copy's stamp of 10 is far below the device's 9000, yet a login takes it, unlike a pull.
    // The account inside the state and the `phoneBound` beside it must both be ignored.
    net.answer('POST /api/auth/login', {
      token: 'tok-B',
      account: { userId: '100001', phoneBound: false },
      state: { profile: { name: '云端' }, account: { token: 'evil' } },
      updatedAt: 10,
    });
    expect(await loginCloudAccount('  ABCD-EFGH-JKMN ')).toBe(true);
    expect(net.calls[0].body).toEqual({ recoveryCode: 'ABCD-EFGH-JKMN' });
    expect(store.state.profile.name).toBe('云端');
    expect(store.state.account).toMatchObject({
      token: 'tok-B',
      userId: '100001',
      recoveryCode: 'ABCD-EFGH-JKMN',
      lastSync: NOW,
      phoneBound: true,
      phoneMasked: '139****0000',
    });
    // save() stamps the taken copy anew.
    expect(store.state.updatedAt).toBe(NOW);
    expect(renderAll).toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith('记录已恢复。');
  });

  // The flag in the last column makes the load rules throw for a copy that is otherwise a proper
  // record; the other two rows are refused by their form.
  it.each([
    ['a list', [1, 2], false],
    ['a text', 'broken', false],
    ['a document the load rules refuse', { profile: { name: '云端' } }, true],
  ])(
    'a login whose copy is %s takes no account, keeps the device’s records and says so',
    async (_n, copy, refuse) => {
      // Sync is ready, so the save at the end would schedule a push if the refused token had been
      // kept.
      sync.setSyncReady(true);
      store.state.updatedAt = 9_000;
      store.state.profile.name = '本机';
      store.state.moods.push({ id: 'l1', ts: 1, mood: 'joy', intensity: 3, tags: [], note: '' } as never);
      if (refuse)
        normalizeState.mockImplementationOnce(() => {
          throw new RangeError('Maximum call stack size exceeded');
        });
      net.answer('POST /api/auth/login', {
        token: 'tok-B',
        account: { userId: '100001' },
        state: copy,
        updatedAt: 10,
      });
      expect(await loginCloudAccount('ABCD-EFGH-JKMN')).toBe(false);
      expect(toast).toHaveBeenLastCalledWith(COPY_REFUSED_TEXT);
      expect(toast).not.toHaveBeenCalledWith('记录已恢复。');
      expect(store.state.account).toMatchObject({ token: '', userId: '', recoveryCode: '' });
      expect(store.state.profile.name).toBe('本机');
      expect(store.state.moods.map((m) => m.id)).toEqual(['l1']);
      expect(store.state.updatedAt).toBe(9_000);
      expect(renderAll).not.toHaveBeenCalled();
      // Nothing of this device ever goes out under the refused account's token.
      store.save();
      await vi.advanceTimersByTimeAsync(5000);
      expect(net.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/auth/login']);
    },
  );

  describe('a copy holding one value nested 5,000 levels deep', () => {
    // Built without recursion, as JSON.parse reads such an answer.
    const deep = () => JSON.parse(`${'['.repeat(5000)}1${']'.repeat(5000)}`);
    // One copy has the deep value in a field outside the document, which is dropped whole. The
    // other has it as a message's text, where that message goes and "c1" stays.
    const copies: Array<[string, () => Record<string, unknown>]> = [
      [
        'in a field nobody knows',
        () => ({ messages: [{ id: 'c1', role: 'user', text: '云端', ts: 1 }], extra: deep() }),
      ],
      [
        'in a message',
        () => ({
          messages: [
            { id: 'c1', role: 'user', text: '云端', ts: 1 },
            { id: 'c2', role: 'user', text: deep(), ts: 2 },
          ],
        }),
      ],
    ];

    it.each(copies)('%s: the pull takes it, the value dropped, and later saves work', async (_n, copy) => {
      withAccount();
      // Answered as it is: a structured clone of the test's own would not survive the depth.
      net.answer('GET /api/sync', async () => ({ state: copy(), updatedAt: 2_000 }));
      await sync.pullCloud();
      expect(store.state.messages.map((m) => m.text)).toEqual(['云端']);
      expect((store.state as unknown as Record<string, unknown>).extra).toBeUndefined();
      expect(sync.isPullPending()).toBe(false);
      // Switched on after the pull, so that the push counted below comes from this later save and
      // shows the document can still be written out.
      sync.setSyncReady(true);
      store.save();
      await vi.advanceTimersByTimeAsync(1600);
      expect(net.count('PUT /api/sync')).toBe(1);
      expect(stored().messages.map((m: { text: string }) => m.text)).toEqual(['云端']);
    });

    it.each(copies)('%s: a recovery-code login restores it', async (_n, copy) => {
      net.answer('POST /api/auth/login', async () => ({
        token: 'tok-B',
        account: { userId: '2' },
        state: copy(),
        updatedAt: 5,
      }));
      expect(await loginCloudAccount('ABCD')).toBe(true);
      expect(store.state.messages.map((m) => m.text)).toEqual(['云端']);
      expect(toast).toHaveBeenLastCalledWith('记录已恢复。');
    });
  });

  it('a guest answer that arrives after a recovery-code login changes nothing; pushes go to the login', async () => {
    sync.setSyncReady(true);
    const guest = deferred();
    net.answer('POST /api/auth/guest', () => guest.promise);
    net.answer('POST /api/auth/login', {
      token: 'tok-B',
      account: { userId: '100001' },
      state: { profile: { name: '云端' } },
      updatedAt: 10,
    });
    const creating = createCloudAccount({ silent: true });
    // The login finishes while the guest request is open, so the token is already set when the
    // guest answer arrives.
    expect(await loginCloudAccount('ABCD-EFGH-JKMN')).toBe(true);
    guest.resolve({ token: 'tok-guest', userId: '100002', recoveryCode: 'GGGG-GGGG-GGGG' });
    // True means that an account exists, not that this call made it: the guest token is discarded
    // and the login's stays, both in memory and in the stored document.
    expect(await creating).toBe(true);
    const recovered = { token: 'tok-B', userId: '100001', recoveryCode: 'ABCD-EFGH-JKMN' };
    expect(store.state.account).toMatchObject(recovered);
    expect(stored().account).toMatchObject(recovered);

    store.save();
    await vi.advanceTimersByTimeAsync(1600);
    const pushes = net.calls.filter((c) => c.method === 'PUT');
    expect(pushes.map((c) => c.token)).toEqual(['tok-B']);
    expect(pushes[0].body.state.profile.name).toBe('云端');
  });

  it('a login answer that arrives after a guest account was made changes nothing', async () => {
    const login = deferred();
    net.answer('POST /api/auth/login', () => login.promise);
    net.answer('POST /api/auth/guest', { token: 'tok-guest', userId: '100002', recoveryCode: 'G' });
    const logging = loginCloudAccount('ABCD-EFGH-JKMN');
    expect(await createCloudAccount({ silent: true })).toBe(true);
    login.resolve({ token: 'tok-B', account: { userId: '100001' }, state: { profile: { name: '云端' } } });
    // The mirror of the case above, but a login resolves false here: the account in place is not
    // the one the code was entered for, and its copy must not replace the records.
    expect(await logging).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('恢复码登录失败');
    expect(store.state.account).toMatchObject({ token: 'tok-guest', userId: '100002' });
    expect(store.state.profile.name).toBe('');
  });

  // The columns are the typed code, the scripted answer, the toast and the number of requests. A
  // code of blanks is turned down before a request is made, hence the 0.
  it.each([
    ['blank', '   ', undefined, '先输入恢复码。', 0],
    [
      'a wrong code',
      'XXXX',
      new ServiceError(401, '恢复码不正确，请检查后再试。'),
      '恢复码不正确，请检查后再试。',
      1,
    ],
    ['offline', 'XXXX', new ServiceError(0, ''), '恢复码登录失败', 1],
  ])('login with %s fails with its toast and changes nothing', async (_n, code, answer, shown, calls) => {
    store.state.profile.name = '本机';
    if (answer) net.answer('POST /api/auth/login', answer);
    expect(await loginCloudAccount(code)).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(shown);
    expect(net.calls).toHaveLength(calls);
    expect(store.state.profile.name).toBe('本机');
    expect(store.state.account.token).toBe('');
  });
});

describe('after account deletion', () => {
  // Blocking lasts for the module's life, so each case gets fresh modules.
  async function freshModules() {
    // Empties the module cache, so the imports below give new instances. The top-level `store` and
    // `sync` remain the old ones; these tests must work through `s` and `y`.
    vi.resetModules();
    const s = await import('../core');
    const y = await import('./sync');
    // Imported again as well, since the `configureForTest` at the top of the file belongs to the
    // old set of modules.
    (await import('./fixtures')).configureForTest({ request: net.request });
    s.replaceState(blankState(NOW));
    Object.assign(s.state.account, { token: 'tok-A', userId: '1' });
    s.state.updatedAt = 1_000;
    return { s, y };
  }

  it('a push held open across the deletion writes nothing and no remembered push follows', async () => {
    const { s, y } = await freshModules();
    const held = deferred();
    net.answer('PUT /api/sync', () => held.promise);
    y.setSyncReady(true);
    // Sets up three sources of a later write at once: a push in flight, a remembered one behind it
    // and a save's timer. None of them may bring the document back.
    const running = y.pushCloud();
    void y.pushCloud(); // remembered
    s.save(); // a pending timer
    // The same order as in `deleteAccount`: sync is stopped before the stored document is removed.
    y.haltSync();
    s.forgetStoredDocument();
    held.resolve({ ok: true });
    expect(await running).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.count('PUT /api/sync')).toBe(1);
    expect(data.has(STATE_KEY)).toBe(false);
    s.save();
    s.persistLocal();
    expect(data.has(STATE_KEY)).toBe(false);
  });

  it('a pull answering after the deletion lays nothing over the document', async () => {
    const { s, y } = await freshModules();
    const held = deferred();
    net.answer('GET /api/sync', () => held.promise);
    const pull = y.pullCloud();
    y.haltSync();
    s.forgetStoredDocument();
    // The stamp of 5000 is newer than the device's 1000, so this copy would be applied if the
    // deletion had not come in between.
    held.resolve({ state: { profile: { name: '云端' } }, updatedAt: 5_000 });
    await pull;
    expect(s.state.profile.name).toBe('');
    expect(data.has(STATE_KEY)).toBe(false);
    expect(net.count('PUT /api/sync')).toBe(0);
  });

  it('a forgotten document stops the pending push and every write until the page reloads', async () => {
    const { s, y } = await freshModules();
    y.setSyncReady(true);
    s.save();
    y.haltSync();
    s.forgetStoredDocument();
    s.save();
    s.persistLocal();
    // Asks for the push directly, without a save, to show that this way is closed too.
    y.scheduleSync();
    await vi.advanceTimersByTimeAsync(5000);
    expect(data.has(STATE_KEY)).toBe(false);
    expect(net.count('PUT /api/sync')).toBe(0);
  });
});

describe('the push timer', () => {
  // Each row takes away one of the two conditions. `arrange` has to run after both were set, or
  // the setup would undo it.
  it.each([
    ['sync is not ready', () => sync.setSyncReady(false)],
    ['there is no token', () => (store.state.account.token = '')],
  ])('does not push when %s', async (_name, arrange) => {
    withAccount();
    sync.setSyncReady(true);
    arrange();
    store.save();
    sync.scheduleSync();
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.count('PUT /api/sync')).toBe(0);
    // Saving on the device does not depend on sync: the document is written even though nothing
    // may be sent.
    expect(data.has(STATE_KEY)).toBe(true);
  });

  it('does not push for a save made while a service copy is being applied', async () => {
    withAccount();
    sync.setSyncReady(true);
    // A save that runs inside the copy's own local write (a listener of the storage, say).
    let inside = false;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
      setItem: (k: string, v: string) => {
        data.set(k, String(v));
        // Saves from within the copy's own write. The `inside` flag lets that happen once, since
        // the nested save writes to the storage again and would otherwise call itself without end.
        if (sync.isApplyingServiceCopy() && !inside) {
          inside = true;
          store.save();
        }
      },
      removeItem: (k: string) => void data.delete(k),
    });
    expect(sync.applyServiceCopy({ profile: { name: '云端' } }, 2_000)).toBe(true);
    // Confirms that the nested save did run; without it the checks for no push would pass for the
    // wrong reason.
    expect(inside).toBe(true);
    expect(sync.isApplyingServiceCopy()).toBe(false);
    expect(sync.isPushScheduled()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.count('PUT /api/sync')).toBe(0);
  });

  it('a failed push is logged, not thrown', async () => {
    withAccount();
    sync.setSyncReady(true);
    net.answer('PUT /api/sync', new ServiceError(0, '', {}, new Error('offline')));
    store.save();
    await vi.advanceTimersByTimeAsync(1600);
    // Lets whatever is left run to its end, so an error escaping from the timer's push would
    // surface within this test.
    await vi.runAllTimersAsync();
    expect(warn.mock.calls.some((c: unknown[]) => c[0] === '[Pelora] 云端同步失败：')).toBe(true);
  });
});

describe('saveQuiet', () => {
  it('before sync is ready writes without stamping; afterwards it is an ordinary save', async () => {
    withAccount();
    sync.setSyncReady(false);
    store.state.updatedAt = 100;
    store.state.profile.name = '岛';
    sync.saveQuiet();
    // A parsed snapshot taken now, so the checks below see what the quiet save wrote and not a
    // later state.
    const written = stored();
    expect(written.profile.name).toBe('岛');
    expect(written.updatedAt).toBe(100);
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.count('PUT /api/sync')).toBe(0);

    sync.setSyncReady(true);
    sync.saveQuiet();
    // Compared with the clock and not with NOW, because the wait above has moved the time on by
    // 5000 ms.
    expect(store.state.updatedAt).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(1600);
    expect(net.count('PUT /api/sync')).toBe(1);
  });
});
