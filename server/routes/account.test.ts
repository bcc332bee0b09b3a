/*
 * Exercises the account routes over real HTTP: guest creation, sync, recovery-code login, phone
 * binding, deletion and what reaches the disk. A test boots its own instance through `start`, then
 * sends requests through `api`, on which `guest` and `sendCode` build. The routes read the time
 * from the module's `clock`, so tests pass minutes or days by adding to it instead of waiting.
 * `clock` and `open` are shared by the whole module, so the tests must run one after another.
 * Restart tests close an instance before opening a second one on the same data folder.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hashSecret } from '../http';
import { startStandin, type Standin } from '../standin';
import {
  ACCOUNT_DAILY_TRIES,
  PHONE_CODE_TRIES,
  PHONE_COOL_OFF_MS,
  PHONE_DAILY_SENDS,
  RECOVERY_ALPHABET,
  createAccountRoutes,
  normalizeRecoveryCode,
} from './account';

const CHINESE = /[\u4e00-\u9fff]/;
const T0 = 1_700_000_000_000;

interface Answer {
  status: number;
  body: Record<string, any>;
}

let dir: string;
/**
 * Milliseconds, as the routes see the time. They get a closure over this variable, so a change
 * here reaches instances that are already running.
 */
let clock = T0;
/**
 * Instances started by the current test, kept so that they are closed even when an assertion fails
 * halfway.
 */
