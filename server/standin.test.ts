/*
 * Drives real servers over HTTP: startStandin returns a running server with its url, a close
 * method and a control object, and the tests send it requests by fetch or by raw. The files served
 * come from one temporary folder built before the first test and removed after the last, so a test
 * that changes a file there must put it back. Each group that needs a long-lived server starts its
 * own and closes it at the end, while tests that need other options start a short-lived one and
 * close it in a finally block. Answers are scripted and requests read back through the control
 * path or the control object, and in the forwarding group a second server plays the remote service
 * behind the first. The last groups call nestsDeeper and Router directly, with no server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtemp, mkdir, readFile, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hiddenSecret, isLoopback, isLoopbackHost } from './control';
import { HttpError, MAX_JSON_DEPTH, isPlainObject, nestsDeeper, readJSON, sendJSON } from './http';
import { Router, type RouteModule } from './router';
import { CSP } from './static';
import { jsonRecords } from './store';
import { packageVersion, startStandin, type Standin } from './standin';

const quiet = () => {};
/**
 * One character from this range is enough to match, so the checks ask that a message has some
 * Chinese in it, not that its wording stays the same. There is no g flag, so no position is
 * carried from one use to the next.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * Node gives header names in lower case, so look them up that way. The promise settles with this
 * once the whole body has arrived.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with the path sent exactly as written (fetch would normalise it). */
function raw(
  base: string,
  target: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  // Only the host and port are taken from the base. The target goes straight into the request path
  // and must not pass through URL, which would resolve the dot segments that the tests want to
  // send.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: target, method: opts.method ?? 'GET', headers: opts.headers, agent: false },
      (res) => {
        // The pieces stay bytes until the end and are decoded in one go, because a Chinese
        // character takes three bytes in UTF-8 and may be split between two pieces.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(parts).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Without a body this just finishes the request. With one, Node works out a Content-Length
    // unless the caller set Transfer-Encoding, which is how the chunked test sends a body of
    // undeclared length.
    req.end(opts.body);
  });
}

let dir: string;
let publicDir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'standin-'));
  // The public folder sits one level below the temporary one, which leaves room beside it for
  // files that must not be served, such as secret.txt, and for the data folder of a later test.
  publicDir = path.join(dir, 'public');
  await mkdir(path.join(publicDir, 'js'), { recursive: true });
  await mkdir(path.join(publicDir, 'assets'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Pelora</title>',
    'terms.html': '<!doctype html><title>协议</title>',
    'js/app.js': 'console.log(1)',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'styles.css': 'body{}',
    'data.json': '{"a":1}',
    'manifest.webmanifest': '{"name":"Pelora"}',
    'assets/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/icon.png': 'png',
    'assets/p.jpg': 'jpg',
    'assets/p.webp': 'webp',
    'assets/track.mp3': '0123456789',
    'assets/scene.mp4': 'mp4',
    'assets/font.woff2': 'woff2',
    'favicon.ico': 'ico',
    'robots.txt': 'User-agent: *',
    '.hidden': 'hidden',
  };
  // The names contain subfolders and writeFile creates none, so the two mkdir calls have to come
  // first.
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(publicDir, name), text);
  await writeFile(path.join(dir, 'secret.txt'), 'TOP-SECRET');
  // The link points back at the parent folder, so /outside/secret.txt reaches the secret without a
  // single dot segment. A check on the text of the path alone would let it through.
  await symlink(dir, path.join(publicDir, 'outside'));
});

afterAll(async () => {
  // Hooks at file level run after those inside the groups, so the servers are closed before their
  // folder goes. The removal unlinks the symbolic link itself and does not follow it.
  await rm(dir, { recursive: true, force: true });
});

