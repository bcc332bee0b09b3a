// A burst of large pushes against `npm start`'s server in its own process with a data folder:
// every call is answered (kept, or turned away with a time to come back), none is cut off, and
// the server's memory follows the in-flight budget, not the load. Scaled from the bench's
// 500 × 1 MB (scripts/bench/sync.ts) to stay fast.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const CALLERS = 500;
const DOC_BYTES = 128 * 1024;
const BUDGET_MB = 8;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'burst-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function startChild(dataDir: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STANDIN_GUESTS_PER_HOUR: String(CALLERS),
    STANDIN_INFLIGHT_BODY_MB: String(BUDGET_MB),
  };
  delete env.COMPANION_API;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /http:\/\/[\d.]+:\d+/.exec(out);
      if (m) resolve(m[0]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, url };
}

describe('a burst of large pushes', () => {
  it(
    'answers each with 200 or 503 and Retry-After, cuts none, in bounded memory',
    { timeout: 60_000 },
    async () => {
      const { child, url: started } = startChild(path.join(dir, 'data'));
      try {
        const url = await started;
        const residentMB = async () =>
          Number(/VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
        const tokens = await Promise.all(
          Array.from({ length: CALLERS }, async () => {
            const res = await fetch(`${url}/api/auth/guest`, { method: 'POST', body: '{}' });
            return ((await res.json()) as { token: string }).token;
          }),
        );
        const before = await residentMB();
        let peak = before;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, await residentMB());
            await new Promise((r) => setTimeout(r, 5));
          }
        })();
        const body = JSON.stringify({ state: { updatedAt: 1, blob: 'z'.repeat(DOC_BYTES) } });
        // A cut connection would reject here and fail the test.
        const answers = await Promise.all(
          tokens.map(async (token) => {
            const res = await fetch(`${url}/api/sync`, {
              method: 'PUT',
              headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
              body,
            });
            return { status: res.status, retry: res.headers.get('retry-after'), text: await res.text() };
          }),
        );
        sampling = false;
        await sampler;
        const kept = answers.filter((a) => a.status === 200);
        const busy = answers.filter((a) => a.status === 503);
        expect(kept.length + busy.length).toBe(CALLERS);
        expect(kept.length).toBeGreaterThan(0);
        for (const a of busy) {
          expect(Number(a.retry)).toBeGreaterThan(0);
          expect((JSON.parse(a.text) as { message: string }).message).toBe('服务器正忙，请稍后再试。');
        }
        // 64 MB offered at once; with an 8 MB budget the server grows by a small multiple of it.
        expect(peak - before).toBeLessThan(120);
      } finally {
        child.kill('SIGKILL');
      }
    },
  );
});