const open: Standin[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'account-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing its contents over, so the next test starts with none.
  // Restart tests have already closed an instance by hand and it is still listed here, so close()
  // must bear a second call.
  await Promise.all(open.splice(0).map((s) => s.close()));
  clock = T0;
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Every file the data folder holds, as one text: what a look at the disk would find. */
async function everythingStored(dataDir: string): Promise<string> {
  const names = await readdir(dataDir, { recursive: true, withFileTypes: true });
  // The recursive listing contains folders too, and readFile would fail on those.
  const files = names.filter((d) => d.isFile()).map((d) => path.join(d.parentPath, d.name));
  return (await Promise.all(files.map((f) => readFile(f, 'utf8')))).join('\n');
}

/**
 * Without `dataDir` the instance gets no data folder, so tests about restarts or stored files have
 * to pass one. Give it a name of its own under `dir`, or one test would load the records of
 * another.
 */
async function start(opts: { env?: Record<string, string>; dataDir?: string } = {}): Promise<Standin> {
  const s = await startStandin({
    port: 0,
    publicDir: dir,
    env: { STANDIN_DEV_CODES: '1', ...opts.env },
    routes: [createAccountRoutes({ now: () => clock })],
    ...(opts.dataDir ? { dataDir: opts.dataDir } : {}),
    // Silences the server's log lines during the run.
    log: () => {},
  });
  open.push(s);
  return s;
}

async function api(
  s: Standin,
  method: string,
  route: string,
  opts: { body?: unknown; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // The header goes out only with a body, so calls such as the account deletion are sent with
  // neither.
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  // An undefined token sends no Authorization header at all, which is the token-less case of the
  // 401 tests.
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(s.url + route, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Parses the body whatever the status, so a refusal that was not JSON would fail the test here.
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

async function guest(s: Standin, state?: Record<string, unknown>) {
  // With no `state` given, the key is left out of the request altogether, which makes an account
  // that has never synced.
  const a = await api(s, 'POST', '/api/auth/guest', { body: { name: '小满', ...(state ? { state } : {}) } });
  expect(a.status).toBe(200);
  return a.body as { token: string; userId: string; recoveryCode: string; account: Record<string, unknown> };
}

/** Sends a code in development mode and answers it. */
async function sendCode(s: Standin, phone: string): Promise<string> {
  // Sent without a token: a code belongs to a phone number until an account binds it. The status
  // check also makes this helper fail when a resend or daily limit is in force, so callers move
  // the clock first.
  const a = await api(s, 'POST', '/api/auth/phone/send-code', { body: { phone } });
  expect(a.status).toBe(200);
  return a.body.devCode as string;
}

describe('guest account and sync', () => {
  it('creates an account, stores the pushed document and answers its own updatedAt', async () => {
    const s = await start();
    const g = await guest(s, { updatedAt: 100, messages: [{ text: '你好' }] });
    expect(g.userId).toMatch(/^\d+$/);
    // Three groups of four from the alphabet joined by two dashes, 14 characters in all.
    expect(g.recoveryCode).toMatch(new RegExp(`^[${RECOVERY_ALPHABET}]{4}(-[${RECOVERY_ALPHABET}]{4}){2}$`));
    expect(g.recoveryCode.length).toBeLessThanOrEqual(20);
    // lastSyncAt is already T0 because a document came with the creation; it would be 0 otherwise.
    expect(g.account).toEqual({ userId: g.userId, lastSyncAt: T0, phoneBound: false, phoneMasked: '' });

    clock = T0 + 5000;
    // The stamp T0 - 42 matches no time the clock shows in this test, so a server that stamped
    // documents itself would be caught. The `account` key is planted to prove that it is stripped.
    const doc = { updatedAt: T0 - 42, moods: [{ mood: 'calm' }], account: { token: 'secret' } };
    const push = await api(s, 'PUT', '/api/sync', { token: g.token, body: { state: doc } });
    expect(push.status).toBe(200);

    clock = T0 + 9000;
    const pull = await api(s, 'GET', '/api/sync', { token: g.token });
    expect(pull.status).toBe(200);
    // The document's own stamp, not the clock; the account record never rests in the copy.
    expect(pull.body.updatedAt).toBe(T0 - 42);
    expect(pull.body.state).toEqual({ updatedAt: T0 - 42, moods: [{ mood: 'calm' }] });
    // lastSyncAt is the time of the push, T0 + 5000. The pull at T0 + 9000 does not move it.
    expect(pull.body.account).toEqual({
      userId: g.userId,
      lastSyncAt: T0 + 5000,
      phoneBound: false,
      phoneMasked: '',
    });
  });

  it('answers no state and no updatedAt before anything was pushed', async () => {
    const s = await start();
    const g = await guest(s);
    const pull = await api(s, 'GET', '/api/sync', { token: g.token });
    expect(pull.status).toBe(200);
    // toEqual compares the whole body, so a `state` or `updatedAt` key holding a value, even null,
    // would fail here.
    expect(pull.body).toEqual({
      account: { userId: g.userId, lastSyncAt: 0, phoneBound: false, phoneMasked: '' },
    });
  });

  // A list is an object to typeof and a text may hold valid JSON, so both need a refusal of their
  // own.
  it.each([
    ['no state', {}],
    ['a list', { state: [1, 2] }],
    ['a text', { state: '{}' }],
  ])('refuses a push with %s', async (_label, body) => {
    const s = await start();
    const g = await guest(s);
    const push = await api(s, 'PUT', '/api/sync', { token: g.token, body });
    expect(push.status).toBe(400);
    expect(push.body.message).toMatch(CHINESE);
  });

  it('refuses a document nested past the limit, and every other account stays durable', async () => {
    const dataDir = path.join(dir, 'deep');
    let s = await start({ dataDir });
    const a = await guest(s);
    const b = await guest(s);
    // Writes the JSON by hand: nested(2) gives {"state":{"x":[[]]}}. The brackets sit two objects
    // deep, so the real depth is two more than `levels`.
    const nested = (levels: number) => `{"state":{"x":${'['.repeat(levels)}${']'.repeat(levels)}}}`;
    // Uses fetch directly because `api` would stringify the ready-made text a second time. It
    // reads `s` at call time, so it follows the variable after a restart.
    const push = (token: string, body: string) =>
      fetch(`${s.url}/api/sync`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body,
      });
    const deep = await push(a.token, nested(6000));
    expect(deep.status).toBe(400);
    expect(((await deep.json()) as { message: string }).message).toBe('请求内容的层级太深了。');
    // The same account can still push at 60 levels, so the refusal left it usable and the limit
    // lies somewhere above that.
    expect((await push(a.token, nested(60))).status).toBe(200);
    // Creating an account takes a document as well, so the depth limit has to hold on this path
    // too.
    const guestDeep = await fetch(`${s.url}/api/auth/guest`, { method: 'POST', body: nested(6000) });
    expect(guestDeep.status).toBe(400);
    // Written after the refused pushes, so finding it after the restart shows that they did not
    // stop later changes from being saved.
    await api(s, 'PUT', '/api/sync', { token: b.token, body: { state: { updatedAt: 7, note: '还在' } } });

    await s.close();
    s = await start({ dataDir });
    expect((await api(s, 'GET', '/api/sync', { token: b.token })).body).toMatchObject({
      updatedAt: 7,
      state: { note: '还在' },
    });
    expect((await api(s, 'GET', '/api/sync', { token: a.token })).status).toBe(200);
  });

  it('accepts a 5 MB document and refuses one past the limit with a Chinese message', async () => {
    const s = await start();
    const g = await guest(s);
    // The character takes three bytes in UTF-8. The division gives 1747626.67, repeat drops the
    // fraction, and 1747626 characters make 5242878 bytes, just under 5 MB.
    const big = { updatedAt: 7, messages: [{ text: '好'.repeat((5 * 1024 * 1024) / 3) }] };
    const push = await api(s, 'PUT', '/api/sync', { token: g.token, body: { state: big } });
    expect(push.status).toBe(200);
    const pull = await api(s, 'GET', '/api/sync', { token: g.token });
    expect(pull.body.state.messages[0].text.length).toBe(big.messages[0]!.text.length);

    // Nine megabytes of one-byte characters. Together with the push above, this places the limit
    // between 5 and 9 MB without fixing its exact value.
    const huge = { updatedAt: 8, blob: 'x'.repeat(9 * 1024 * 1024) };
    const over = await api(s, 'PUT', '/api/sync', { token: g.token, body: { state: huge } });
    expect(over.status).toBe(413);
    expect(over.body.message).toMatch(CHINESE);
  });
});

describe('recovery-code login', () => {
  // Each pair holds a label and a function that turns the issued code into what a person might
  // type. The code is random per account, so the variants have to be derived from it at run time.
  it.each([
    ['as given', (c: string) => c],
    ['lower case', (c: string) => c.toLowerCase()],
    ['without dashes', (c: string) => c.replace(/-/g, '')],
    ['with blanks', (c: string) => `  ${c.replace(/-/g, ' ')} `],
    ['full-width dashes', (c: string) => c.replace(/-/g, '－').toLowerCase()],
  ])('logs in with the code %s and gets the stored copy', async (_label, typed) => {
    const s = await start();
    const g = await guest(s, { updatedAt: 321, profile: { name: '小满' } });
    const login = await api(s, 'POST', '/api/auth/login', { body: { recoveryCode: typed(g.recoveryCode) } });
    expect(login.status).toBe(200);
    expect(login.body.account.userId).toBe(g.userId);
    expect(login.body.updatedAt).toBe(321);
    expect(login.body.state).toEqual({ updatedAt: 321, profile: { name: '小满' } });
    // A login adds a token and leaves the earlier one valid.
    expect(login.body.token).not.toBe(g.token);
    // Both devices stay signed in.
    for (const token of [g.token, login.body.token as string]) {
      expect((await api(s, 'GET', '/api/sync', { token })).status).toBe(200);
    }
  });

  // A full-length code that matches no account is 401, while input with no usable code in it is
  // 400. The text ' - ' belongs to the second kind because blanks and dashes are dropped before
  // the check.
  it.each([
    ['a wrong code', { recoveryCode: 'AAAA-BBBB-CCCC' }, 401],
    ['an empty code', { recoveryCode: ' - ' }, 400],
    ['no code', {}, 400],
    ['a number', { recoveryCode: 1234 }, 400],
  ])('refuses %s with a Chinese message', async (_label, body, status) => {
    const s = await start();
    await guest(s);
    const login = await api(s, 'POST', '/api/auth/login', { body });
    expect(login.status).toBe(status);
    expect(login.body.message).toMatch(CHINESE);
    expect(login.body.token).toBeUndefined();
  });

  it('normalises a typed code to its stored form', () => {
    // The second separator is an en dash, so more than the ASCII hyphen has to be dropped.
    expect(normalizeRecoveryCode(' ab2c-d3ef – gh4j ')).toBe('AB2CD3EFGH4J');
  });
});

/**
 * Method, route and body of calls that need a token. The deletion test reuses the list, so a route
 * added here is also checked against tokens of a deleted account.
 */
const BOUND: [string, string, unknown?][] = [
  ['GET', '/api/sync'],
  ['PUT', '/api/sync', { state: { updatedAt: 1 } }],
  ['POST', '/api/auth/phone/bind', { phone: '13800000000', code: '123456' }],
  ['POST', '/api/account/delete'],
];

describe('tokens', () => {
  it.each(BOUND)('%s %s answers 401 without a token or with a wrong one', async (method, route, body) => {
    const s = await start();
    const g = await guest(s, { updatedAt: 1 });
    // The last token differs from the real one in its final character alone: an A becomes B,
    // anything else becomes A. A lookup by prefix would let it through.
    for (const token of [
      undefined,
      'not-a-token',
      g.token.slice(0, -1) + (g.token.endsWith('A') ? 'B' : 'A'),
    ]) {
      const a = await api(s, method, route, { token, body });
      expect(a.status).toBe(401);
      expect(a.body.message).toMatch(CHINESE);
    }
    // The account itself is untouched by the refused calls.
    expect((await api(s, 'GET', '/api/sync', { token: g.token })).body.state).toEqual({ updatedAt: 1 });
  });

  it('never answers a second token for a token-less send-code', async () => {
    const s = await start();
    const a = await api(s, 'POST', '/api/auth/phone/send-code', { body: { phone: '13800000000' } });
    expect(a.status).toBe(200);
    // The exact comparison is the point: a `token` in the answer would be an extra key and fail.
    expect(a.body).toEqual({
      ok: true,
      resendIn: 60,
      expiresIn: 300,
      devCode: expect.stringMatching(/^\d{6}$/),
    });
  });
});

describe('phone binding', () => {
  it('binds with the sent code and answers the masked number', async () => {
    const s = await start();
    const g = await guest(s);
    const code = await sendCode(s, '13800000000');
    const bind = await api(s, 'POST', '/api/auth/phone/bind', {
      token: g.token,
      body: { phone: '13800000000', code },
    });
    expect(bind.status).toBe(200);
    expect(bind.body.account).toMatchObject({
      userId: g.userId,
      phoneBound: true,
      phoneMasked: '138****0000',
    });
    const pull = await api(s, 'GET', '/api/sync', { token: g.token });
    expect(pull.body.account).toMatchObject({ phoneBound: true, phoneMasked: '138****0000' });

    // A used code is gone, and the number cannot go to a second account.
    const other = await guest(s);
    // The second account gets 400, not 409, because the code was used up by the first binding.
    // Reaching the 409 below takes a fresh, correct code for the same number.
    const reuse = await api(s, 'POST', '/api/auth/phone/bind', {
      token: other.token,
      body: { phone: '13800000000', code },
    });
    expect(reuse.status).toBe(400);
    // Steps over the 60-second resend wait, without which sendCode would get a 429.
    clock += 61_000;
    const again = await sendCode(s, '13800000000');
    const taken = await api(s, 'POST', '/api/auth/phone/bind', {
      token: other.token,
      body: { phone: '13800000000', code: again },
    });
    expect(taken.status).toBe(409);
    expect(taken.body.message).toMatch(CHINESE);
  });

  // In order: dashes, a prefix that is not accepted, ten digits, twelve digits, empty text, and
  // the right digits as a JSON number. The last is refused for its type, so the server does not
  // convert numbers to text.
  it.each(['138-0000-0000', '12800000000', '1380000000', '138000000001', '', 13800000000])(
    'refuses the number %j with a Chinese message',
    async (phone) => {
      const s = await start();
      const a = await api(s, 'POST', '/api/auth/phone/send-code', { body: { phone } });
      expect(a.status).toBe(400);
      expect(a.body.message).toBe('请输入正确的 11 位手机号。');
    },
  );

  it('limits resending to once a minute', async () => {
    const s = await start();
    await sendCode(s, '13900000000');
    // 45 of the 60 seconds have passed, which leaves the 15 named in the message.
    clock += 45_000;
    const early = await api(s, 'POST', '/api/auth/phone/send-code', { body: { phone: '13900000000' } });
    expect(early.status).toBe(429);
    expect(early.body.message).toBe('验证码发送太频繁，请 15 秒后再试。');
    // Another number is not held back.
    expect(
      (await api(s, 'POST', '/api/auth/phone/send-code', { body: { phone: '13700000000' } })).status,
    ).toBe(200);
    // Now exactly 60 seconds after the first code, so the wait ends on the boundary and not one
    // tick later.
    clock += 15_000;
    expect(
      (await api(s, 'POST', '/api/auth/phone/send-code', { body: { phone: '13900000000' } })).status,
    ).toBe(200);
  });

  it('lets a code expire after five minutes', async () => {
    const s = await start();
    const g = await guest(s);
    const code = await sendCode(s, '13900000000');
    // Exactly the 300 seconds announced as expiresIn. A code is already dead at that instant.
    clock += 5 * 60_000;
    const bind = await api(s, 'POST', '/api/auth/phone/bind', {
      token: g.token,
      body: { phone: '13900000000', code },
    });
    expect(bind.status).toBe(400);
    expect(bind.body.message).toBe('验证码已过期，请重新获取。');
    expect((await api(s, 'GET', '/api/sync', { token: g.token })).body.account.phoneBound).toBe(false);
  });

  it('throws a code away after too many wrong guesses', async () => {
    const s = await start();
    const g = await guest(s);
    const code = await sendCode(s, '13900000000');
    // Picks a guess that cannot happen to equal the random code.
    const wrong = code === '000000' ? '111111' : '000000';
    const bind = (c: string) =>
      api(s, 'POST', '/api/auth/phone/bind', { token: g.token, body: { phone: '13900000000', code: c } });
    for (let i = 0; i < PHONE_CODE_TRIES; i++) {
      const a = await bind(wrong);
      expect(a.status).toBe(400);
      expect(a.body.message).toMatch(CHINESE);
    }
    // The right code now fails like a wrong one, because the guesses above used up its tries.
    expect((await bind(code)).status).toBe(400);
  });

  it('counts wrong codes per number across its codes, then cools the number off', async () => {
    const s = await start();
    const g = await guest(s);
    const phone = '13900000000';
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const bind = (code: string) =>
      api(s, 'POST', '/api/auth/phone/bind', { token: g.token, body: { phone, code } });
    const send = () => api(s, 'POST', '/api/auth/phone/send-code', { body: { phone } });

    let code = await sendCode(s, phone);
    // Leaves two tries of the allowance. The two wrong guesses on the second code below use them
    // up, and the last one brings the cooling-off message; a count kept per code would still have
    // tries left.
    for (let i = 0; i < PHONE_CODE_TRIES - 2; i++) expect((await bind(wrongFor(code))).status).toBe(400);
    clock += 61_000;
    code = await sendCode(s, phone); // a fresh code does not start the count again
    expect((await bind(wrongFor(code))).body.message).toBe('验证码不正确，请检查后再试。');
    expect((await bind(wrongFor(code))).body.message).toBe('验证码错误次数太多，请 30 分钟后再试。');

    // Neither at once nor after the resend minute: the number waits out its cooling-off.
    for (const step of [0, 61_000]) {
      clock += step;
      const held = await send();
      expect(held.status).toBe(429);
      expect(held.body.message).toMatch(/^验证码错误次数太多，请 \d+ 分钟后再试。$/);
    }
    // The correct code was dropped as well, so the cooling-off cannot be avoided by finally typing
    // it right.
    expect((await bind(code)).status).toBe(400);
    clock += PHONE_COOL_OFF_MS;
    // The inner call asks for a new code first, so this line shows that both sending and binding
    // work again.
    expect((await bind(await sendCode(s, phone))).status).toBe(200);
  });

  it('caps the codes of a number and the wrong guesses of an account per day', async () => {
    const s = await start();
    for (let i = 0; i < PHONE_DAILY_SENDS; i++) {
      await sendCode(s, '13700000000');
      // Spaces the sends by more than the resend wait, so the refusal after the loop can come from
      // the daily cap alone.
      clock += 61_000;
    }
    const capped = await api(s, 'POST', '/api/auth/phone/send-code', { body: { phone: '13700000000' } });
    expect(capped.status).toBe(429);
    expect(capped.body.message).toBe('这个手机号今天获取验证码的次数太多了，请明天再试。');
    clock += 24 * 60 * 60_000;
    await sendCode(s, '13700000000');

    // One account guessing across many numbers.
    const g = await guest(s);
    const bind = (phone: string, code: string) =>
      api(s, 'POST', '/api/auth/phone/bind', { token: g.token, body: { phone, code } });
    for (let i = 0; i < ACCOUNT_DAILY_TRIES; i++) {
      // Builds an 11-digit number per round: i = 12 gives 13600000012. With a new number each
      // time, neither the resend wait nor the per-number count of wrong codes comes into play, and
      // the clock can stand still.
      const phone = `1360000${String(i).padStart(4, '0')}`;
      const code = await sendCode(s, phone);
      expect((await bind(phone, code === '000000' ? '111111' : '000000')).status).toBe(400);
    }
    const last = await sendCode(s, '13500000000');
    // Even the correct code is refused, since the day's wrong guesses are counted against the
    // account and not the number.
    const over = await bind('13500000000', last);
    expect(over.status).toBe(429);
    expect(over.body.message).toBe('今天验证码错误次数太多了，请明天再试。');
  });

  it('hands back no devCode unless development codes are switched on', async () => {
    // Overrides the value that `start` sets by default, as its `env` is spread last.
    const s = await start({ env: { STANDIN_DEV_CODES: '' } });
    const a = await api(s, 'POST', '/api/auth/phone/send-code', { body: { phone: '13800000000' } });
    expect(a.status).toBe(200);
    expect(a.body.devCode).toBeUndefined();
  });
});

describe('deletion', () => {
  it('removes the account, all its tokens and its document', async () => {
    const dataDir = path.join(dir, 'deleted');
    const s = await start({ dataDir });
    const g = await guest(s, { updatedAt: 5, secretNote: '只给自己' });
    // A second sign-in, so that the deletion has more than the calling token to remove.
    const second = (await api(s, 'POST', '/api/auth/login', { body: { recoveryCode: g.recoveryCode } })).body
      .token as string;
    const del = await api(s, 'POST', '/api/account/delete', { token: g.token });
    expect(del).toEqual({ status: 200, body: { ok: true } });

    for (const token of [g.token, second]) {
      // Includes the deletion itself: repeating it with a removed token is a 401, not a second
      // success.
      for (const [method, route, body] of BOUND) {
        expect((await api(s, method, route, { token, body })).status).toBe(401);
      }
    }
    const login = await api(s, 'POST', '/api/auth/login', { body: { recoveryCode: g.recoveryCode } });
    expect(login.status).toBe(401);
    expect(login.body.message).toMatch(CHINESE);

    // Closes the instance before its folder is read, so the search does not run beside a live
    // server.
    await s.close();
    const file = await everythingStored(dataDir);
    // Raw tokens are not stored even for a living account, as the persistence test shows, so
    // searching for them would prove nothing. Their hashes are looked for instead.
    for (const left of ['只给自己', g.userId, hashSecret(g.token), hashSecret(second)]) {
      expect(file).not.toContain(left);
    }
  });
});

describe('persistence', () => {
  it('survives a restart and keeps no token, recovery code or phone code in the clear', async () => {
    const dataDir = path.join(dir, 'data');
    let s = await start({ dataDir });
    const g = await guest(s, { updatedAt: 11 });
    await api(s, 'PUT', '/api/sync', { token: g.token, body: { state: { updatedAt: 12, note: '记得' } } });
    const code = await sendCode(s, '13800000000');
    await api(s, 'POST', '/api/auth/phone/bind', { token: g.token, body: { phone: '13800000000', code } });
    // This code is never used, so the search below covers one that was still waiting as well as
    // the one already spent.
    const pending = await sendCode(s, '13600000000');
    await s.close();

    const file = await everythingStored(dataDir);
    // The recovery code is looked for both with its dashes and in normalised form, since either
    // would reveal it.
    for (const secret of [g.token, g.recoveryCode, normalizeRecoveryCode(g.recoveryCode), code, pending]) {
      expect(file).not.toContain(secret);
    }
    expect(file).not.toContain('13800000000');
    // Shows that the search really reads the stored records; over an empty folder the checks above
    // would pass without meaning anything.
    expect(file).toContain('记得');

    s = await start({ dataDir });
    const pull = await api(s, 'GET', '/api/sync', { token: g.token });
    expect(pull.status).toBe(200);
    expect(pull.body).toMatchObject({ updatedAt: 12, state: { note: '记得' } });
    expect(pull.body.account).toMatchObject({
      userId: g.userId,
      phoneBound: true,
      phoneMasked: '138****0000',
    });
    // The recovery code has to work after a restart too, although it is not on disk in the clear.
    const login = await api(s, 'POST', '/api/auth/login', { body: { recoveryCode: g.recoveryCode } });
    expect(login.status).toBe(200);
    expect(login.body.account.userId).toBe(g.userId);
  });

  it('drops the accounts on a test reset', async () => {
    const s = await start();
    const g = await guest(s);
    // Resets the running instance through its control object, without a restart; the token issued
    // just before stops working at once.
    s.control.reset();
    expect((await api(s, 'GET', '/api/sync', { token: g.token })).status).toBe(401);
  });
});