describe('static files', () => {
  let s: Standin;
  beforeAll(async () => {
    s = await startStandin({ publicDir, log: quiet, env: {} });
  });
  afterAll(() => s.close());

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/terms.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/js/app.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/styles.css', 'text/css; charset=utf-8', undefined],
    ['/data.json', 'application/json; charset=utf-8', undefined],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', undefined],
    ['/assets/icon.svg', 'image/svg+xml', undefined],
    ['/assets/icon.png', 'image/png', undefined],
    ['/assets/p.jpg', 'image/jpeg', undefined],
    ['/assets/p.webp', 'image/webp', undefined],
    ['/assets/track.mp3', 'audio/mpeg', undefined],
    ['/assets/scene.mp4', 'video/mp4', undefined],
    ['/assets/font.woff2', 'font/woff2', undefined],
    ['/favicon.ico', 'image/x-icon', undefined],
    ['/robots.txt', 'text/plain; charset=utf-8', undefined],
  ])('%s is served as %s', async (target, type, cache) => {
    const res = await fetch(s.url + target);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // An undefined entry in the table means the header is not checked, not that it has to be
    // missing.
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    const isHTML = type.startsWith('text/html');
    // A missing header reads as null, so this also asserts that files other than HTML carry no
    // policy.
    expect(res.headers.get('content-security-policy')).toBe(isHTML ? CSP : null);
    if (target === '/') expect(await res.text()).toContain('<title>Pelora</title>');
  });

  it('sends exactly the script-and-framing policy on HTML', () => {
    expect(CSP).toBe("script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'");
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/index.html%00.js',
    '/%00',
    '/outside/secret.txt',
    '/.hidden',
    '/%ZZ',
  ])('refuses %s', async (target) => {
    // fetch would turn /../secret.txt into /secret.txt before sending it, and the server would
    // never see the attempt.
    const res = await raw(s.url, target);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).not.toContain('TOP-SECRET');
    // The dot file holds the word hidden, so this catches its content. It also fails if the answer
    // to /.hidden repeats the requested path.
    expect(res.body).not.toContain('hidden');
    expect(res.body).toMatch(CHINESE);
  });

  it('answers missing files 404 and writes 405 for other methods', async () => {
    const missing = await fetch(`${s.url}/nope.js`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toMatch(CHINESE);
    const post = await fetch(`${s.url}/index.html`, { method: 'POST' });
    expect(post.status).toBe(405);
  });

  it('answers byte ranges of media and refuses unsatisfiable ones', async () => {
    // Both ends of a range count. The file is the ten digits 0 to 9, so 2-4 gives three bytes,
    // 234; the suffix form -3 gives the last three, 789; and a start of 20 lies past the end,
    // hence 416.
    const part = await fetch(`${s.url}/assets/track.mp3`, { headers: { Range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await part.text()).toBe('234');
    const tail = await fetch(`${s.url}/assets/track.mp3`, { headers: { Range: 'bytes=-3' } });
    expect(await tail.text()).toBe('789');
    const bad = await fetch(`${s.url}/assets/track.mp3`, { headers: { Range: 'bytes=20-' } });
    expect(bad.status).toBe(416);
  });

  it('answers a revalidation with 304', async () => {
    const first = await fetch(`${s.url}/js/app.js`);
    const etag = first.headers.get('etag')!;
    const again = await fetch(`${s.url}/js/app.js`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    // The header may hold a list, and a W/ prefix must not prevent a match, since If-None-Match
    // compares weakly. The tag already includes its quotes, so putting W/ in front gives a
    // well-formed entry.
    const listed = await fetch(`${s.url}/js/app.js`, { headers: { 'If-None-Match': `"other", W/${etag}` } });
    expect(listed.status).toBe(304);
  });

  // The first two sizes equal the lengths of the fixture files, 14 and 40 characters. The third
  // file is 1.5 MiB and not among the fixtures, so the test creates it and removes it again.
  it.each([
    ['js/app.js', 14],
    ['sw.js', 40],
    ['assets/scene-large.mp4', 1536 * 1024],
  ])('tags %s by its bytes: a new build of the same size and time is sent again', async (name, size) => {
    const file = path.join(publicDir, name);
    // Null records that the file did not exist, which tells the finally block whether to restore
    // it or delete it.
    const original = await readFile(file).catch(() => null);
    try {
      await writeFile(file, Buffer.alloc(size, 'a'));
      const when = new Date('2026-01-02T03:04:05Z');
      // Both builds get this same modification time, so a tag made from size and modification time
      // alone would be equal for the two and the later request would wrongly get 304.
      await utimes(file, when, when);
      const first = await fetch(`${s.url}/${name}`);
      // Reading the body to its end finishes the first answer before the file is rewritten beneath
      // it.
      await first.arrayBuffer();
      const etag = first.headers.get('etag')!;
      expect(etag).toMatch(/^"[\w-]{20,}"$/);
      // Another build: same length, same modification time, other bytes.
      await new Promise((r) => setTimeout(r, 20));
      await writeFile(file, Buffer.alloc(size, 'b'));
      // utimes sets the access and modification times but cannot set the change time, which the
      // system moves on by itself. After the pause above, the bytes and the change time are what
      // tell the builds apart.
      await utimes(file, when, when);
      const next = await fetch(`${s.url}/${name}`, { headers: { 'If-None-Match': etag } });
      expect(next.status).toBe(200);
      expect(next.headers.get('etag')).not.toBe(etag);
      const bytes = Buffer.from(await next.arrayBuffer());
      expect(bytes.length).toBe(size);
      // The code of the letter b, so the body is the second build and not a stored copy of the
      // first, which was filled with a.
      expect(bytes[0]).toBe(0x62);
    } finally {
      // Other tests read these files too, so the original content returns even when an expectation
      // above has failed.
      if (original) await writeFile(file, original);
      else await rm(file);
    }
  });
});

describe('service calls', () => {
  let s: Standin;
  const testRoutes: RouteModule = (r) => {
    r.post('/api/echo', async (req, res) => sendJSON(res, 200, { got: await readJSON(req) }));
    // The third argument lowers the body limit for this route to 16 bytes, while /api/echo keeps
    // the default.
    r.post('/api/small', async (req, res) => sendJSON(res, 200, await readJSON(req)), { bodyLimit: 16 });
    r.get('/api/items/:id', (_req, res, call) =>
      sendJSON(res, 200, { id: call.params.id, q: call.query.get('q') }),
    );
    // Registered after /api/items/:id on purpose: it must win for the path latest although the
    // pattern came first and fits as well.
    r.get('/api/items/latest', (_req, res) => sendJSON(res, 200, { latest: true }));
    r.get('/api/teapot', () => {
      throw new HttpError(418, '我是茶壶。');
    });
    r.get('/api/boom', () => {
      // The message imitates a secret inside an unexpected error. It may reach neither the log
      // nor, as the test of handler errors expects, replace the Chinese message sent to the
      // client.
      throw new Error('token=abc123 leaked?');
    });
  };
  // Collects the log lines of the whole group, so the later check for the token covers the
  // requests of earlier tests as well.
  const logged: string[] = [];
  beforeAll(async () => {
    s = await startStandin({ publicDir, log: (l) => logged.push(l), env: {}, routes: [testRoutes] });
  });
  afterAll(() => s.close());

  it('answers /healthz with the package version', async () => {
    const h = await startStandin({ publicDir, log: quiet, env: {} });
    try {
      const res = await fetch(`${h.url}/healthz`);
      const body = (await res.json()) as { ok: boolean; version: string };
      expect(body).toMatchObject({ ok: true, version: packageVersion() });
      const pkg = JSON.parse(await readFile(path.resolve(__dirname, '..', 'package.json'), 'utf8'));
      // The answer is compared with packageVersion() above and with package.json here, so a fault
      // in packageVersion() itself would also show.
      expect(body.version).toBe(pkg.version);
    } finally {
      await h.close();
    }
  });

  it.each([
    ['GET', '/api/nothing-here', 404],
    ['POST', '/api/chat/stream', 404],
    ['DELETE', '/api/echo', 405],
  ])('%s %s answers %i with a Chinese message', async (method, target, status) => {
    const res = await fetch(s.url + target, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(((await res.json()) as { message: string }).message).toMatch(CHINESE);
  });

  it('routes by pattern with literals first', async () => {
    expect(await (await fetch(`${s.url}/api/items/42?q=x`)).json()).toEqual({ id: '42', q: 'x' });
    expect(await (await fetch(`${s.url}/api/items/latest`)).json()).toEqual({ latest: true });
  });

  it('reads JSON bodies, refusing broken ones and those over the limit', async () => {
    const ok = await fetch(`${s.url}/api/echo`, { method: 'POST', body: JSON.stringify({ a: '你好' }) });
    expect(await ok.json()).toEqual({ got: { a: '你好' } });

    const broken = await fetch(`${s.url}/api/echo`, { method: 'POST', body: '{"a":' });
    expect(broken.status).toBe(400);

    // Nine MiB goes over the default limit, as /api/echo sets none of its own.
    const big = JSON.stringify({ blob: 'x'.repeat(9 * 1024 * 1024) });
    const tooBig = await fetch(`${s.url}/api/echo`, { method: 'POST', body: big });
    expect(tooBig.status).toBe(413);
    expect(((await tooBig.json()) as { message: string }).message).toMatch(CHINESE);

    // No declared length: the limit holds while streaming too.
    const chunked = await raw(s.url, '/api/small', {
      method: 'POST',
      headers: { 'Transfer-Encoding': 'chunked' },
      body: JSON.stringify({ text: 'longer than sixteen bytes' }),
    });
    // The body is 36 bytes against a limit of 16. A chunked request declares no length, so the
    // server can refuse it only by counting the bytes as they come in.
    expect(chunked.status).toBe(413);
  });

  it('turns handler errors into messages without logging what they say', async () => {
    const teapot = await fetch(`${s.url}/api/teapot`);
    expect(teapot.status).toBe(418);
    // An HttpError passes its own status and message to the client, and toEqual allows no further
    // fields. A plain Error becomes a 500 with a general message instead.
    expect(await teapot.json()).toEqual({ message: '我是茶壶。' });
    const boom = await fetch(`${s.url}/api/boom`);
    expect(boom.status).toBe(500);
    expect(((await boom.json()) as { message: string }).message).toMatch(CHINESE);
    expect(logged.join('\n')).not.toContain('abc123');
  });
});

describe('control path', () => {
  let s: Standin;
  const post = (p: string, body?: unknown) =>
    fetch(s.url + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  beforeAll(async () => {
    // The record must be switched on here or control.requests() throws. The start-up script is the
    // state that each reset returns to.
    s = await startStandin({
      publicDir,
      log: quiet,
      env: {
        STANDIN_RECORD: '1',
        STANDIN_SCRIPT: JSON.stringify({ route: 'GET /api/chat/status', body: { enabled: false } }),
      },
    });
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    // Each test begins with an empty record and just the start-up script, so counts such as
    // toHaveLength(2) do not depend on the tests before. The status is checked so that a failed
    // reset shows here and not as a puzzling count later.
    expect((await post('/__standin/reset')).status).toBe(200);
  });

  it('scripts an answer, counts its uses, and reset returns to the start-up script', async () => {
    expect(await (await fetch(`${s.url}/api/chat/status`)).json()).toEqual({ enabled: false });

    const set = await post('/__standin/script', {
      route: 'GET /api/chat/status',
      status: 503,
      body: { message: '模型维护中' },
      times: 1,
    });
    expect(set.status).toBe(200);
    const once = await fetch(`${s.url}/api/chat/status`);
    expect(once.status).toBe(503);
    expect(await once.json()).toEqual({ message: '模型维护中' });
    // Used up: back to the start-up script.
    expect(await (await fetch(`${s.url}/api/chat/status`)).json()).toEqual({ enabled: false });

    // The same scripting through the object in this process, without HTTP. No times is given, and
    // it is reset that brings the start-up answer back.
    s.control.script({ route: 'GET /api/chat/status', status: 401, body: { message: '请重新登录' } });
    expect((await fetch(`${s.url}/api/chat/status`)).status).toBe(401);
    s.control.reset();
    expect(await (await fetch(`${s.url}/api/chat/status`)).json()).toEqual({ enabled: false });
  });

  it('records bodies and headers per route, filtered and cleared by reset', async () => {
    await fetch(`${s.url}/api/sync?since=1`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer tok-123', 'Content-Type': 'application/json' },
      body: JSON.stringify({ state: { version: 1 } }),
    });
    await fetch(`${s.url}/api/other`);
    // The route contains a space and slashes, so it is encoded to travel as one query value. The
    // request to /api/other exists to show that the filter leaves it out.
    const res = await fetch(`${s.url}/__standin/requests?route=${encodeURIComponent('PUT /api/sync')}`);
    const { requests } = (await res.json()) as { requests: Array<Record<string, any>> };
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      route: 'PUT /api/sync',
      method: 'PUT',
      path: '/api/sync',
      query: { since: '1' },
      body: { state: { version: 1 } },
    });
    // The scheme word stays readable and just the credential becomes a digest, so a test can still
    // tell which token was sent by hashing the one it expects.
    expect(requests[0]!.headers.authorization).toBe(`Bearer ${hiddenSecret('tok-123')}`);
    // Two, not three: the call to /__standin/requests just above is not recorded itself.
    expect(s.control.requests()).toHaveLength(2);
    await post('/__standin/reset');
    expect(s.control.requests()).toHaveLength(0);
  });

  it('keeps only small bodies, and credentials only as digests', async () => {
    await fetch(`${s.url}/api/auth/login?token=q-secret&page=2`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok-9', Cookie: 'sid=c-secret' },
      body: JSON.stringify({
        recoveryCode: 'ABCD-EFGH-JKLM',
        more: [{ password: 'p-secret', note: '留着' }],
      }),
    });
    const blob = JSON.stringify({ blob: 'x'.repeat(100_000) });
    await fetch(`${s.url}/api/anything`, { method: 'POST', body: blob });
    // The record keeps the order of arrival, and both requests were awaited in turn, so the login
    // comes first.
    const [login, big] = s.control.requests();
    expect(login).toMatchObject({
      query: { token: hiddenSecret('q-secret'), page: '2' },
      body: {
        recoveryCode: hiddenSecret('ABCD-EFGH-JKLM'),
        more: [{ password: hiddenSecret('p-secret'), note: '留着' }],
      },
    });
    // Searches the whole record as text, so a secret left in a field that the pattern above does
    // not name is found too. ABCD alone catches a recovery code that was merely shortened.
    expect(JSON.stringify(login)).not.toMatch(/tok-9|c-secret|q-secret|ABCD|p-secret/);
    // The body is 100,011 characters: 100,000 of filler and 11 of JSON around it. All are ASCII,
    // so the string length equals the byte count. The size is still recorded when the content is
    // dropped.
    expect(big).toMatchObject({ body: null, bodyBytes: blob.length });
  });

  it('records nothing, and reads no body sent to no route, unless tests switch the record on', async () => {
    const off = await startStandin({ publicDir, log: quiet, env: {} });
    try {
      const res = await fetch(`${off.url}/api/anything`, { method: 'POST', body: 'x'.repeat(1_000_000) });
      expect(res.status).toBe(404);
      // With the record off, the object throws and names the variable to set, while the HTTP path
      // answers 404. An empty list in either place could be mistaken for a server that had
      // received no requests.
      expect(() => off.control.requests()).toThrow(/STANDIN_RECORD/);
      const asked = await fetch(`${off.url}/__standin/requests`);
      expect(asked.status).toBe(404);
      expect(((await asked.json()) as { message: string }).message).toMatch(CHINESE);
    } finally {
      await off.close();
    }
  });

  it('holds a call with a delay-only script and then answers as usual', async () => {
    s.control.script({ route: 'GET /healthz', delayMs: 250 });
    const t0 = Date.now();
    const res = await fetch(`${s.url}/healthz`);
    // Ten milliseconds less than the scripted delay, to leave room for the rounding of timers and
    // clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
    expect(await res.json()).toMatchObject({ ok: true });
  });

  it('streams scripted chunks and can break the stream or the connection', async () => {
    s.control.script({
      route: 'POST /api/chat/stream',
      chunks: [
        'data: {"type":"delta","text":"你"}\n\n',
        { text: 'data: {"type":"delta","text":"好"}\n\n', delayMs: 30 },
      ],
      abort: true,
    });
    const res = await fetch(`${s.url}/api/chat/stream`, { method: 'POST', body: '{}' });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    let got = '';
    // The loop returns normally if the stream ends cleanly, so the rejection is what proves that
    // the connection was broken and not just closed.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          got += new TextDecoder().decode(value);
        }
      })(),
    ).rejects.toThrow();
    // Only the first chunk is checked, because an error on a stream discards what the reader has
    // not yet taken.
    expect(got).toContain('"你"');

    s.control.script({ route: 'GET /api/chat/status', abort: true });
    // With no chunks, nothing is sent before the break, so fetch itself rejects rather than the
    // reading of a body.
    await expect(fetch(`${s.url}/api/chat/status`)).rejects.toThrow();
  });

  it('puts the policy on every HTML answer, scripted ones included', async () => {
    s.control.script({ route: 'GET /api/page', text: '<p>x</p>', contentType: 'text/html; charset=utf-8' });
    const res = await fetch(`${s.url}/api/page`);
    expect(res.headers.get('content-security-policy')).toBe(CSP);
  });

  // Each script has one fault: an unknown method, no method, an impossible status, a negative
  // delay, two kinds of body, or a line break in a header name. The inner brackets pass the object
  // as the single argument of the test.
  it.each([
    [{ route: 'FETCH /api/x' }],
    [{ route: '/api/x' }],
    [{ route: 'GET /api/x', status: 42 }],
    [{ route: 'GET /api/x', delayMs: -1 }],
    [{ route: 'GET /api/x', body: {}, text: 'both' }],
    [{ route: 'GET /api/x', headers: { 'Bad\nName': 'x' } }],
  ])('refuses the invalid script %j', async (script) => {
    const res = await post('/__standin/script', script);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(CHINESE);
  });

  it('refuses callers that are not this machine', async () => {
    // The tests do connect from this machine, so remoteAddressOf makes the server see another
    // address. The last check shows that files are still served to such a caller.
    const far = await startStandin({ publicDir, log: quiet, env: {}, remoteAddressOf: () => '203.0.113.9' });
    try {
      const res = await fetch(`${far.url}/__standin/reset`, { method: 'POST' });
      expect(res.status).toBe(403);
      expect(((await res.json()) as { message: string }).message).toMatch(CHINESE);
      expect((await fetch(`${far.url}/__standin/requests`)).status).toBe(403);
      expect((await fetch(`${far.url}/`)).status).toBe(200);
    } finally {
      await far.close();
    }
  });

  it.each([
    [{ Origin: 'https://evil.example' }],
    [{ 'Sec-Fetch-Site': 'cross-site' }],
    [{ Host: 'rebound.example:8080' }],
  ])('refuses control calls from other sites (%j)', async (headers) => {
    s.control.script({ route: 'GET /api/x', body: { ok: 1 } });
    const res = await raw(s.url, '/__standin/reset', { method: 'POST', headers });
    expect(res.status).toBe(403);
    // The script set beforehand still answers, which proves that the refused reset had no effect;
    // the 403 alone would not.
    expect(await (await fetch(`${s.url}/api/x`)).json()).toEqual({ ok: 1 });
  });

  // The whole 127 block counts as loopback, and an IPv6 address that wraps an IPv4 one is judged
  // by the address inside. An unknown address is refused.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // These are Host header values, so a port and the brackets of IPv6 have to be stripped first.
  // The last case begins like a loopback address but is an ordinary domain name, so comparing the
  // beginning is not enough.
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost', true],
    ['[::1]:9000', true],
    ['example.com', false],
    ['127.0.0.1.nip.io', false],
  ])('isLoopbackHost(%s) is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('forwarding to COMPANION_API', () => {
  let upstream: Standin;
  let proxy: Standin;
  // The upstream handler runs in this same process, so a test can read directly whether the stream
  // was still open when its first piece arrived.
  let streamFinished = false;
  const upstreamRoutes: RouteModule = (r) => {
    r.get('/api/slow-stream', async (_req, res) => {
      streamFinished = false;
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'X-Upstream': 'yes' });
      for (const piece of ['data: one\n\n', 'data: two\n\n', 'data: three\n\n']) {
        res.write(piece);
        await new Promise((r) => setTimeout(r, 150));
      }
      streamFinished = true;
      res.end();
    });
  };

  beforeAll(async () => {
    upstream = await startStandin({
      publicDir,
      log: quiet,
      env: { STANDIN_RECORD: '1' },
      routes: [(r, c) => upstreamRoutes(r, c)],
    });
    proxy = await startStandin({ publicDir, log: quiet, env: {}, forward: `${upstream.url}/` });
  });
  afterAll(async () => {
    // The proxy goes first, as it may still hold connections to the upstream.
    await proxy.close();
    await upstream.close();
  });
  beforeEach(() => upstream.control.reset());

  it('passes an event stream on piece by piece', async () => {
    const res = await fetch(`${proxy.url}/api/slow-stream`);
    expect(res.headers.get('x-upstream')).toBe('yes');
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('data: one\n\n');
    // The handler waits 150 ms after each of three pieces, so it finishes about 450 ms after it
    // starts. A proxy that collected the answer before passing it on would deliver the first piece
    // with this flag already true.
    expect(streamFinished).toBe(false);
    let rest = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rest += new TextDecoder().decode(value);
    }
    expect(rest).toBe('data: two\n\ndata: three\n\n');
    expect(streamFinished).toBe(true);
  });

  it('passes method, query, headers, body and status through', async () => {
    upstream.control.script({ route: 'PUT /api/sync', status: 401, body: { message: '登录已失效' } });
    const res = await fetch(`${proxy.url}/api/sync?x=1`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer t-1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ state: { a: 1 } }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: '登录已失效' });
    const [seen] = upstream.control.requests('PUT /api/sync');
    expect(seen).toMatchObject({ query: { x: '1' }, body: { state: { a: 1 } } });
    expect(seen!.headers.authorization).toBe(`Bearer ${hiddenSecret('t-1')}`);
  });

  it('drops hop-by-hop headers', async () => {
    // Connection names X-Hop, which makes that header valid for this hop only; Proxy-Authorization
    // is so by definition. X-Kept shows that ordinary headers still pass.
    await raw(proxy.url, '/api/ping', {
      headers: {
        Connection: 'keep-alive, X-Hop',
        'X-Hop': 'secret',
        'Proxy-Authorization': 'Basic x',
        'X-Kept': '1',
      },
    });
    const [seen] = upstream.control.requests('GET /api/ping');
    expect(seen!.headers['x-kept']).toBe('1');
    expect(seen!.headers['x-hop']).toBeUndefined();
    expect(seen!.headers['proxy-authorization']).toBeUndefined();
  });

  it('forwards /healthz, keeps serving files, and never serves the control path', async () => {
    // The made-up version differs from that of the package, so an answer given by the proxy itself
    // would not match.
    upstream.control.script({ route: 'GET /healthz', body: { ok: true, version: '9.9.9' } });
    expect(await (await fetch(`${proxy.url}/healthz`)).json()).toEqual({ ok: true, version: '9.9.9' });
    expect((await fetch(`${proxy.url}/`)).headers.get('content-security-policy')).toBe(CSP);
    const control = await fetch(`${proxy.url}/__standin/reset`, { method: 'POST' });
    expect(control.status).toBe(404);
  });

  it('passes a broken upstream stream on as broken', async () => {
    upstream.control.script({ route: 'POST /api/chat/stream', chunks: ['data: a\n\n'], abort: true });
    const res = await fetch(`${proxy.url}/api/chat/stream`, { method: 'POST', body: '{}' });
    // The status and headers arrive before the break, so fetch resolves and the error appears when
    // the body is read. Ending the answer normally would make a cut-off stream look complete.
    await expect(res.text()).rejects.toThrow();
  });

  it.each([
    ['/', '/api/%2e%2e/%2e%2e/admin/secret'],
    ['/', '/api/%2E%2E/admin/secret'],
    ['/', '/api/..%2f..%2fadmin/secret'],
    ['/', '/api/..\\..\\admin/secret'],
    ['/', '/api/./../admin/secret'],
    ['/base/', '/api/%2e%2e/admin/secret'],
    ['/base/', '/api/%2e%2e/%2e%2e/admin/secret'],
  ])('keeps %s + %s inside /api/ of the service', async (basePath, target) => {
    // These answers wait where an escaping path would land. Below /base/, one step up from api
    // reaches /base/admin/secret and two steps reach /admin/secret, so either way the word leaked
    // would show in the body.
    upstream.control.script([
      { route: 'GET /admin/secret', body: { leaked: true } },
      { route: 'GET /base/admin/secret', body: { leaked: true } },
    ]);
    const via = await startStandin({ publicDir, log: quiet, env: {}, forward: upstream.url + basePath });
    try {
      const res = await raw(via.url, target);
      expect(res.status).toBe(400);
      expect(res.body).not.toContain('leaked');
      expect(res.body).toMatch(CHINESE);
    } finally {
      await via.close();
    }
  });

  it('sends a path with dot segments on resolved, still under /api/', async () => {
    await raw(proxy.url, '/api/a/./b/../ping');
    // The single dot vanishes and the double dot cancels b, so /api/a/./b/../ping arrives as
    // /api/a/ping.
    expect(upstream.control.requests('GET /api/a/ping')).toHaveLength(1);
  });

  it.each([
    ['POST', '//api/auth/guest'],
    ['POST', '/api//auth/phone/send-code'],
    ['GET', '/healthz/'],
    ['GET', '//healthz'],
  ])('forwards %s %s rather than answering it locally', async (method, target) => {
    // The word upstream in each body shows who answered: a reply made by the proxy itself would
    // not carry it.
    upstream.control.script([
      { route: 'POST /api/auth/guest', body: { from: 'upstream' } },
      { route: 'POST /api/auth/phone/send-code', body: { from: 'upstream' } },
      { route: 'GET /healthz', body: { from: 'upstream' } },
    ]);
    const res = await raw(proxy.url, target, {
      method,
      body: method === 'POST' ? '{"phone":"13800000000"}' : undefined,
    });
    expect(JSON.parse(res.body)).toEqual({ from: 'upstream' });
  });

  it('gives up on a service that does not answer with 504, yet lets a slow stream run', async () => {
    // Accepts requests and never answers them, which is different from a refused connection and
    // leads to 504 instead of 502.
    const silent = http.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    const hung = await startStandin({
      publicDir,
      log: quiet,
      env: {},
      forward: `http://127.0.0.1:${port}`,
      upstreamTimeoutMs: 300,
    });
    // The slow stream pauses 150 ms between pieces, longer than this time-out.
    const patient = await startStandin({
      publicDir,
      log: quiet,
      env: {},
      forward: upstream.url,
      upstreamTimeoutMs: 100,
    });
    try {
      const t0 = Date.now();
      // The signal ends the request after five seconds, so a missing time-out on the server fails
      // the test rather than hanging it.
      const res = await fetch(`${hung.url}/api/chat/status`, { signal: AbortSignal.timeout(5000) });
      expect(res.status).toBe(504);
      expect(((await res.json()) as { message: string }).message).toMatch(CHINESE);
      expect(Date.now() - t0).toBeLessThan(3000);

      const stream = await fetch(`${patient.url}/api/slow-stream`);
      // The 150 ms pauses exceed the limit of 100 ms, and yet the whole text arrives: the time-out
      // must cover the wait for the answer to begin, not the gaps within a body.
      expect(await stream.text()).toBe('data: one\n\ndata: two\n\ndata: three\n\n');
    } finally {
      await hung.close();
      await patient.close();
      // close waits for open connections to end, and the unanswered request may have left one, so
      // they are cut first.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  it('answers 502 with a message when the service cannot be reached', async () => {
    // Starting a server and closing it again yields a port where, in all likelihood, nothing
    // listens, so the connection is refused at once.
    const gone = await startStandin({ publicDir, log: quiet, env: {} });
    const target = gone.url;
    await gone.close();
    const lost = await startStandin({ publicDir, log: quiet, env: {}, forward: target });
    try {
      const res = await fetch(`${lost.url}/api/chat/status`);
      expect(res.status).toBe(502);
      expect(((await res.json()) as { message: string }).message).toMatch(CHINESE);
    } finally {
      await lost.close();
    }
  });
});

