// The stand-in under hostile load, each case against a real listening instance with its own
// data folder: big and many callers, a full disk, broken and earlier data files, and every
// limit's answer. Sizes are scaled down from the bench's (scripts/bench/sync.ts) to stay fast.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http, { type IncomingMessage } from 'node:http';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { hashSecret } from './http';
import { normalizeRecoveryCode } from './routes/account';
import { startStandin, type Standin, type StandinOptions } from './standin';
import { LEGACY_FILE, realDisk, type Disk } from './store';

const MB = 1024 * 1024;

let dir: string;
/**
 * Numbers the data folders over the whole run, so no test finds what another one stored.
 */
let n = 0;
const open: Standin[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'exhaust-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. An instance
  // a test has closed itself is still listed, so close() gets called on it a second time.
  await Promise.all(open.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Tests name the caller's address in a header, so one machine can be many callers. */
const addressOf = (req: IncomingMessage) =>
  (req.headers['x-test-address'] as string | undefined) ?? req.socket.remoteAddress;

/**
 * Starts an instance and lists it for closing. The options are spread over the defaults, so a test
 * can bring its own disk, log or data folder; env comes last and is empty unless the test gives
 * one.
 */
async function start(
  opts: Partial<StandinOptions> & { env?: Record<string, string> } = {},
): Promise<Standin> {
  const s = await startStandin({
    publicDir: dir,
    dataDir: opts.dataDir ?? path.join(dir, `data-${++n}`),
    log: () => {},
    remoteAddressOf: addressOf,
    ...opts,
    env: opts.env ?? {},
  });
  open.push(s);
  return s;
}

interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, any>;
}

/**
 * Sends one JSON call and returns the answer whatever its status, so tests can look at refusals.
 * An empty body reads as {}, which keeps lookups such as body.message from throwing.
 */
async function api(
  s: Standin,
  method: string,
  route: string,
  opts: { body?: unknown; token?: string; from?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.from) headers['X-Test-Address'] = opts.from;
  const res = await fetch(s.url + route, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    body: text ? (JSON.parse(text) as Record<string, any>) : {},
  };
}

/**
 * For accounts that must be granted: it checks for 200 itself. Tests that expect a refusal call
 * api() directly.
 */
const guest = async (s: Standin, state?: Record<string, unknown>, from?: string) => {
  const a = await api(s, 'POST', '/api/auth/guest', {
    body: state ? { state } : {},
    ...(from ? { from } : {}),
  });
  expect(a.status).toBe(200);
  return a.body as { token: string; userId: string; recoveryCode: string };
};

/** A disk that counts the bytes written and fails, as a full one does, while `full` is set. */
function countingDisk() {
  // The methods read disk.full and disk.written from this same object, so a test can fill or empty
  // the disk while the server is running on it.
  const disk = {
    written: 0,
    full: false,
    async writeFile(file: string, bytes: Buffer) {
      // Fails before counting, so a refused write adds nothing to the total.
      if (disk.full) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      disk.written += bytes.length;
      await realDisk.writeFile(file, bytes);
    },
    rename: realDisk.rename,
    // Removal has to fail as well, or an account deletion would go through on the full disk and
    // there would be no refusal to test.
    remove: (file: string) =>
      disk.full
        ? Promise.reject(Object.assign(new Error('read-only'), { code: 'EROFS' }))
        : realDisk.remove(file),
    syncFolder: realDisk.syncFolder,
  };
  // Checked against Disk without being widened to it, so the tests still see the counter and the
  // switch.
  return disk satisfies Disk;
}

describe('a store whose write costs the document written', () => {
  it('keeps taking a small user’s push while big guests fill the store, and refuses what grows past it', async () => {
    const dataDir = path.join(dir, 'filled');
    const disk = countingDisk();
    // Sixteen documents of 1 MB are offered to a store of 12 MB, so some must be refused; at least
    // ten are expected to fit.
    let s = await start({ dataDir, disk, env: { STANDIN_STORE_MAX_MB: '12', STANDIN_STORE_SMALL_KB: '64' } });
    const small = await guest(s, { updatedAt: 1, note: '小' });
    const big = { updatedAt: 1, blob: 'x'.repeat(MB) };
    // Each from its own address: the per-address limit is not what stops them here.
    const made = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        api(s, 'POST', '/api/auth/guest', { body: { state: big }, from: `10.0.0.${i}` }),
      ),
    );
    const full = made.filter((a) => a.status === 507);
    expect(made.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(10);
    expect(full.length).toBeGreaterThan(0);
    expect(full[0]!.body.message).toBe('服务器的存储空间已满，暂时不能保存更多内容。');

    // Forgets what the big guests cost, so the count below is that of the one small push.
    disk.written = 0;
    const push = await api(s, 'PUT', '/api/sync', {
      token: small.token,
      body: { state: { updatedAt: 2, note: '还能保存' } },
    });
    expect(push.status).toBe(200);
    // Its own copy and nothing else, however much is stored.
    expect(disk.written).toBeLessThan(200);
    expect((await api(s, 'GET', '/api/sync', { token: small.token })).body.state).toEqual({
      updatedAt: 2,
      note: '还能保存',
    });

    // Over the limit (here: lowered below what is stored), only what keeps existing accounts going is taken.
    await s.close();
    // The data folder already holds ten or more documents of 1 MB, so a limit of 4 MB puts the
    // store over it from the first call.
    s = await start({ dataDir, env: { STANDIN_STORE_MAX_MB: '4', STANDIN_STORE_SMALL_KB: '64' } });
    expect((await api(s, 'POST', '/api/auth/guest', { body: {} })).status).toBe(507);
    const state = (updatedAt: number, extra: Record<string, unknown>) => ({ state: { updatedAt, ...extra } });
    expect(
      (await api(s, 'PUT', '/api/sync', { token: small.token, body: state(3, { note: '照常' }) })).status,
    ).toBe(200);
    // Half a megabyte, far above the 64 KB set at the start, on an account that held only a short
    // note: this is growth, and is refused.
    const growing = await api(s, 'PUT', '/api/sync', {
      token: small.token,
      body: state(4, { blob: 'y'.repeat(MB / 2) }),
    });
    expect(growing.status).toBe(507);
    const bigOne = made.find((a) => a.status === 200)!.body.token as string;
    // The same blob with another one-digit updatedAt gives a document of the same length, so a big
    // account can still save as long as it does not grow.
    expect(
      (await api(s, 'PUT', '/api/sync', { token: bigOne, body: { state: { ...big, updatedAt: 2 } } })).status,
    ).toBe(200);
    // The refused push carried 4; reading 3 shows that it left the last accepted copy in place.
    expect((await api(s, 'GET', '/api/sync', { token: small.token })).body.updatedAt).toBe(3);
  });
});

