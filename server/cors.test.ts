import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { corsOriginSetting } from './cors';
import { startStandin, type Standin } from './standin';

const quiet = () => {};

describe('the cross-origin test setting', () => {
  // Only a bare origin counts. A trailing slash is dropped, but "/app" makes the text differ from
  // the parsed URL's origin, and "*" does not parse as a URL at all, so both give null.
  it.each([
    ['http://127.0.0.1:{port}', 'http://127.0.0.1:4100'],
    ['http://localhost:4100/', 'http://localhost:4100'],
    ['http://localhost:4100/app', null],
    ['file:///tmp', null],
    ['*', null],
    ['', null],
    [undefined, null],
  ])('%j allows %j', (value, expected) => {
    expect(corsOriginSetting(value, 4100)).toBe(expected);
  });
});

describe('cross-origin answers', () => {
  let dir: string;
  let plain: Standin;
  let withCors: Standin;
  const page = 'http://127.0.0.1:5555';

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelora-cors-'));
    plain = await startStandin({ port: 0, publicDir: dir, env: {}, log: quiet });
    withCors = await startStandin({
      port: 0,
      publicDir: dir,
      env: { STANDIN_CORS_ORIGIN: page, STANDIN_RECORD: '1' },
      log: quiet,
    });
  });
  afterAll(async () => {
    await Promise.all([plain.close(), withCors.close()]);
    await rm(dir, { recursive: true, force: true });
  });

  const preflight = (s: Standin, origin: string) =>
    fetch(`${s.url}/api/sync`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it('answers the preflight and the call for the allowed origin only', async () => {
    const ok = await preflight(withCors, page);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(page);
    expect(ok.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');

    const call = await fetch(`${withCors.url}/healthz`, { headers: { Origin: page } });
    expect(call.status).toBe(200);
    expect(call.headers.get('access-control-allow-origin')).toBe(page);
    // The preflight was answered before it reached the record. STANDIN_RECORD is on for this
    // instance because requests() throws without it.
    expect(withCors.control.requests('OPTIONS /api/sync')).toEqual([]);

    // One case per reason to refuse: a wrong origin where the setting is on, and the right origin
    // where it is off.
    for (const [s, origin] of [
      [withCors, 'http://127.0.0.1:6666'],
      [plain, page],
    ] as const) {
      const refused = await preflight(s, origin);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
      const other = await fetch(`${s.url}/healthz`, { headers: { Origin: origin } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('never opens the control path across origins', async () => {
    const res = await fetch(`${withCors.url}/__standin/reset`, { method: 'POST', headers: { Origin: page } });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
