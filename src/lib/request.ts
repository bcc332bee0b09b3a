// The one way the page talks to the companion service: root-relative `/api/` paths,
// JSON in and out, the bearer token only where the caller passes one.
// Network failures (status 0) stay apart from an answer's own `message`, because
// callers word the two differently.
import { isPlainObject } from './value';

export class ServiceError extends Error {
  /** HTTP status, or 0 when no answer arrived (offline, refused, aborted). */
  readonly status: number;
  /** The answer's `message` text, or the empty text. */
  readonly serviceMessage: string;
  /** The parsed answer body (an empty object when it was not JSON). */
  readonly data: Record<string, unknown>;
  readonly cause?: unknown;

  constructor(status: number, serviceMessage: string, data: Record<string, unknown> = {}, cause?: unknown) {
    super(serviceMessage || (status ? `HTTP ${status}` : 'network error'));
    this.name = 'ServiceError';
    this.status = status;
    this.serviceMessage = serviceMessage;
    this.data = data;
    this.cause = cause;
  }

  get isNetwork(): boolean {
    return this.status === 0;
  }

  get isUnauthorized(): boolean {
    return this.status === 401;
  }
}

/** The text a call site shows: the service's own message, else its fixed fallback. */
export function errorText(err: unknown, fallback: string): string {
  if (err instanceof ServiceError && err.serviceMessage) return err.serviceMessage;
  return fallback;
}

export interface RequestOptions {
  method?: string;
  /** Sent as JSON when present. */
  body?: unknown;
  /** Account token; only account-bound calls pass it. */
  token?: string;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** Status reads pass 'no-store' so a cached answer never hides a switched service. */
  cache?: RequestCache;
}

function buildInit(opts: RequestOptions): RequestInit {
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
  const init: RequestInit = { method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'), headers };
  if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(opts.body);
  }
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.signal) init.signal = opts.signal;
  if (opts.cache) init.cache = opts.cache;
  return init;
}

/** The raw answer, whatever its status; throws a status-0 ServiceError when none arrives. */
export async function apiFetch(path: string, opts: RequestOptions = {}): Promise<Response> {
  try {
    // Read `fetch` at call time: inside the phone shell the bridge reroutes `/api/`.
    return await globalThis.fetch(path, buildInit(opts));
  } catch (cause) {
    throw new ServiceError(0, '', {}, cause);
  }
}

export async function readJSONBody(res: Response): Promise<Record<string, unknown>> {
  try {
    const data: unknown = await res.json();
    return isPlainObject(data) ? data : {};
  } catch {
    return {};
  }
}

/** A JSON call: resolves to the answer body on 2xx, else throws a ServiceError. */
export async function apiJSON<T = Record<string, unknown>>(
  path: string,
  opts: RequestOptions = {},
): Promise<T> {
  const res = await apiFetch(path, opts);
  const data = await readJSONBody(res);
  if (res.status < 200 || res.status > 299) {
    const message = typeof data.message === 'string' ? data.message : '';
    throw new ServiceError(res.status, message, data);
  }
  return data as T;
}

/** What a mounted component passes as its transport: a path and settings in, the answer body out. */
export type ComponentRequest = (path: string, opts?: RequestOptions) => Promise<Record<string, unknown>>;

export const REQUEST_FAILED_TEXT = '请求失败';

/**
 * The mounted components' default transport. A non-2xx answer fails with the body's `message`,
 * else its `error`, else "请求失败"; a failure without any answer keeps the platform's own text
 * and stays a status-0 ServiceError, so callers can still tell "offline" apart.
 */
export async function componentRequest(
  path: string,
  opts: RequestOptions = {},
): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await apiFetch(path, opts);
  } catch (err) {
    const cause = err instanceof ServiceError ? err.cause : err;
    const platform = cause instanceof Error && cause.message ? cause.message : REQUEST_FAILED_TEXT;
    throw new ServiceError(0, platform, {}, cause);
  }
  const data = await readJSONBody(res);
  if (res.status < 200 || res.status > 299) {
    const text =
      (typeof data.message === 'string' && data.message) ||
      (typeof data.error === 'string' && data.error) ||
      REQUEST_FAILED_TEXT;
    throw new ServiceError(res.status, text, data);
  }
  return data;
}
