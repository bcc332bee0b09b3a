// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError, type RequestOptions } from '../lib/request';
import * as store from '../core';
import { blankState, STATE_KEY } from '../core';
import * as sync from './sync';
import { bindAccount, bindAccountCard } from './panel';
import { renderAccount } from './view';
import {
  bindPhone,
  codeDigits,
  isDeleteConfirmation,
  isPhoneCode,
  isPhoneNumber,
  phoneDigits,
  resendSeconds,
} from './phone';
import { configureForTest } from './fixtures';
import { fullBodyMarkup } from '../../scripts/page-markup';

// The page's own markup, so the ids and texts under test are the shipped ones.
const bodyMarkup = fullBodyMarkup();

/**
 * Token and body are kept too, because these tests check which requests carry the account's token
 * and exactly what they send.
 */
interface Call {
  path: string;
  method: string;
  token?: string;
  body?: any;
}
let calls: Call[];
/**
 * Keyed by method and path. An Error is thrown, anything else is cloned into the reply, and a
 * missing entry gives an empty record; replies settle at once, with no way to hold one open.
 */
let answers: Record<string, unknown | Error>;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/** The page's confirm or prompt, answering as the user would; returns the spy. */
const stubDialog = (name: 'confirm' | 'prompt', answer: unknown) => {
  const dialog = vi.fn(() => answer);
  vi.stubGlobal(name, dialog);
  return dialog;
};
const click = (id: string) => $(id).click();
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 7, 12) });
  // Cuts the opening body tag, since the string becomes the content of a body that already exists.
  document.body.innerHTML = bodyMarkup.replace(/^<body[^>]*>/, '');
  localStorage.clear();
  calls = [];
  answers = {};
  configureForTest({
    request: async (path: string, opts: RequestOptions = {}) => {
      const method = opts.method ?? 'GET';
      calls.push({ path, method, token: opts.token, body: opts.body });
      const a = answers[`${method} ${path}`];
      if (a instanceof Error) throw a;
      return structuredClone((a ?? {}) as Record<string, unknown>);
    },
  });
  // No controls are bound here. Tests first put their account into the state and then call
  // `setup`, and the last test binds controls from freshly loaded modules, which must not share
  // the buttons with listeners of the old ones.
  store.replaceState(blankState());
  sync.setSyncReady(true);
  sync.cancelSync();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * To be called after the test has set its account, because the final render draws the state as it
 * is then. A second call in one test would attach more listeners to the same buttons.
 */
function setup() {
  // Listeners attach to the elements of this test's markup.
  bindAccountCard();
  bindAccount();
  bindPhone();
  renderAccount();
}

describe('validation', () => {
  // Phone and code go through their digit cleaning before the check, as typed input does. The
  // deletion word is checked raw, so a blank around it counts as a mismatch.
  const checks = {
    phone: (typed: string | null) => isPhoneNumber(phoneDigits(typed)),
    code: (typed: string | null) => isPhoneCode(codeDigits(typed)),
    deletion: (typed: string | null) => isDeleteConfirmation(typed),
  };
  // Traced: '138-1234-56' leaves 138123456, nine digits, and fails; '138123456789' is cut to
  // 13812345678 and passes; ' 12a34 56 ' leaves 123456 and passes. A cancelled prompt gives null,
  // which must be refused rather than throw.
  it.each<[keyof typeof checks, string, string | null, boolean]>([
    ['phone', 'a plain number', '13812345678', true],
    ['phone', 'dashes, cut by the 11-character field', '138-1234-56', false],
    ['phone', 'dashes without the cut', '138-1234-5678', true],
    ['phone', 'second digit 0', '10812345678', false],
    ['phone', 'second digit 1', '11812345678', false],
    ['phone', 'second digit 2', '12812345678', false],
    ['phone', 'second digit 3', '13012345678', true],
    ['phone', 'ten digits', '1381234567', false],
    ['phone', 'twelve digits keep the first 11', '138123456789', true],
    ['code', 'six digits', '123456', true],
    ['code', 'five digits', '12345', false],
    ['code', 'blanks and letters around six digits', ' 12a34 56 ', true],
    ['code', 'empty', '', false],
    ['deletion', 'the word', '注销', true],
    ['deletion', 'a trailing blank', '注销 ', false],
    ['deletion', 'a leading blank', ' 注销', false],
    ['deletion', 'a blank inside', '注 销', false],
    ['deletion', 'empty', '', false],
    ['deletion', 'a cancelled prompt', null, false],
  ])('%s: %s', (kind, _n, typed, ok) => {
    expect(checks[kind](typed)).toBe(ok);
  });

  // A missing, zero, negative or non-numeric wait falls back to 60 seconds, so an odd answer
  // cannot leave the resend button without a countdown.
  it.each([
    [undefined, 60],
    [0, 60],
    [-5, 60],
    ['abc', 60],
    [30, 30],
  ])('resendIn %j counts down from %i', (value, seconds) => {
    expect(resendSeconds(value)).toBe(seconds);
  });
});

