// The stand-in under load, against `npm start`'s server with a data folder, each part in a
// fresh server process:
// - whole-document pushes of 50 KB, one after another, to a server holding 1 account and to
//   one holding 1,000 of 50 KB each, in turn (a push costs its own document, so they should be alike);
// - 500 concurrent 1 MB pushes: how they are answered, their times, the server's peak memory;
// - /healthz while 50 speech requests of the longest text at the slowest rate run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DOC_BYTES = 50 * 1024;
const STORED = 1000;
const PUSHES = 200;
const BURST = 500;
const BURST_BYTES = 1024 * 1024;
const SPEECH = 50;

/**
 * Takes the value at the rank without interpolating: of 200 sorted times, p50 is index 100 and p95
 * index 190. The clamp keeps p = 100 on the last element. The array must hold at least one value.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function spread(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms  p95 ${percentile(sorted, 95).toFixed(1)} ms`;
}

/**
 * A running server process with the temporary data folder it owns; stop ends the one and deletes
 * the other.
 */
interface Server {
  child: ChildProcess;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts server/main.ts in its own process and resolves with its address once it listens. */
async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-sync-'));
  // Later entries win: the caller's env overrides the settings here, and these override the
  // inherited environment. Port 0 lets the system pick a free port, so two servers can run at once
  // and the address has to be read from the output.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    // One address creates every account here.
    STANDIN_GUESTS_PER_HOUR: '100000',
    ...env,
  };
  // Deleted after the merge, so values inherited from the shell do not reach the server.
  delete childEnv.COMPANION_API;
  delete childEnv.STANDIN_RECORD;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The listener stays on after the address is found, which keeps the pipe drained so that the
    // server cannot block on a full one. Later resolve calls have no effect.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /http:\/\/[\d.]+:\d+/.exec(out);
      if (m) resolve(m[0]);
    });
    // Without this, a server that fails at start-up would leave the promise pending. Once the
    // address is known, the rejection does nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  return {
    child,
    url,
    dataDir,
    // Expects a child that is still running, since it waits for an exit yet to come. The folder
    // goes only after that exit, when the process can no longer write to it.
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Reads Linux's /proc. Where that is absent, or the line is not found, the result is NaN and the
 * report prints NaN instead of failing.
 */
async function residentKB(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  } catch {
    return NaN;
  }
}

/** Samples the process's resident memory until stopped; resolves with the peak in MB. */
function watchMemory(pid: number): () => Promise<number> {
  let peak = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      // Math.max returns NaN once one operand is NaN, so a failed read shows in the result rather
      // than passing for a low peak.
      peak = Math.max(peak, await residentKB(pid));
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  // Waits for the loop to finish, so a sample already under way still counts before the peak is
  // read.
  return async () => {
    on = false;
    await loop;
    return peak / 1024;
  };
}

/**
 * The phrase is 8 characters of 3 UTF-8 bytes each, 24 in all. For 51,200 bytes it is repeated
 * 2,134 times and cut to 17,066 characters, or 51,198 bytes; the JSON around it adds a little
 * more.
 */
function documentOf(bytes: number, tag: number): string {
  const note = '今天的心情记录，'.repeat(Math.ceil(bytes / 24)).slice(0, Math.floor(bytes / 3));
  return JSON.stringify({ state: { updatedAt: Date.now(), tag, notes: note } });
}

