// Test control of one stand-in instance: scripted answers per route and the record of calls.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, MESSAGES, METHODS, hashSecret, isPlainObject, nestsDeeper } from './http';

/** One piece of a scripted streamed answer, written after waiting `delayMs`. */
export interface ScriptChunk {
  text: string;
  delayMs?: number;
}

/**
 * Overrides the answer of one route ("METHOD /path", the exact path or a router pattern).
 * With only `delayMs` the call is held and then answered as usual (a slow service).
 */
export interface Script {
  route: string;
  /** Answer status (default 200). */
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is (default type text/plain). */
  text?: string;
  /** Streamed pieces (default type text/event-stream), each after its own delay. */
  chunks?: Array<ScriptChunk | string>;
  contentType?: string;
  headers?: Record<string, string>;
  /** Wait before answering (or before passing on to the real handler). */
  delayMs?: number;
  /** Cut the connection: at once, or after the chunks (a broken stream). */
  abort?: boolean;
  /** Applies to this many calls, then the route's earlier script or usual answer returns (default: every call). */
  times?: number;
}

export interface RecordedRequest {
  /** "METHOD /path" with the real path. */
  route: string;
  /** The matched router pattern ("METHOD /api/orders/:id"), when a route matched. */
  pattern?: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names; credentials as `hiddenSecret` digests ("Bearer hidden:…"). */
  headers: Record<string, string>;
  /**
   * Parsed JSON of a body up to RECORDED_BODY_MAX bytes, secrets as `hiddenSecret` digests;
   * null for anything else (empty, larger, not JSON).
   */
  body: unknown;
  /** The body's size as it arrived. */
  bodyBytes: number;
  at: number;
}

export interface Control {
  /** Back to how the instance started: start-up scripts only, no recorded calls, feature resets run. */
  reset(): void;
  /** Set the scripted answer of each script's route (one with `times` goes over the earlier one). */
  script(scripts: Script | Script[]): void;
  /**
   * Recorded calls, oldest first; with `route`, those whose route or pattern is `route`.
   * Throws when the record is off (it is on only with STANDIN_RECORD=1).
   */
  requests(route?: string): RecordedRequest[];
}

const MAX_RECORDED = 1000;
const MAX_DELAY_MS = 120_000;
/** Larger bodies are recorded by size only, so the record stays a few MB at most. */
export const RECORDED_BODY_MAX = 8 * 1024;

/** Field, query and header names whose values are credentials. */
const SECRET_NAME = /(pass(word)?|secret|token|code|authorization|cookie)$/i;

function bad(detail: string): HttpError {
  return new HttpError(400, `脚本无效：${detail}`);
}

export function normalizeRoute(route: unknown): string {
  if (typeof route !== 'string') throw bad('route 必须是 "方法 路径" 文本');
  const m = /^([A-Za-z]+)\s+(\/\S*)$/.exec(route.trim());
  if (!m || !(METHODS as readonly string[]).includes(m[1]!.toUpperCase())) {
    throw bad('route 必须是 "方法 路径" 文本，例如 "GET /api/chat/status"');
  }
  const p = m[2]!.split('?')[0]!;
  return `${m[1]!.toUpperCase()} ${p.length > 1 ? p.replace(/\/+$/, '') : p}`;
}

function delay(v: unknown, what: string): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_DELAY_MS) {
    throw bad(`${what} 必须是 0 到 ${MAX_DELAY_MS} 之间的毫秒数`);
  }
  return v;
}

