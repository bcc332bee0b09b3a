// The local stand-in companion service: the web root, the service's calls as route files add
// them, a loopback-only control path for tests, or forwarding to a real service.
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  StandinControl,
  answerScripted,
  holdFor,
  isLoopback,
  isLoopbackHost,
  parseScripts,
  passesThrough,
  type Control,
} from './control';
import {
  BUSY_RETRY_SECONDS,
  DEFAULT_BODY_LIMIT,
  HttpError,
  MESSAGES,
  readBody,
  readJSON,
  sendError,
  sendJSON,
} from './http';
import { BodyBudget, addressKey, readLimits } from './limits';
import { applyCors, corsOriginSetting } from './cors';
import { forward as forwardTo, parseForward } from './proxy';
import { Router, type Ctx, type RouteModule } from './router';
import { ROUTES } from './routes/index';
import { CSP, serveStatic } from './static';
import { Store, type Disk } from './store';

export interface StandinOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** The web root. */
  publicDir: string;
  /** Base address of a real companion service: `/api/` and `/healthz` go there instead. */
  forward?: string;
  /** Folder for the stand-in's JSON store; without it the store is memory only. */
  dataDir?: string;
  /** Start-up switches (STANDIN_SCRIPT and whatever route files read). Default process.env. */
  env?: Record<string, string | undefined>;
  /** Route files to register. Default: all of routes/index.ts. */
  routes?: readonly RouteModule[];
  /** Server-side log lines. Default console.error. */
  log?: (line: string) => void;
  /**
   * Test setting: the one page origin whose calls to `/api/` and `/healthz` get cross-origin
   * answers ("{port}" stands for this stand-in's port). Default STANDIN_CORS_ORIGIN; never
   * applied when forwarding.
   */
  corsOrigin?: string;
  /** Connect and first-byte time-out of forwarding (default UPSTREAM_TIMEOUT_MS). */
  upstreamTimeoutMs?: number;
  /**
   * How the caller's address is read for the control path's loopback check and the per-address
   * limits (tests replace it).
   */
  remoteAddressOf?: (req: IncomingMessage) => string | undefined;
  /** The file system under the store (tests put a failing one in its place). */
  disk?: Disk;
}