describe('a refused change stays refused', () => {
  it('serves the old copy after a failed write, undoes a failed deletion, and a later save keeps it so', async () => {
    const dataDir = path.join(dir, 'refused');
    const disk = countingDisk();
    let s = await start({ dataDir, disk });
    // Both accounts are made while the disk still works; a is for the failed push and login, b for
    // the failed deletion.
    const a = await guest(s, { updatedAt: 1, note: '旧的' });
    const b = await guest(s);

    disk.full = true;
    // The calls run one after the other, and each needs something saved before it may succeed.
    // That includes the login, which would hand out a new token.
    const refused = [
      await api(s, 'PUT', '/api/sync', { token: a.token, body: { state: { updatedAt: 2, note: '新的' } } }),
      await api(s, 'POST', '/api/auth/guest', { body: {} }),
      await api(s, 'POST', '/api/account/delete', { token: b.token }),
      await api(s, 'POST', '/api/auth/login', { body: { recoveryCode: a.recoveryCode } }),
    ];
    for (const answer of refused) {
      expect(answer.status).toBe(503);
      expect(answer.body.message).toBe('暂时无法保存，请稍后再试。');
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      // A token given out with a failed save would be one the store does not hold.
      expect(answer.body.token).toBeUndefined();
    }
    // Read from the running server: the failed push must not linger in memory as if it had been
    // kept.
    const pulled = await api(s, 'GET', '/api/sync', { token: a.token });
    expect(pulled.body).toMatchObject({ updatedAt: 1, state: { note: '旧的' } });
    expect((await api(s, 'GET', '/api/sync', { token: b.token })).status).toBe(200);

    disk.full = false;
    // A save that works after the failures is the moment a refused change could slip onto the disk
    // with it.
    expect(
      (await api(s, 'PUT', '/api/sync', { token: b.token, body: { state: { updatedAt: 5 } } })).status,
    ).toBe(200);
    await s.close();
    // The new instance knows only what the folder holds, so these answers show what was really
    // written.
    s = await start({ dataDir });
    expect((await api(s, 'GET', '/api/sync', { token: a.token })).body).toMatchObject({
      updatedAt: 1,
      state: { note: '旧的' },
    });
    expect((await api(s, 'GET', '/api/sync', { token: b.token })).body.updatedAt).toBe(5);
    // Exactly one file for each of the two accounts: the refused guest left none behind, and b's
    // is still there after its refused deletion.
    const accounts = await readdir(path.join(dataDir, 'store', 'accounts'));
    expect(accounts.sort()).toEqual([`${a.userId}.json`, `${b.userId}.json`].sort());
  });
});

