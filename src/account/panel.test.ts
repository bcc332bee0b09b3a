// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError, type RequestOptions } from '../lib/request';
import * as store from '../core';
import { blankState, fmtTime } from '../core';
import * as sync from './sync';
import { bindAccount, bindAccountCard } from './panel';
import { renderAccount } from './view';
import { configureForTest } from './fixtures';
import { bindPhone } from './phone';
import { fullBodyMarkup } from '../../scripts/page-markup';

// The shipped markup, so ids and texts are the page's own.
const bodyMarkup = fullBodyMarkup();

/**
 * A record is cloned into the reply, an Error is thrown as a failed request, and a function is
 * called, which lets a test keep the request open until it calls the promise's resolve itself.
 */
type Answer = Record<string, unknown> | Error | (() => Promise<Record<string, unknown>>);
let calls: { path: string; method: string }[];
/**
 * Keyed by method and path, such as 'PUT /api/sync'. A request without an entry gets an empty
 * record, which is an answer and not a failure.
 */
let answers: Record<string, Answer>;
/** The clipboard the panel is handed; each test may make it fail. */
let writeClipboard: (text: string) => Promise<void> = async () => undefined;
/**
 * Reads the variable at the moment of the copy, so a test can still swap `writeClipboard` after
 * beforeEach has handed this function to the panel.
 */
const clipboard = (text: string) => writeClipboard(text);

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/** The page's confirm or prompt, answering as the user would; returns the spy. */
const stubDialog = (name: 'confirm' | 'prompt', answer: unknown) => {
  const dialog = vi.fn(() => answer);
  vi.stubGlobal(name, dialog);
  return dialog;
};
/**
 * Advancing by 0 ms lets waiting promise steps run without moving the clock, so timers set for
 * later stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Looks at the element's own `hidden` alone: a row inside a closed overlay can still count as
 * shown.
 */
const shown = (id: string) => !$(id).hidden;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 7, 12) });
  // Fresh markup must be in place before the bind calls below, because they look elements up by id
  // and silently skip a missing one. Listeners of an earlier test stay on its discarded elements.
  document.body.innerHTML = bodyMarkup;
  localStorage.clear();
  calls = [];
  answers = {};
  configureForTest({
    request: async (p: string, opts: RequestOptions = {}) => {
      const method = opts.method ?? 'GET';
      calls.push({ path: p, method });
      // Looked up per request and after the call is recorded: a failed request still counts in
      // `calls`, and a test can change the answer between two requests.
      const a = answers[`${method} ${p}`];
      if (a instanceof Error) throw a;
      if (typeof a === 'function') return a();
      return structuredClone(a ?? {});
    },
    writeClipboard: clipboard,
  });
  store.replaceState(blankState());
  sync.setSyncReady(true);
  sync.cancelSync();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  bindAccountCard();
  bindAccount();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Writes the account straight into the state without `save`, then draws it. Fields in `extra` win
 * over the defaults, so a test can blank or replace one.
 */
function withAccount(extra: Partial<typeof store.state.account> = {}) {
  Object.assign(store.state.account, {
    token: 'tok',
    userId: '10086',
    recoveryCode: 'ABCD-EFGH-JKMN',
    ...extra,
  });
  renderAccount();
}