async function guest(url: string, body = '{}'): Promise<string> {
  const res = await fetch(`${url}/api/auth/guest`, { method: 'POST', body });
  if (res.status !== 200) throw new Error(`guest answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Reads the answer to its end, so a timing covers the whole exchange and the connection is free
 * for reuse. The status is left to the caller: timedPush requires 200, while burst counts whatever
 * comes.
 */
async function push(url: string, token: string, body: string): Promise<Response> {
  const res = await fetch(`${url}/api/sync`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body,
  });
  await res.arrayBuffer();
  return res;
}

/**
 * The document is built before the clock starts. Any status but 200 throws, so a quick refusal
 * cannot pass for a quick push.
 */
async function timedPush(url: string, token: string, i: number): Promise<number> {
  const body = documentOf(DOC_BYTES, i);
  const t0 = performance.now();
  const res = await push(url, token, body);
  const ms = performance.now() - t0;
  if (res.status !== 200) throw new Error(`push answered ${res.status}`);
  return ms;
}

/** Two servers side by side, one holding 1 account and one 1,000; their pushes alternate, so the machine's noise falls on both. */
async function pushCost(): Promise<void> {
  const [few, many] = [await startServer(), await startServer()];
  try {
    const fewToken = await guest(few.url);
    const manyToken = await guest(many.url);
    // Starts at 1 because manyToken's account is already there: 1 + 999 makes 1,000.
    for (let i = 1; i < STORED; i++) await guest(many.url, documentOf(DOC_BYTES, i));
    const alone: number[] = [];
    const among: number[] = [];
    // 300 rounds, of which those from i = 100 on are kept, 200 for each server. Each push is
    // awaited before the next, so the two servers are never timed at the same moment.
    for (let i = 0; i < PUSHES * 1.5; i++) {
      // The first third warms both up.
      const a = await timedPush(few.url, fewToken, i);
      const b = await timedPush(many.url, manyToken, i);
      if (i >= PUSHES / 2) {
        alone.push(a);
        among.push(b);
      }
    }
    console.log(`${PUSHES} pushes of 50 KB, 1 account stored:      ${spread(alone)}`);
    console.log(`${PUSHES} pushes of 50 KB, ${STORED} accounts stored:  ${spread(among)}`);
    console.log(
      `server resident memory with ${STORED} accounts: ${((await residentKB(many.child.pid!)) / 1024).toFixed(0)} MB`,
    );
  } finally {
    await few.stop();
    await many.stop();
  }
}

async function burst(): Promise<void> {
  const server = await startServer();
  try {
    const tokens: string[] = [];
    // The accounts are made before the memory baseline is read, so what they cost is part of
    // "before" and not of the rise during the burst.
    for (let i = 0; i < BURST; i++) tokens.push(await guest(server.url));
    const body = documentOf(BURST_BYTES, 0);
    const before = (await residentKB(server.child.pid!)) / 1024;
    const peak = watchMemory(server.child.pid!);
    const outcomes = new Map<string, number>();
    const times: number[] = [];
    await Promise.all(
      tokens.map(async (token) => {
        const t0 = performance.now();
        let outcome: string;
        // A failed request becomes an outcome of its own. If it were thrown, Promise.all would
        // reject at the first one and the rest would go uncounted.
        try {
          const res = await push(server.url, token, body);
          // A 503 without the header is counted apart, as plain "503".
          outcome =
            res.status === 503 && res.headers.get('retry-after')
              ? '503 with Retry-After'
              : String(res.status);
        } catch (err) {
          // fetch rejects with a general error and keeps the network code, such as ECONNRESET, in
          // its cause.
          outcome = `failed (${(err as { cause?: { code?: string } }).cause?.code ?? 'error'})`;
        }
        // Refused and failed pushes are timed too, so the spread covers all the outcomes together.
        times.push(performance.now() - t0);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }),
    );
    const top = await peak();
    console.log(
      `${BURST} concurrent 1 MB pushes: ${[...outcomes].map(([k, v]) => `${v} × ${k}`).join(', ')}  ${spread(times)}`,
    );
    console.log(`server resident memory: ${before.toFixed(0)} MB before, peak ${top.toFixed(0)} MB during`);
  } finally {
    await server.stop();
  }
}

async function speech(): Promise<void> {
  const server = await startServer({ STANDIN_TTS: '1' });
  try {
    // The longest text the service takes, at the slowest rate: the most audio a request can ask
    // for. The requests come from another process, so their reading never delays the reads here.
    const address = `${server.url}/api/tts?${new URLSearchParams({ text: 'a'.repeat(1024), rate: '0.5' })}`;
    // Source of the loading process. JSON.stringify turns the address into a quoted literal, and
    // each body is read to its end and dropped, so the server has to send all of the audio. It
    // prints one JSON object of counts by status.
    const load = [
      `const statuses = await Promise.all(Array.from({ length: ${SPEECH} }, async () => {`,
      `  const res = await fetch(${JSON.stringify(address)});`,
      '  for await (const _ of res.body) {}',
      '  return res.status;',
      '}));',
      'const counts = {};',
      'for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;',
      'console.log(JSON.stringify(counts));',
    ].join('\n');
    // One read beforehand, so that setting up the first connection stays out of the figures.
    await (await fetch(`${server.url}/healthz`)).arrayBuffer();
    const loader = spawn(process.execPath, ['--input-type=module', '-e', load], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    loader.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    let running = true;
    // The loader's exit clears the flag that the loop below tests. The loop is entered before any
    // exit event can be handled, so health holds at least one time and the maximum exists.
    const ended = new Promise((r) => loader.once('exit', r)).finally(() => (running = false));
    const health: number[] = [];
    while (running) {
      const t0 = performance.now();
      await (await fetch(`${server.url}/healthz`)).arrayBuffer();
      health.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
    await ended;
    // A loader that printed nothing gives an empty list of statuses instead of a parse error.
    const counts = Object.entries(JSON.parse(out || '{}') as Record<string, number>);
    const sorted = [...health].sort((a, b) => a - b);
    console.log(
      `${SPEECH} speech requests (1024 characters, rate 0.5): ${counts.map(([k, v]) => `${v} × ${k}`).join(', ')}`,
    );
    console.log(
      `/healthz meanwhile (${health.length} reads): ${spread(health)}  max ${sorted[sorted.length - 1]!.toFixed(1)} ms`,
    );
  } finally {
    await server.stop();
  }
}

/**
 * One part after another, so that they do not compete for the machine.
 */
export async function run(): Promise<void> {
  await pushCost();
  await burst();
  await speech();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