describe('the data file at start', () => {
  const TOKEN = 'old-token-of-the-earlier-store';
  const CODE = 'ABCD-EFGH-JKMN';
  const ID = '12345678';
  // Built anew on each call. Tokens, recovery codes and phone numbers are stored as hashes, so the
  // tests keep the plain TOKEN and CODE to call in with, and the code is normalized before
  // hashing.
  const earlier = () => ({
    accounts: {
      [ID]: {
        userId: ID,
        name: '小满',
        createdAt: 1000,
        recoveryHash: hashSecret(normalizeRecoveryCode(CODE)),
        lastSyncAt: 2000,
        phoneBound: true,
        phoneMasked: '138****0000',
        phoneHash: hashSecret('bound:13800000000'),
      },
    },
    accountTokens: { [hashSecret(TOKEN)]: { userId: ID, createdAt: 1000 } },
    recoveryCodes: { [hashSecret(normalizeRecoveryCode(CODE))]: ID },
    syncDocuments: { [ID]: { updatedAt: 77, note: '迁移过来的' } },
    boundPhones: { [hashSecret('bound:13800000000')]: ID },
    voiceClones: { S_0123456789ab: { name: '我的声音', createdAt: 1500 } },
    reports: { list: [{ messageId: 'm1', text: '回复', reason: '不合适', at: 1800 }] },
  });

  it.each([
    ['as written', ''],
    ['with a byte-order mark', '\uFEFF'],
  ])('moves the earlier one-file store %s into the new layout and keeps the file aside', async (_l, mark) => {
    const dataDir = path.join(dir, `earlier-${mark ? 'bom' : 'plain'}`);
    await mkdir(dataDir, { recursive: true });
    // JSON.parse refuses a leading U+FEFF, so the marked case passes only if the mark is dropped
    // before parsing.
    await writeFile(path.join(dataDir, LEGACY_FILE), mark + JSON.stringify(earlier()));
    const lines: string[] = [];
    let s = await start({ dataDir, log: (l) => lines.push(l) });
    // Run once after the move and once after a restart. It touches several sections of the old
    // file: token, account and document by the pull, the recovery code by the login, and the
    // cloned voice by the speech call.
    const check = async () => {
      const pulled = await api(s, 'GET', '/api/sync', { token: TOKEN });
      expect(pulled.status).toBe(200);
      // Compared whole, so a stored field such as recoveryHash or phoneHash showing up in the
      // answer would fail here.
      expect(pulled.body).toEqual({
        account: { userId: ID, lastSyncAt: 2000, phoneBound: true, phoneMasked: '138****0000' },
        state: { updatedAt: 77, note: '迁移过来的' },
        updatedAt: 77,
      });
      expect((await api(s, 'POST', '/api/auth/login', { body: { recoveryCode: CODE } })).status).toBe(200);
      const voice = await fetch(
        `${s.url}/api/tts?${new URLSearchParams({ text: '你好', voice: 'S_0123456789ab' })}`,
        {
          method: 'HEAD',
        },
      );
      expect(voice.status).toBe(200);
    };
    await check();
    const names = await readdir(dataDir);
    expect(names).not.toContain(LEGACY_FILE);
    expect(names.some((f) => f.startsWith(`${LEGACY_FILE}.migrated-`))).toBe(true);
    expect(lines.join('\n')).toMatch(/standin\.json.*移到/);
    await s.close();
    // The old file no longer has the name the server looks for, so this start must find everything
    // in the new layout.
    s = await start({ dataDir });
    await check();
  });

  // The first two cases spoil one section and leave the others well formed, which is how the test
  // can tell a file refused whole from one loaded in part. The third is valid JSON of the wrong
  // shape.
  it.each([
    ['its accounts are a list', { accounts: [] }, '的分区 accounts 格式不对'],
    [
      'a token is no record',
      { accountTokens: { [hashSecret('t')]: 'someone' } },
      '的分区 accountTokens 格式不对',
    ],
    ['the file is a list', null, '不是一个 JSON 对象'],
  ])('sets a file aside whole, loading nothing of it, when %s', async (_l, broken, why) => {
    const dataDir = path.join(dir, `shape-${++n}`);
    await mkdir(dataDir, { recursive: true });
    const text = broken === null ? '[1,2]' : JSON.stringify({ ...earlier(), ...broken });
    await writeFile(path.join(dataDir, LEGACY_FILE), text);
    const lines: string[] = [];
    const s = await start({ dataDir, log: (l) => lines.push(l) });
    expect((await api(s, 'GET', '/api/sync', { token: TOKEN })).status).toBe(401);
    const voice = await fetch(
      `${s.url}/api/tts?${new URLSearchParams({ text: '你好', voice: 'S_0123456789ab' })}`,
      {
        method: 'HEAD',
      },
    );
    // The voice's own section is intact in the first two cases, yet the voice is unknown: 400
    // here, where the moved store gave 200.
    expect(voice.status).toBe(400);
    const names = await readdir(dataDir);
    const aside = names.find((f) => f.startsWith(`${LEGACY_FILE}.broken-`));
    expect(aside).toBeDefined();
    // The text is kept exactly as it was, so the data can still be repaired by hand.
    expect(await readFile(path.join(dataDir, aside!), 'utf8')).toBe(text);
    expect(lines.join('\n')).toContain(`数据文件 standin.json ${why}，已原样另存为 ${aside}`);
    // It starts empty and works.
    await guest(s);
  });
});

