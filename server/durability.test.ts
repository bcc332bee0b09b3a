// An answered write survives the process being killed outright: `npm start`'s server runs in a
// child process with a data folder, takes pushes, and gets SIGKILL in the middle of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandin } from './standin';

const root = path.resolve(__dirname, '..');
const WRITERS = 8;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'durable-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function startChild(dataDir: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir };
  // The child inherits this process's environment, so a value set on the developer's machine would
  // otherwise reach it.
  delete env.COMPANION_API;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = new Promise<string>((resolve, reject) => {
    // The output is gathered because the address may arrive split over two chunks. With PORT=0 the
    // system picks the port, so the printed line is the only place to learn it.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /http:\/\/[\d.]+:\d+/.exec(out);
      if (m) resolve(m[0]);
    });
    // Fails the start at once if the server dies before printing its address; after that the
    // promise is settled and the later kill changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, url };
}

describe('durable writes', () => {
  it('keeps every acknowledged push when the server is killed mid-write', { timeout: 30_000 }, async () => {
    const dataDir = path.join(dir, 'data');
    const { child, url: started } = startChild(dataDir);
    const url = await started;
    const exited = new Promise((r) => child.once('exit', r));

    const tokens: string[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const res = await fetch(`${url}/api/auth/guest`, { method: 'POST', body: '{}' });
      tokens.push(((await res.json()) as { token: string }).token);
    }
    // The highest n each writer has seen answered with 200, which is what the restarted server
    // must still hold.
    const acked = tokens.map(() => 0);
    let killed = false;
    const writer = async (i: number) => {
      for (let n = 1; !killed; n++) {
        try {
          const res = await fetch(`${url}/api/sync`, {
            method: 'PUT',
            headers: { Authorization: `Bearer ${tokens[i]}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ state: { updatedAt: n, n, note: '记一笔'.repeat(200) } }),
          });
          await res.arrayBuffer();
          if (res.status === 200) acked[i] = n;
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = tokens.map((_, i) => writer(i));
    // Kill once the writers are well under way.
    await expect.poll(() => Math.min(...acked), { timeout: 10_000, interval: 5 }).toBeGreaterThanOrEqual(20);
    // No await stands between the kill and the flag, so writers are caught with calls still open;
    // those calls fail and end their loops.
    child.kill('SIGKILL');
    killed = true;
    // The folder must have no living writer left before a second instance opens it.
    await exited;
    await Promise.all(writers);

    const after = await startStandin({ publicDir: dir, dataDir, log: () => {}, env: {} });
    try {
      for (const [i, token] of tokens.entries()) {
        const res = await fetch(`${after.url}/api/sync`, { headers: { Authorization: `Bearer ${token}` } });
        expect(res.status).toBe(200);
        const { state } = (await res.json()) as { state: { n: number } };
        // At least, not equal: a push may be stored while its answer is lost in the kill. With 20
        // acknowledged, finding 21 is right and 19 is a lost write.
        expect(state.n).toBeGreaterThanOrEqual(acked[i]!);
      }
    } finally {
      await after.close();
    }
  });
});
