// Times whole-document pushes against `npm start`'s server with a data folder: three rounds of
// 200 concurrent 50 KB pushes (one account each), then the server's resident memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ACCOUNTS = 200;
const ROUNDS = 3;
const DOC_BYTES = 50 * 1024;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Starts server/main.ts in its own process and resolves with its address once it listens. */
function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir };
  delete env.COMPANION_API;
  delete env.STANDIN_RECORD;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /http:\/\/[\d.]+:\d+/.exec(out);
      if (m) resolve({ child, url: m[0] });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
}

async function residentMB(pid: number): Promise<string> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return `${(kb / 1024).toFixed(0)} MB`;
  } catch {
    return 'n/a';
  }
}

function document(i: number, round: number): string {
  const note = '今天的心情记录，'.repeat(Math.ceil(DOC_BYTES / 24));
  return JSON.stringify({
    state: { updatedAt: Date.now(), round, owner: i, notes: note.slice(0, DOC_BYTES / 3) },
  });
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-sync-'));
  const { child, url } = await startServer(dataDir);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const res = await fetch(`${url}/api/auth/guest`, { method: 'POST', body: '{}' });
      tokens.push(((await res.json()) as { token: string }).token);
    }
    const all: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const bodies = tokens.map((_, i) => document(i, round));
      const times = await Promise.all(
        tokens.map(async (token, i) => {
          const t0 = performance.now();
          const res = await fetch(`${url}/api/sync`, {
            method: 'PUT',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: bodies[i],
          });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`push answered ${res.status}`);
          return performance.now() - t0;
        }),
      );
      all.push(...times);
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `round ${round + 1}: ${ACCOUNTS} concurrent ${DOC_BYTES / 1024} KB pushes  ` +
          `p50 ${percentile(sorted, 50).toFixed(0)} ms  p95 ${percentile(sorted, 95).toFixed(0)} ms`,
      );
    }
    const sorted = all.sort((a, b) => a - b);
    console.log(
      `all ${sorted.length} pushes  p50 ${percentile(sorted, 50).toFixed(0)} ms  p95 ${percentile(sorted, 95).toFixed(0)} ms`,
    );
    console.log(`server resident memory after ${sorted.length} pushes: ${await residentMB(child.pid!)}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