describe('data folder', () => {
  const counter: RouteModule = (r, ctx) => {
    const counts = ctx.store.group(
      'counter',
      jsonRecords((v): v is { n: number } => isPlainObject(v) && typeof v.n === 'number'),
    );
    r.post('/api/count', async (_req, res) => {
      const next = { n: (counts.get('c')?.n ?? 0) + 1 };
      // The answer goes out only after the commit has resolved, so a test that has received a
      // count may restart the server and expect to find it.
      await ctx.store.commit([counts.put('c', next)]);
      sendJSON(res, 200, next);
    });
  };

  it('keeps the store across restarts and sets an unreadable earlier file aside', async () => {
    // Nothing here creates this folder, so the first start has to do it.
    const dataDir = path.join(dir, 'data');
    const a = await startStandin({ publicDir, dataDir, log: quiet, env: {}, routes: [counter] });
    await fetch(`${a.url}/api/count`, { method: 'POST' });
    // The first server is closed before the second opens the same folder, so the two never write
    // there at the same time.
    await a.close();
    const b = await startStandin({ publicDir, dataDir, log: quiet, env: {}, routes: [counter] });
    expect(await (await fetch(`${b.url}/api/count`, { method: 'POST' })).json()).toEqual({ n: 2 });
    await b.close();

    await writeFile(path.join(dataDir, 'standin.json'), '{broken');
    const lines: string[] = [];
    const c = await startStandin({
      publicDir,
      dataDir,
      log: (l) => lines.push(l),
      env: {},
      routes: [counter],
    });
    // A count of 3 rather than 1 shows that the two earlier counts survive although standin.json
    // can no longer be parsed.
    expect(await (await fetch(`${c.url}/api/count`, { method: 'POST' })).json()).toEqual({ n: 3 });
    await c.close();
    expect((await readdir(dataDir)).some((f) => f.startsWith('standin.json.broken-'))).toBe(true);
    expect(lines.join('\n')).toMatch(/standin\.json.*另存为/);
  });
});