/** Checks one script from outside (the control path or the environment) and gives it its normal form. */
export function parseScript(input: unknown): Script {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw bad('必须是对象');
  const s = input as Record<string, unknown>;
  const out: Script = { route: normalizeRoute(s.route) };
  if (s.status !== undefined) {
    if (typeof s.status !== 'number' || !Number.isInteger(s.status) || s.status < 200 || s.status > 599) {
      throw bad('status 必须是 200 到 599 之间的整数');
    }
    out.status = s.status;
  }
  if (s.body !== undefined) out.body = s.body;
  if (s.text !== undefined) {
    if (typeof s.text !== 'string') throw bad('text 必须是文本');
    out.text = s.text;
  }
  if (s.chunks !== undefined) {
    if (!Array.isArray(s.chunks)) throw bad('chunks 必须是数组');
    out.chunks = s.chunks.map((c, i) => {
      if (typeof c === 'string') return { text: c };
      if (typeof c !== 'object' || c === null || typeof (c as ScriptChunk).text !== 'string') {
        throw bad(`chunks[${i}] 必须是文本或 { text, delayMs }`);
      }
      const d = delay((c as ScriptChunk).delayMs, `chunks[${i}].delayMs`);
      return d === undefined
        ? { text: (c as ScriptChunk).text }
        : { text: (c as ScriptChunk).text, delayMs: d };
    });
  }
  const kinds = [out.body !== undefined, out.text !== undefined, out.chunks !== undefined].filter(Boolean);
  if (kinds.length > 1) throw bad('body、text、chunks 只能选一个');
  if (s.contentType !== undefined) {
    if (typeof s.contentType !== 'string' || /[\r\n]/.test(s.contentType))
      throw bad('contentType 必须是文本');
    out.contentType = s.contentType;
  }
  if (s.headers !== undefined) {
    if (typeof s.headers !== 'object' || s.headers === null || Array.isArray(s.headers)) {
      throw bad('headers 必须是对象');
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(s.headers)) {
      if (!/^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(k) || typeof v !== 'string' || /[\r\n]/.test(v)) {
        throw bad(`headers.${k} 无效`);
      }
      headers[k] = v;
    }
    out.headers = headers;
  }
  const d = delay(s.delayMs, 'delayMs');
  if (d !== undefined) out.delayMs = d;
  if (s.abort !== undefined) {
    if (typeof s.abort !== 'boolean') throw bad('abort 必须是 true 或 false');
    out.abort = s.abort;
  }
  if (s.times !== undefined) {
    if (typeof s.times !== 'number' || !Number.isInteger(s.times) || s.times < 1) {
      throw bad('times 必须是正整数');
    }
    out.times = s.times;
  }
  return out;
}

/** The scripts of a control request or of STANDIN_SCRIPT: one script, an array, or `{ scripts: [...] }`. */
export function parseScripts(input: unknown): Script[] {
  if (Array.isArray(input)) return input.map(parseScript);
  if (
    typeof input === 'object' &&
    input !== null &&
    Array.isArray((input as { scripts?: unknown }).scripts)
  ) {
    return (input as { scripts: unknown[] }).scripts.map(parseScript);
  }
  return [parseScript(input)];
}

/** True for the loopback addresses of both families, IPv4 ones mapped into IPv6 included. */
export function isLoopback(address: string | undefined | null): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** True when a Host header names this machine's loopback (guards the control path against rebinding). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  const name = h.startsWith('[') ? h.slice(1, h.indexOf(']')) : h.replace(/:\d+$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || isLoopback(name);
}

/** How the record keeps a credential: a short digest, so tests can compare without the secret. */
export function hiddenSecret(value: string): string {
  return `hidden:${hashSecret(value).slice(0, 16)}`;
}

function hideSecrets(value: unknown, name?: string): unknown {
  if (name !== undefined && SECRET_NAME.test(name) && value !== null && typeof value !== 'object') {
    return hiddenSecret(String(value));
  }
  if (Array.isArray(value)) return value.map((v) => hideSecrets(v));
  // fromEntries defines own properties, so a "__proto__" field stays a field.
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hideSecrets(v, k)]));
  return value;
}

function bodyForRecord(body: Buffer): unknown {
  if (!body.length || body.length > RECORDED_BODY_MAX) return null;
  const text = body.toString('utf8');
  if (nestsDeeper(text)) return null;
  try {
    return hideSecrets(JSON.parse(text));
  } catch {
    return null;
  }
}

function headerForRecord(name: string, value: string): string {
  if (!SECRET_NAME.test(name)) return value;
  const m = /^(\S+)\s+(\S.*)$/.exec(value);
  return m && name.endsWith('authorization') ? `${m[1]} ${hiddenSecret(m[2]!)}` : hiddenSecret(value);
}

export class StandinControl implements Control {
  private scripts = new Map<string, Array<Script & { left?: number }>>();
  private recorded: RecordedRequest[] = [];
  private readonly baseline: Script[];
  private readonly resetHooks: Array<() => void> = [];
  /** Whether calls are recorded: only for tests, which switch it on with STANDIN_RECORD=1. */
  readonly recording: boolean;

  constructor(baseline: Script[] = [], opts: { record?: boolean } = {}) {
    this.baseline = baseline;
    this.recording = opts.record ?? false;
    this.applyBaseline();
  }

  private applyBaseline(): void {
    this.scripts.clear();
    for (const s of this.baseline) this.set(s);
  }