describe('renderAccount', () => {
  // Months count from 0, so this is 7 March 2026, 08:05 UTC. The expected text goes through
  // `fmtTime` as well, which keeps the case independent of the machine's time zone.
  const LAST = Date.UTC(2026, 2, 7, 8, 5);
  it.each([
    [
      'no account',
      {},
      [
        '未开启同步',
        '换手机也能找回记录',
        '开启',
        '还没有同步账号',
        '创建后，心情、对话和记忆会在设备间同步。',
      ],
      { recoveryRow: false, accountActions: false, createAccountRow: true, loginRow: true },
    ],
    [
      'an account synced before',
      { token: 'tok', userId: '10086', recoveryCode: 'ABCD-EFGH-JKMN', lastSync: LAST },
      ['Mivo号 · 10086', null, '管理', '已同步 · 10086', `上次同步 ${fmtTime(LAST)}`],
      { recoveryRow: true, accountActions: true, createAccountRow: false, loginRow: false },
    ],
    [
      'an account without a recovery code or a sync yet',
      { token: 'tok', userId: '10086' },
      ['Mivo号 · 10086', null, '管理', '已同步 · 10086', ''],
      { recoveryRow: false, accountActions: true, createAccountRow: false, loginRow: false },
    ],
  ])('%s', (_n, account, texts, rows) => {
    // Not through `withAccount`, whose defaults would fill in the token and recovery code that
    // some of these cases need to be absent.
    Object.assign(store.state.account, account);
    renderAccount();
    const ids = ['accountTitle', 'accountSub', 'accountBtn', 'accountStatusTitle', 'accountStatusText'];
    ids.forEach((id, i) => {
      // `texts` follows the order of `ids`; null leaves that text unchecked, as for the subtitle
      // of the two cases with an account.
      if (texts[i] !== null) expect($(id).textContent).toBe(texts[i]);
    });
    // The id is compared along with its visibility so that a failing row is named in the message.
    for (const [id, visible] of Object.entries(rows)) expect([id, shown(id)]).toEqual([id, visible]);
  });

  it.each([
    ['unbound', false, '', '未绑定', true],
    ['bound with a masked number', true, '138****5678', '138****5678', false],
    ['bound without one', true, '', '已绑定', false],
  ])('phone block %s', (_n, bound, masked, status, bindBtn) => {
    withAccount({ phoneBound: bound, phoneMasked: masked });
    expect($('phoneStatus').textContent).toBe(status);
    expect(shown('phoneBindBtn')).toBe(bindBtn);
    expect(shown('phoneForm')).toBe(false);
  });

  it('sets service texts as plain text, never as markup', () => {
    // As markup these values would create an img and a b element; as text the tags appear
    // literally and the query finds neither.
    withAccount({ userId: '<img src=x onerror=alert(1)>', recoveryCode: '<b>X</b>' });
    expect($('accountTitle').textContent).toBe('Mivo号 · <img src=x onerror=alert(1)>');
    expect(document.querySelector('#accountOverlay img, #accountOverlay b')).toBeNull();
  });
});

