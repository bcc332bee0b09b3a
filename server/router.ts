// A tiny method + path router. Each feature adds its routes from one file under routes/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Control } from './control';
import type { Method } from './http';
import type { Limits } from './limits';
import type { Store } from './store';

export interface Call {
  /** "METHOD /pattern" of the matched route, as registered (e.g. "GET /api/orders/:id"). */
  route: string;
  /** The decoded, normalised request path (see normalizePath), without the query. */
  path: string;
  query: URLSearchParams;
  /** Values of the pattern's `:name` segments. */
  params: Record<string, string>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, call: Call) => unknown;

export interface RouteOptions {
  /** Largest request body in bytes (default DEFAULT_BODY_LIMIT). */
  bodyLimit?: number;
}

/** What every route file gets besides the router. One per stand-in instance. */
export interface Ctx {
  /** The app's version from package.json. */
  version: string;
  /** The environment the instance was started with (switches for scripted behaviour). */
  env: Readonly<Record<string, string | undefined>>;
  /** The data folder, when one was given; the store already persists into it. */
  dataDir?: string;
  /**
   * The instance's records: declare groups while registering, read them freely, change them
   * only through `store.commit` (durable in the data folder before it resolves, when there is one).
   */
  store: Store;
  /** The limits of this instance (settings with defaults, see limits.ts). */
  limits: Limits;
  /** The caller's address as per-address limits count it. */
  clientAddress(req: IncomingMessage): string;
  control: Control;
  /** Runs on every control reset, so a feature can drop what tests left behind. */
  onReset(fn: () => void): void;
  /** Server-side log line. Never pass tokens, codes or request bodies. */
  log(line: string): void;
}

export type RouteModule = (r: Router, ctx: Ctx) => void;

interface Entry {
  method: Method;
  pattern: string;
  segments: string[];
  handler: Handler;
  options: RouteOptions;
}

export type Match =
  | { kind: 'found'; route: string; handler: Handler; params: Record<string, string>; options: RouteOptions }
  | { kind: 'method'; allow: string[] }
  | { kind: 'none' };

function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export class Router {
  private readonly entries: Entry[] = [];

  add(method: Method, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
    const segments = split(pattern);
    const clash = this.entries.find(
      (e) =>
        e.method === method &&
        e.segments.length === segments.length &&
        e.segments.every((s, i) => s === segments[i] || (s.startsWith(':') && segments[i]!.startsWith(':'))),
    );
    if (clash) throw new Error(`route registered twice: ${method} ${pattern}`);
    this.entries.push({ method, pattern, segments, handler, options });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }

  /** Literal segments win over `:params`, so "/api/orders/latest" can sit beside "/api/orders/:id". */
  match(method: string, path: string): Match {
    const parts = split(path);
    let best: { entry: Entry; params: Record<string, string>; literal: number } | null = null;
    const allow = new Set<string>();
    for (const entry of this.entries) {
      if (entry.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let literal = 0;
      const ok = entry.segments.every((seg, i) => {
        if (seg.startsWith(':')) {
          params[seg.slice(1)] = parts[i]!;
          return true;
        }
        literal++;
        return seg === parts[i];
      });
      if (!ok) continue;
      const methodOk = entry.method === method || (method === 'HEAD' && entry.method === 'GET');
      if (!methodOk) {
        allow.add(entry.method);
        continue;
      }
      if (!best || literal > best.literal) best = { entry, params, literal };
    }
    if (best) {
      const { entry, params } = best;
      return {
        kind: 'found',
        route: `${entry.method} ${entry.pattern}`,
        handler: entry.handler,
        params,
        options: entry.options,
      };
    }
    if (allow.size) return { kind: 'method', allow: [...allow].sort() };
    return { kind: 'none' };
  }
}