describe('request bodies', () => {
  // Objects and arrays count alike: {"a":[1,{"b":2}]} is three deep, so it passes at 3 and fails
  // at 2. Brackets inside strings do not count, even after an escaped quote. The fifth case has
  // five arrays but a depth of 3, so the count must fall again at each closing bracket.
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":2}]}', 2, true],
    ['{"a":"[[[[{{{{"}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
    ['[[[]],[[]]]', 3, false],
    ['['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH, true],
  ])('nestsDeeper(%s, %i) is %s', (text, max, expected) => {
    expect(nestsDeeper(text, max)).toBe(expected);
  });
});

describe('Router', () => {
  it('refuses a second route for the same method and shape', () => {
    const r = new Router().get('/api/a/:id', () => {});
    // The name of a parameter is not part of the shape, so :other collides with :id. Throwing at
    // registration keeps one route from silently hiding the other.
    expect(() => r.get('/api/a/:other', () => {})).toThrow();
    // A path known under another method is told apart from an unknown one and lists what is
    // allowed. HEAD finds the GET route although it was not registered itself.
    expect(r.match('PUT', '/api/a/1')).toEqual({ kind: 'method', allow: ['GET'] });
    expect(r.match('HEAD', '/api/a/1').kind).toBe('found');
  });
});