describe('the panel', () => {
  it.each([
    ['the close button', () => $('closeAccount').click()],
    ['the backdrop', () => (document.querySelector('[data-close-account]') as HTMLElement).click()],
    [
      'Escape inside',
      () => $('accountSheet').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('opens from the Me card and closes by %s', (_n, close) => {
    $('accountBtn').click();
    expect([shown('accountOverlay'), $('accountOverlay').getAttribute('aria-hidden')]).toEqual([
      true,
      'false',
    ]);
    close();
    expect([shown('accountOverlay'), $('accountOverlay').getAttribute('aria-hidden')]).toEqual([
      false,
      'true',
    ]);
  });

  it.each([
    ['the clipboard takes it', () => Promise.resolve(), '恢复码已复制，请妥善保存。'],
    ['the clipboard refuses', () => Promise.reject(new Error('denied')), '复制失败，请手动记下恢复码。'],
  ])('copy: %s', async (_n, write, text) => {
    withAccount();
    const spy = vi.fn(write);
    writeClipboard = spy;
    $('copyRecoveryBtn').click();
    await flush();
    expect(spy).toHaveBeenCalledWith('ABCD-EFGH-JKMN');
    expect($('toast').textContent).toBe(text);
  });

  it.each([
    ['stored', {}, '已同步到云端。', 'tok'],
    ['a failure', new ServiceError(500, '坏了'), '同步失败，请检查网络。', 'tok'],
    ['offline', new ServiceError(0, ''), '同步失败，请检查网络。', 'tok'],
    ['a 401 keeps the push’s own words', new ServiceError(401, ''), '同步登录已过期，请重新登录。', ''],
  ])('sync now, %s', async (_n, answer, text, token) => {
    withAccount();
    answers['PUT /api/sync'] = answer;
    $('syncNowBtn').click();
    await flush();
    expect($('toast').textContent).toBe(text);
    expect(store.state.account.token).toBe(token);
    // One request per press, whatever the answer: neither a failure nor a 401 leads to an
    // immediate retry.
    expect(calls).toHaveLength(1);
  });

  it('sync now while a push runs: no request, its toast, and one push after the running one', async () => {
    withAccount();
    let release!: (v: Record<string, unknown>) => void;
    // The promise stays open until `release` is called, so the first push is still running when
    // the button is pressed.
    answers['PUT /api/sync'] = () => new Promise((res) => (release = res));
    void sync.pushCloud();
    $('syncNowBtn').click();
    await flush();
    // The panel shows this text for any outcome besides 'ok', 'unauthorized' and 'restored', so a
    // push that could not start reads like a network failure.
    expect($('toast').textContent).toBe('同步失败，请检查网络。');
    expect(calls).toHaveLength(1);
    // Swapped before the release, so the follow-up push gets a plain answer instead of hanging on
    // another open promise.
    answers['PUT /api/sync'] = {};
    release({});
    await flush();
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['declined', false, 'tok'],
    ['accepted', true, ''],
  ])('leave sync %s', (_n, yes, token) => {
    withAccount();
    // A local record to lose: its count below must be 1 whether the user declines or accepts.
    store.state.messages.push({ id: 'm', role: 'user', text: '留着', ts: 1 } as never);
    const confirm = stubDialog('confirm', yes);
    $('logoutBtn').click();
    expect(confirm).toHaveBeenCalledWith('退出同步？本机记录仍会保留，但不会继续上传。');
    expect(store.state.account.token).toBe(token);
    expect(store.state.messages).toHaveLength(1);
    if (yes) {
      expect($('toast').textContent).toBe('已退出同步，本机记录还在。');
      expect($('accountTitle').textContent).toBe('未开启同步');
    }
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['creating', () => $('createAccountBtn').click(), 'POST /api/auth/guest'],
    ['logging in', () => $('loginRecoveryBtn').click(), 'POST /api/auth/login'],
    ['the phone step', () => $('phoneSendBtn').click(), 'POST /api/auth/guest'],
  ])(
    'while %s runs, every account button is held and a second operation starts nothing',
    async (_n, start, route) => {
      let release!: (v: Record<string, unknown>) => void;
      answers[route] = () => new Promise((res) => (release = res));
      // beforeEach binds the card and the panel but not the phone controls, which this test also
      // presses.
      bindPhone();
      $('accountBtn').click();
      $('phoneBindBtn').click();
      // Both fields hold usable input, so a second operation cannot be refused merely for an empty
      // or malformed field; what stops it must be the operation already running.
      $<HTMLInputElement>('phoneInput').value = '13812345678';
      $<HTMLInputElement>('recoveryInput').value = 'AAAA-BBBB-CCCC';
      start();
      const buttons = ['createAccountBtn', 'loginRecoveryBtn', 'phoneSendBtn'].map((id) =>
        $<HTMLButtonElement>(id),
      );
      expect(buttons.map((b) => b.disabled)).toEqual([true, true, true]);
      // `click()` does nothing on a disabled button, so the event is dispatched by hand to test
      // the guard behind the disabled state.
      for (const b of buttons) b.dispatchEvent(new MouseEvent('click')); // even a click that gets through
      await flush();
      // The phone step has no account yet, so its first request is the guest creation; the code
      // request would come only after that succeeded.
      expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([route]);
      release({ token: '' }); // a failure: the panel stays as it was
      await flush();
      expect(buttons.map((b) => b.disabled)).toEqual([false, false, false]);
    },
  );

  it('the create button is held while the account is made, and the login empties its field', async () => {
    let release!: (v: Record<string, unknown>) => void;
    answers['POST /api/auth/guest'] = () => new Promise((res) => (release = res));
    $('accountBtn').click();
    const create = $<HTMLButtonElement>('createAccountBtn');
    create.click();
    expect(create.disabled).toBe(true);
    release({ token: 'tok', userId: '7', recoveryCode: 'AAAA-BBBB-CCCC' });
    await flush();
    expect(create.disabled).toBe(false);
    expect($('recoveryCodeText').textContent).toBe('AAAA-BBBB-CCCC');

    // Drops the account on the device so the login starts without one, while the panel stays open
    // from the creation above.
    sync.clearCloudAccount();
    // Without a `state` in the answer there is no copy to apply: the login takes the account and
    // leaves the local records in place.
    answers['POST /api/auth/login'] = { token: 'tok2', account: { userId: '7' } };
    // The blanks around the code are trimmed by the login. The field is emptied and the panel
    // closed only when the login returns true.
    $<HTMLInputElement>('recoveryInput').value = ' AAAA-BBBB-CCCC ';
    $('loginRecoveryBtn').click();
    await flush();
    expect($<HTMLInputElement>('recoveryInput').value).toBe('');
    expect(shown('accountOverlay')).toBe(false);
    expect($('toast').textContent).toBe('记录已恢复。');
  });
});