export interface Standin {
  /** e.g. "http://127.0.0.1:41234", no trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  control: Control;
}

export function remoteAddress(req: IncomingMessage): string | undefined {
  return req.socket.remoteAddress;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function headerKey(headers: OutgoingHttpHeaders, name: string): string | undefined {
  return Object.keys(headers).find((k) => k.toLowerCase() === name);
}

// Every HTML answer carries the policy, whoever writes it (files, scripts, routes, forwarding).
function sendCSPWithHTML(res: ServerResponse): void {
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    const obj = args.find((a, i) => i > 0 && typeof a === 'object' && a !== null && !Array.isArray(a)) as
      OutgoingHttpHeaders | undefined;
    const typeKey = obj && headerKey(obj, 'content-type');
    const type = String((typeKey ? obj[typeKey] : this.getHeader('content-type')) ?? '');
    if (/^\s*text\/html/i.test(type)) {
      if (obj) {
        const cspKey = headerKey(obj, 'content-security-policy');
        if (cspKey) delete obj[cspKey];
        obj['Content-Security-Policy'] = CSP;
      } else {
        this.setHeader('Content-Security-Policy', CSP);
      }
    }
    return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as ServerResponse['writeHead'];
}

/** Path and query of the request target (origin-form or absolute-form), not normalised. */
function splitTarget(url: string): { rawPath: string; search: string } | null {
  let target = url;
  if (/^https?:\/\//i.test(target)) {
    const slash = target.indexOf('/', target.indexOf('//') + 2);
    target = slash < 0 ? '/' : target.slice(slash);
  }
  if (!target.startsWith('/')) return null;
  const hash = target.indexOf('#');
  if (hash >= 0) target = target.slice(0, hash);
  const q = target.indexOf('?');
  return q < 0 ? { rawPath: target, search: '' } : { rawPath: target.slice(0, q), search: target.slice(q) };
}

/**
 * The one path every decision looks at (control path, forwarding, routes): decoded, backslashes
 * as slashes, empty and "." segments dropped, ".." resolved. No trailing slash but for "/".
 */
export function normalizePath(decoded: string): string {
  const out: string[] = [];
  for (const seg of decoded.replace(/\\/g, '/').split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return `/${out.join('/')}`;
}

/** A normalised path encoded again for the wire; ":" and "@" and the sub-delimiters stay as they are. */
function encodePath(p: string): string {
  return p
    .split('/')
    .map((seg) =>
      encodeURIComponent(seg).replace(/%(3A|40|24|26|2B|2C|3B|3D)/g, (m) => decodeURIComponent(m)),
    )
    .join('/');
}

function isApiPath(p: string): boolean {
  return p === '/api' || p.startsWith('/api/');
}

function crossOrigin(req: IncomingMessage): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin !== `http://${req.headers.host ?? ''}`;
}

function controlRoutes(control: StandinControl): Router {
  const r = new Router();
  r.post('/__standin/reset', (_req, res) => {
    control.reset();
    sendJSON(res, 200, { ok: true });
  });
  r.post('/__standin/script', async (req, res) => {
    const scripts = parseScripts(await readJSON(req));
    control.script(scripts);
    sendJSON(res, 200, { ok: true, routes: scripts.map((s) => s.route) });
  });
  r.get('/__standin/requests', (_req, res, call) => {
    const route = call.query.get('route') ?? undefined;
    sendJSON(res, 200, { requests: control.requests(route) });
  });
  return r;
}

export async function startStandin(opts: StandinOptions): Promise<Standin> {
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((line: string) => console.error(line));
  const remoteOf = opts.remoteAddressOf ?? remoteAddress;
  const publicDir = path.resolve(opts.publicDir);
  const upstream = opts.forward ? parseForward(opts.forward) : null;

  let baseline;
  try {
    baseline = env.STANDIN_SCRIPT ? parseScripts(JSON.parse(env.STANDIN_SCRIPT)) : [];
  } catch (err) {
    throw new Error(`STANDIN_SCRIPT 无效：${err instanceof HttpError ? err.message : '不是有效的 JSON'}`);
  }
  const control = new StandinControl(baseline, { record: env.STANDIN_RECORD === '1' });
  const limits = readLimits(env);
  const dataDir = opts.dataDir ? path.resolve(opts.dataDir) : undefined;
  const store = new Store({
    log,
    maxBytes: limits.storeMaxBytes,
    ...(dataDir ? { dataDir } : {}),
    ...(opts.disk ? { disk: opts.disk } : {}),
  });
  const ctx: Ctx = {
    version: packageVersion(),
    env,
    ...(dataDir ? { dataDir } : {}),
    store,
    limits,
    clientAddress: (req) => addressKey(remoteOf(req)),
    control,
    onReset: (fn) => control.onReset(fn),
    log,
  };
  const router = new Router();
  for (const register of opts.routes ?? ROUTES) register(router, ctx);
  // The routes have declared their records; now the folder is read.
  await store.open();
  const bodies = new BodyBudget(limits.inflightBodyBytes);
  const control$ = controlRoutes(control);
  let corsOrigin: string | null = null; // known once the port is

  const run = async (
    handler: (req: IncomingMessage, res: ServerResponse) => unknown,
    route: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> => {
    try {
      await handler(req, res);
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
      } else if (err instanceof HttpError) {
        sendError(res, err.status, err.message, err.headers);
      } else {
        // Route and error kind only: messages may quote what the caller sent.
        log(`[standin] ${route} 出错：${err instanceof Error ? err.name : typeof err}`);
        sendError(res, 500, MESSAGES.internal);
      }
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    sendCSPWithHTML(res);
    const method = (req.method ?? 'GET').toUpperCase();
    const target = splitTarget(req.url ?? '/');
    let pathname: string;
    try {
      if (!target) throw new Error('bad target');
      const decoded = decodeURIComponent(target.rawPath);
      if (decoded.includes('\0')) throw new Error('NUL');
      pathname = normalizePath(decoded);
    } catch {
      sendError(res, 400, MESSAGES.badPath);
      return;
    }
    const query = new URLSearchParams(target.search);

    if (pathname === '/__standin' || pathname.startsWith('/__standin/')) {
      if (upstream) {
        sendError(res, 404, MESSAGES.notFound);
        return;
      }
      if (!isLoopback(remoteOf(req)) || !isLoopbackHost(req.headers.host) || crossOrigin(req)) {
        req.resume();
        sendError(res, 403, MESSAGES.controlRefused);
        return;
      }
      const m = control$.match(method, pathname);
      if (m.kind === 'found') {
        const call = { route: m.route, path: pathname, query, params: m.params };
        await run((q, s) => m.handler(q, s, call), m.route, req, res);
      } else if (m.kind === 'method') {
        sendError(res, 405, MESSAGES.methodNotAllowed, { Allow: m.allow.join(', ') });
      } else {
        sendError(res, 404, MESSAGES.notFound);
      }
      return;
    }

    if (!upstream && (isApiPath(pathname) || pathname === '/healthz') && applyCors(req, res, corsOrigin))
      return;

    if (upstream && (isApiPath(pathname) || pathname === '/healthz')) {
      forwardTo(upstream, encodePath(pathname) + target!.search, req, res, opts.upstreamTimeoutMs);
      return;
    }

    const m = router.match(method, pathname);
    const script = upstream ? null : control.take(method, pathname, m.kind === 'found' ? m.route : undefined);
    // Read ahead only where someone answers (or the record, in tests, wants to see the call):
    // a body sent to no route is never read.
    if (m.kind === 'found' || script || (control.recording && isApiPath(pathname))) {
      const limit = m.kind === 'found' ? (m.options.bodyLimit ?? DEFAULT_BODY_LIMIT) : DEFAULT_BODY_LIMIT;
      const declared = Number(req.headers['content-length']);
      const announced = Number.isFinite(declared) && declared > 0 ? declared : 0;
      // A body held from its first byte until its answer is done: past the budget, callers are
      // told to come back rather than have their connections cut when memory runs out.
      const ticket = announced > limit ? null : bodies.admit(announced);
      if (announced <= limit) {
        if (!ticket) {
          req.resume();
          sendError(res, 503, MESSAGES.busy, { 'Retry-After': String(BUSY_RETRY_SECONDS) });
          return;
        }
        res.once('close', ticket.release);
      }
      let body: Buffer;
      try {
        body = await readBody(req, limit, ticket ?? undefined);
      } catch (err) {
        if (err instanceof HttpError) sendError(res, err.status, err.message, err.headers);
        else res.destroy();
        return;
      }
      control.record(req, pathname, query, body, m.kind === 'found' ? m.route : undefined);
    }
    if (script) {
      if (!passesThrough(script)) {
        await answerScripted(script, req, res);
        return;
      }
      await holdFor(script, res);
      if (res.destroyed) return;
    }

    if (m.kind === 'found') {
      const call = { route: m.route, path: pathname, query, params: m.params };
      await run((q, s) => m.handler(q, s, call), m.route, req, res);
    } else if (m.kind === 'method') {
      sendError(res, 405, MESSAGES.methodNotAllowed, { Allow: m.allow.join(', ') });
    } else if (isApiPath(pathname)) {
      sendError(res, 404, MESSAGES.notFound);
    } else {
      await serveStatic(publicDir, target!.rawPath, req, res);
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      log('[standin] 请求处理失败');
      if (res.headersSent) res.destroy();
      else sendError(res, 500, MESSAGES.internal);
    });
  });

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  corsOrigin = upstream ? null : corsOriginSetting(opts.corsOrigin ?? env.STANDIN_CORS_ORIGIN, port);
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    control,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => store.flush());
      return closing;
    },
  };
}