describe('phone binding', () => {
  it('the bind button opens the form; the phone field gets focus 80 ms later', async () => {
    setup();
    expect($('phoneForm').hidden).toBe(true);
    expect($('phoneStatus').textContent).toBe('未绑定');
    click('phoneBindBtn');
    expect($('phoneForm').hidden).toBe(false);
    expect($('phoneBindBtn').hidden).toBe(true);
    // A redraw while the user is typing must not fold the form away: with the phone still unbound,
    // the form stays open and the bind button hidden.
    renderAccount();
    expect($('phoneForm').hidden).toBe(false);
    expect($('phoneBindBtn').hidden).toBe(true);
    // The focus is set by a timer, so the fake clock has to move the full 80 ms before it can be
    // checked.
    await vi.advanceTimersByTimeAsync(80);
    expect(document.activeElement).toBe($('phoneInput'));
  });

  it.each([
    ['a dashed number cut to nine digits', '138-1234-56'],
    ['second digit 2', '12812345678'],
  ])('sending with %s is refused without a request', async (_n, typed) => {
    setup();
    // Setting the value from script bypasses the field's length limit, so the case supplies the
    // text already cut: the first 11 characters of '138-1234-5678' are '138-1234-56'.
    ($('phoneInput') as HTMLInputElement).value = typed;
    click('phoneSendBtn');
    await flush();
    expect($('phoneMsg').textContent).toBe('请输入正确的 11 位手机号。');
    expect(calls).toHaveLength(0);
  });

  it('without an account: a silent guest account first, then the code without a token; countdown from 60', async () => {
    setup();
    // Here the user id sits under `account`, next to the token and recovery code.
    answers['POST /api/auth/guest'] = { token: 'tok-G', account: { userId: '7' }, recoveryCode: 'R' };
    // `resendIn` is 0 on purpose: the countdown below must then start from the fallback of 60.
    answers['POST /api/auth/phone/send-code'] = { ok: true, resendIn: 0 };
    ($('phoneInput') as HTMLInputElement).value = '13812345678';
    click('phoneSendBtn');
    await flush();
    // The order matters: the guest account has to exist before a code is requested.
    expect(calls.map((c) => c.path)).toEqual(['/api/auth/guest', '/api/auth/phone/send-code']);
    // The account has a token by now, yet the code request goes out without it; the bind request
    // is the one that carries it.
    expect(calls[1].token).toBeUndefined();
    expect(calls[1].body).toEqual({ phone: '13812345678' });
    expect($('toast').textContent).toBe(''); // the silent creation says nothing
    expect($('phoneMsg').textContent).toBe('验证码已发送，5 分钟内有效。');
    const send = $<HTMLButtonElement>('phoneSendBtn');
    expect([send.textContent, send.disabled]).toEqual(['60s', true]);
    // The label drops by one each second: 60s, 59s after 1 second, 1s after 59. At 60 seconds the
    // button is released with the resend label instead of showing 0s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(send.textContent).toBe('59s');
    await vi.advanceTimersByTimeAsync(58_000);
    expect([send.textContent, send.disabled]).toEqual(['1s', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([send.textContent, send.disabled]).toEqual(['重新发送', false]);
  });

  it('a failed silent account stops with its toast', async () => {
    setup();
    answers['POST /api/auth/guest'] = new ServiceError(0, '');
    ($('phoneInput') as HTMLInputElement).value = '13812345678';
    click('phoneSendBtn');
    await flush();
    // This message replaces the creation's own error, and the flow ends there: one request was
    // made, no code was asked for, and the button is free for another try.
    expect($('toast').textContent).toBe('先创建Mivo号，才能绑定手机号。');
    expect(calls).toHaveLength(1);
    expect($<HTMLButtonElement>('phoneSendBtn').disabled).toBe(false);
  });

  it.each([
    [
      'the service message',
      new ServiceError(429, '验证码发送太频繁，请 30 秒后再试。'),
      '验证码发送太频繁，请 30 秒后再试。',
    ],
    ['a network failure', new ServiceError(0, ''), '验证码发送失败'],
  ])('sending fails with %s in the message line', async (_n, err, shown) => {
    // With a token present before the press, no guest account is created and the code request is
    // the first call.
    store.state.account.token = 'tok';
    setup();
    answers['POST /api/auth/phone/send-code'] = err;
    ($('phoneInput') as HTMLInputElement).value = '13812345678';
    click('phoneSendBtn');
    await flush();
    expect($('phoneMsg').textContent).toBe(shown);
    // A failed send starts no countdown: the button keeps its first label and can be pressed again
    // at once.
    expect([$('phoneSendBtn').textContent, $<HTMLButtonElement>('phoneSendBtn').disabled]).toEqual([
      '获取验证码',
      false,
    ]);
  });

  it('a dev code fills the field; binding updates the account, hides the form and pushes', async () => {
    store.state.account.token = 'tok';
    setup();
    // A `devCode` in the answer goes into both the message line and the code field, so the confirm
    // below works without typing a code. The wait of 30 replaces the default 60.
    answers['POST /api/auth/phone/send-code'] = { resendIn: 30, devCode: '246810' };
    answers['POST /api/auth/phone/bind'] = {
      ok: true,
      account: { userId: '9', lastSyncAt: 0, phoneBound: true, phoneMasked: '138****5678' },
    };
    click('phoneBindBtn');
    ($('phoneInput') as HTMLInputElement).value = '13812345678';
    click('phoneSendBtn');
    await flush();
    expect($('phoneMsg').textContent).toBe('开发模式验证码：246810');
    expect(($('phoneCodeInput') as HTMLInputElement).value).toBe('246810');
    expect($('phoneSendBtn').textContent).toBe('30s');

    click('phoneConfirmBtn');
    await flush();
    // Index 0 is the code request, so index 1 is the bind. It carries the token and the digits of
    // both fields.
    expect(calls[1]).toMatchObject({
      path: '/api/auth/phone/bind',
      token: 'tok',
      body: { phone: '13812345678', code: '246810' },
    });
    expect(store.state.account).toMatchObject({ phoneBound: true, phoneMasked: '138****5678' });
    expect($('phoneForm').hidden).toBe(true);
    expect($('phoneBindBtn').hidden).toBe(true);
    expect($('phoneStatus').textContent).toBe('138****5678');
    expect($('phoneDesc').textContent).toBe('已绑定手机号，可用它找回记录或在新手机上登录。');
    // The message line still held the dev code; a successful bind empties it and reports through
    // the toast.
    expect($('phoneMsg').textContent).toBe('');
    expect($('toast').textContent).toBe('手机号已绑定。');
    expect($<HTMLButtonElement>('phoneConfirmBtn').disabled).toBe(false);
    // The push after a bind is delayed, not immediate. 1600 ms is long enough for it to go out,
    // and the count of 1 also shows that the bind did not cause two.
    await vi.advanceTimersByTimeAsync(1600);
    expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
  });

  it.each([
    ['a bad number', '1381234', '123456', '请输入正确的手机号。'],
    ['a five-digit code', '13812345678', '12345', '请输入 6 位验证码。'],
  ])('confirming with %s is refused without a request', async (_n, phone, code, shown) => {
    // With a token set, a missing account cannot be the reason that no request goes out. The first
    // case has a valid code and the second a valid number, so each message comes from its own
    // check.
    store.state.account.token = 'tok';
    setup();
    click('phoneBindBtn');
    ($('phoneInput') as HTMLInputElement).value = phone;
    ($('phoneCodeInput') as HTMLInputElement).value = code;
    click('phoneConfirmBtn');
    await flush();
    expect($('phoneMsg').textContent).toBe(shown);
    expect(calls).toHaveLength(0);
  });

  it('a failed bind shows the service message and leaves the form open', async () => {
    store.state.account.token = 'tok';
    setup();
    answers['POST /api/auth/phone/bind'] = new ServiceError(400, '验证码不正确，请检查后再试。');
    click('phoneBindBtn');
    ($('phoneInput') as HTMLInputElement).value = '13812345678';
    ($('phoneCodeInput') as HTMLInputElement).value = '000000';
    click('phoneConfirmBtn');
    await flush();
    expect($('phoneMsg').textContent).toBe('验证码不正确，请检查后再试。');
    // The form stays open with the input still there, and the account is not marked as bound, so
    // the user can correct the code and confirm again.
    expect($('phoneForm').hidden).toBe(false);
    expect(store.state.account.phoneBound).toBe(false);
  });
});

describe('account deletion', () => {
  beforeEach(() => {
    store.state.account.token = 'tok';
    store.state.account.userId = '1';
    // Puts the document into storage, so the checks that it is still there after a cancelled or
    // failed deletion have something to find.
    store.persistLocal();
  });

  it.each([
    ['declined at the confirm', false, '注销'],
    ['a trailing blank in the prompt', true, '注销 '],
    ['a cancelled prompt', true, null],
  ])('%s cancels without a request', async (_n, yes, typed) => {
    setup();
    stubDialog('confirm', yes);
    const prompt = stubDialog('prompt', typed);
    click('deleteAccountBtn');
    await flush();
    expect(calls).toHaveLength(0);
    // The two questions come in order: declining the confirm means the prompt is never asked,
    // while the other two cases reach it once and stop there.
    expect(prompt).toHaveBeenCalledTimes(yes ? 1 : 0);
    expect(localStorage.getItem(STATE_KEY)).not.toBeNull();
  });

  it.each([
    ['the service message', new ServiceError(500, '服务忙'), '服务忙'],
    ['a status without one', new ServiceError(500, ''), '注销失败'],
    ['a network failure', new ServiceError(0, ''), '注销失败，请稍后再试'],
  ])('failing with %s keeps account and document', async (_n, err, shown) => {
    setup();
    stubDialog('confirm', true);
    stubDialog('prompt', '注销');
    answers['POST /api/account/delete'] = err;
    click('deleteAccountBtn');
    await flush();
    // A message from the service is shown as it is. Without one, the fallback depends on the
    // status: 500 and 0, the network failure, have different texts.
    expect($('toast').textContent).toBe(shown);
    expect($<HTMLButtonElement>('deleteAccountBtn').disabled).toBe(false);
    expect(store.state.account.token).toBe('tok');
    // The stored document is checked as well as the state in memory, since a failed deletion must
    // leave both with their token.
    expect(JSON.parse(localStorage.getItem(STATE_KEY)!).account.token).toBe('tok');
  });
});

// Success blocks writes for the module's life: fresh modules, last.
describe('account deletion that succeeds', () => {
  it('posts without a body, removes the document, blocks writes and reloads 700 ms later', async () => {
    // Must come before the imports below, which then load new instances. The `store` and `sync`
    // imported at the top belong to the old ones, so this test works through its own handles.
    vi.resetModules();
    const s = await import('../core');
    const y = await import('./sync');
    const a = await import('./panel');
    const v = await import('./view');
    const p = await import('./phone');
    const requests: Call[] = [];
    const reload = vi.fn();
    // The fixtures are imported again too: the copy loaded at the top would configure the old
    // modules and leave the new ones without this request and reload.
    (await import('./fixtures')).configureForTest({
      request: async (path, opts = {}) => {
        requests.push({ path, method: opts.method ?? 'GET', token: opts.token, body: opts.body });
        return {};
      },
      reload,
    });
    s.replaceState(blankState());
    Object.assign(s.state.account, { token: 'tok', userId: '1' });
    y.setSyncReady(true);
    // Token and sync readiness are set first, so that this save does schedule a push, which the
    // deletion then has to stop.
    s.save(); // a pending push timer
    a.bindAccountCard();
    a.bindAccount();
    p.bindPhone();
    v.renderAccount();
    stubDialog('confirm', true);
    stubDialog('prompt', '注销');
    click('deleteAccountBtn');
    await flush();
    expect(requests).toEqual([
      { path: '/api/account/delete', method: 'POST', token: 'tok', body: undefined },
    ]);
    expect(localStorage.getItem(STATE_KEY)).toBeNull();
    expect($('toast').textContent).toBe('账号已注销，正在清除本机数据…');
    // A save after the deletion would normally write the document back; the last check expects
    // storage to stay empty.
    s.save();
    // Steps to 699 ms and then 1 more, pinning the reload to exactly 700 ms after the deletion and
    // not merely some time later.
    await vi.advanceTimersByTimeAsync(699);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // Well beyond the 1600 ms in which the bind test sees its push go out, so a push still pending
    // would have shown up as a second request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toHaveLength(1); // the pending push never went out
    expect(localStorage.getItem(STATE_KEY)).toBeNull();
  });
});