describe('each limit answers with its message', () => {
  it('guest accounts per address and hour', async () => {
    const s = await start({ env: { STANDIN_GUESTS_PER_HOUR: '2' } });
    await guest(s, undefined, '10.1.0.1');
    await guest(s, undefined, '10.1.0.1');
    const third = await api(s, 'POST', '/api/auth/guest', { body: {}, from: '10.1.0.1' });
    expect(third.status).toBe(429);
    expect(third.body.message).toMatch(/^这个网络创建同步账号太频繁了，请 \d+ 分钟后再试。$/);
    // The first account was made moments ago, so nearly the whole hour, 3600 seconds, is still to
    // wait.
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(3000);
    await guest(s, undefined, '10.1.0.2');
  });

  it('request-body bytes in flight', async () => {
    const s = await start({ env: { STANDIN_INFLIGHT_BODY_MB: '1' } });
    const g = await guest(s);
    // A slow upload holds most of the budget.
    const { hostname, port } = new URL(s.url);
    // Declares 900 KB of a 1024 KB budget, which leaves 124 KB. The 300 KB push below does not
    // fit, although hardly any of this body has been sent.
    const held = http.request({
      hostname,
      port,
      path: '/api/sync',
      method: 'PUT',
      agent: false,
      headers: { Authorization: `Bearer ${g.token}`, 'Content-Length': String(900 * 1024) },
    });
    const heldAnswer = new Promise<number>((resolve, reject) => {
      held.on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      held.on('error', reject);
    });
    held.write('{"state":{"blob":"');
    // Gives the server time to read the headers and count the upload before the second push
    // arrives.
    await new Promise((r) => setTimeout(r, 50));
    const body = { state: { blob: 'x'.repeat(300 * 1024) } };
    const busy = await api(s, 'PUT', '/api/sync', { token: g.token, body });
    expect(busy.status).toBe(503);
    expect(busy.body.message).toBe('服务器正忙，请稍后再试。');
    expect(busy.headers.get('retry-after')).toBe('2');
    // The opening piece has 18 bytes and the closing quote and braces 3, hence the 21 taken off:
    // the body must match its declared length exactly.
    held.end(`${'y'.repeat(900 * 1024 - 21)}"}}`);
    expect(await heldAnswer).toBe(200);
    // The same push that was turned away now fits, so a finished upload gives its bytes back.
    expect((await api(s, 'PUT', '/api/sync', { token: g.token, body })).status).toBe(200);
  });

  it('text length and concurrency of speech', async () => {
    const s = await start({
      env: { STANDIN_TTS: '1', STANDIN_TTS_MAX_BYTES: '12', STANDIN_TTS_CONCURRENCY: '1' },
    });
    const say = (text: string, signal?: AbortSignal) =>
      fetch(`${s.url}/api/tts?${new URLSearchParams({ text })}`, signal ? { signal } : {});
    // The limit counts UTF-8 bytes, not characters: these five take 3 bytes each, 15 in all. The
    // four used further down make exactly 12 and are accepted.
    const long = await say('你好你好你');
    expect(long.status).toBe(400);
    expect(await long.json()).toEqual({ message: '朗读的文字太长了，请控制在 12 字节以内。' });

    const stop = new AbortController();
    // fetch resolves once the headers are in; the body is left unread, so this call keeps the only
    // place.
    const first = await say('你好你好', stop.signal);
    expect(first.status).toBe(200);
    const second = await say('你好');
    expect(second.status).toBe(503);
    expect(await second.json()).toEqual({ message: '现在朗读的请求太多了，请稍后再试。' });
    expect(Number(second.headers.get('retry-after'))).toBeGreaterThan(0);
    // Hanging up frees the place.
    stop.abort();
    // The body has already failed with the abort, so an error from cancelling it is expected and
    // dropped.
    await first.body?.cancel().catch(() => {});
    // Polled, because the server learns of the closed connection a little later than the client.
    await expect.poll(async () => (await say('你好', AbortSignal.timeout(5000))).status).toBe(200);
  });

  it.each<{ what: string; env: Record<string, string>; wrongStatus: number; message: RegExp }>([
    {
      what: 'wrong recovery codes',
      env: { STANDIN_RECOVERY_TRIES: '3', STANDIN_LOCK_MINUTES: '2' },
      wrongStatus: 401,
      message: /^恢复码错误次数太多，请 2 分钟后再试。$/,
    },
    {
      what: 'wrong voice-clone access codes',
      env: {
        VOICE_CLONE_ACCESS_CODE: 'right-code',
        STANDIN_CLONE_CODE_TRIES: '3',
        STANDIN_LOCK_MINUTES: '2',
      },
      wrongStatus: 403,
      message: /^克隆口令错误次数太多，请 2 分钟后再试。$/,
    },
  ])('$what per address, locking the right one out too', async ({ env, wrongStatus, message }) => {
    const s = await start({ env });
    const g = await guest(s);
    const clone = 'VOICE_CLONE_ACCESS_CODE' in env;
    const attempt = (code: string, from: string) =>
      clone
        ? api(s, 'POST', '/api/voice-clone', {
            body: { accessCode: code, consent: true, format: 'mp3' },
            from,
          })
        : api(s, 'POST', '/api/auth/login', { body: { recoveryCode: code }, from });
    const right = clone ? 'right-code' : g.recoveryCode;
    const rightStatus = clone ? 400 : 200; // the clone call then stops at the sample's format
    // With three tries allowed, two wrong codes get the usual refusal and the third is itself
    // answered with the lock.
    for (let i = 0; i < 2; i++)
      expect((await attempt('WRONG-CODE-0000', '10.2.0.1')).status).toBe(wrongStatus);
    const locked = await attempt('WRONG-CODE-0000', '10.2.0.1');
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(message);
    expect(Number(locked.headers.get('retry-after'))).toBe(120);
    // The lock goes by address, not by code: the right code is refused from here and accepted from
    // the neighbouring address below.
    expect((await attempt(right, '10.2.0.1')).status).toBe(429);
    expect((await attempt(right, '10.2.0.2')).status).toBe(rightStatus);
  });
});

describe('speech without an account', () => {
  it('never holds the loop for long while long texts are made at once', { timeout: 30_000 }, async () => {
    const s = await start({ env: { STANDIN_TTS: '1' } });
    const text = 'a'.repeat(512);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const sizes = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const res = await fetch(`${s.url}/api/tts`, {
          method: 'POST',
          body: JSON.stringify({ text, rate: 0.5 }),
        });
        let bytes = 0;
        // Counts the pieces as they come and keeps none, so the test itself does not hold eight
        // answers of several megabytes.
        for await (const chunk of res.body!) bytes += (chunk as Uint8Array).length;
        return bytes;
      }),
    );
    delay.disable();
    // Each was about 280 ms of work in one piece; in steps the loop is never held for much over a
    // frame. The bound on the worst pause leaves room for a garbage collection of a loaded machine.
    expect(sizes.every((b) => b > 3.5 * MB)).toBe(true);
    // The histogram is in nanoseconds; dividing by 1e6 gives milliseconds. The 99th percentile
    // shows the usual pauses, the maximum the single worst one.
    expect(delay.percentile(99) / 1e6).toBeLessThan(60);
    expect(delay.max / 1e6).toBeLessThan(200);
  });
});