  // A script with `times` sits over the route's earlier script, which comes back once it is used up;
  // one without replaces whatever the route had.
  private set(s: Script): void {
    const entry = { ...s, left: s.times };
    const stack = s.times === undefined ? [] : (this.scripts.get(s.route) ?? []);
    this.scripts.set(s.route, [...stack, entry]);
  }

  onReset(fn: () => void): void {
    this.resetHooks.push(fn);
  }

  reset(): void {
    this.applyBaseline();
    this.recorded = [];
    for (const fn of this.resetHooks) fn();
  }

  script(scripts: Script | Script[]): void {
    const list = (Array.isArray(scripts) ? scripts : [scripts]).map(parseScript);
    for (const s of list) this.set(s);
  }

  requests(route?: string): RecordedRequest[] {
    if (!this.recording) throw new HttpError(404, MESSAGES.recordOff);
    const key = route === undefined ? undefined : normalizeRoute(route);
    return this.recorded
      .filter((r) => key === undefined || r.route === key || r.pattern === key)
      .map((r) => structuredClone(r));
  }

  record(req: IncomingMessage, path: string, query: URLSearchParams, body: Buffer, pattern?: string): void {
    if (!this.recording) return;
    const method = (req.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k] = headerForRecord(k, Array.isArray(v) ? v.join(', ') : v);
    }
    this.recorded.push({
      route: `${method} ${path}`,
      ...(pattern ? { pattern } : {}),
      method,
      path,
      query: hideSecrets(Object.fromEntries(query)) as Record<string, string>,
      headers,
      body: bodyForRecord(body),
      bodyBytes: body.length,
      at: Date.now(),
    });
    if (this.recorded.length > MAX_RECORDED) this.recorded.splice(0, this.recorded.length - MAX_RECORDED);
  }

  /** The script for a call, counted as used; by exact path first, then by the matched pattern. */
  take(method: string, path: string, pattern?: string): Script | null {
    const m = method.toUpperCase();
    const keys = [`${m} ${path}`];
    if (pattern) keys.push(pattern);
    if (m === 'HEAD') keys.push(`GET ${path}`);
    for (const key of keys) {
      const stack = this.scripts.get(key);
      const s = stack?.[stack.length - 1];
      if (!stack || !s) continue;
      if (s.left !== undefined) {
        s.left--;
        if (s.left <= 0) stack.pop();
        if (!stack.length) this.scripts.delete(key);
      }
      return s;
    }
    return null;
  }
}

function wait(ms: number, res: ServerResponse): Promise<void> {
  if (!ms) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      res.off('close', done);
      resolve();
    }
    res.on('close', done);
  });
}

/** True when the script only slows the call down and the real handler answers. */
export function passesThrough(s: Script): boolean {
  return (
    s.status === undefined &&
    s.body === undefined &&
    s.text === undefined &&
    s.chunks === undefined &&
    !s.abort &&
    s.headers === undefined
  );
}

export async function holdFor(s: Script, res: ServerResponse): Promise<void> {
  await wait(s.delayMs ?? 0, res);
}

/** Answers a call as its script says (after its delay). */
export async function answerScripted(s: Script, req: IncomingMessage, res: ServerResponse): Promise<void> {
  await wait(s.delayMs ?? 0, res);
  if (res.destroyed) return;
  if (s.abort && !s.chunks) {
    req.socket.destroy();
    return;
  }
  const status = s.status ?? 200;
  const head = req.method === 'HEAD';
  if (s.chunks) {
    res.writeHead(status, {
      'Content-Type': s.contentType ?? 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Accel-Buffering': 'no',
      ...s.headers,
    });
    res.flushHeaders();
    for (const c of s.chunks) {
      const chunk = typeof c === 'string' ? { text: c } : c;
      await wait(chunk.delayMs ?? 0, res);
      if (res.destroyed) return;
      if (!head) res.write(chunk.text);
    }
    if (s.abort) {
      // Let the pieces already written leave before the cut.
      res.socket?.end();
      setTimeout(() => res.destroy(), 20);
      return;
    }
    res.end();
    return;
  }
  let payload: string;
  let type: string;
  if (s.text !== undefined) {
    payload = s.text;
    type = s.contentType ?? 'text/plain; charset=utf-8';
  } else {
    payload = s.body === undefined ? '' : JSON.stringify(s.body);
    type = s.contentType ?? 'application/json; charset=utf-8';
  }
  res.writeHead(status, {
    ...(payload || s.contentType ? { 'Content-Type': type } : {}),
    'Content-Length': String(Buffer.byteLength(payload)),
    'Cache-Control': 'no-store',
    ...s.headers,
  });
  res.end(head ? undefined : payload);
}
