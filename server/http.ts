// Small helpers every handler uses: JSON in and out, errors as `{ message }`, the bearer token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';

/** The request methods routes and scripts may name. */
export const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;
export type Method = (typeof METHODS)[number];

/** Request bodies above this answer 413 unless a route sets its own limit. */
export const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

export const MESSAGES = {
  notFound: '没有这个服务接口。',
  methodNotAllowed: '这个接口不支持这种请求方式。',
  badJSON: '请求内容不是有效的 JSON。',
  internal: '服务出了点问题，请稍后再试。',
  upstream: '暂时连不上陪伴服务，请稍后再试。',
  controlRefused: '控制接口只接受本机访问。',
  badPath: '这个地址不合法。',
  fileNotFound: '找不到这个文件。',
  badRange: '请求的范围超出了文件大小。',
  tooDeep: '请求内容的层级太深了。',
  upstreamTimeout: '陪伴服务太久没有回应，请稍后再试。',
  storeFailed: '暂时无法保存，请稍后再试。',
  storeFull: '服务器的存储空间已满，暂时不能保存更多内容。',
  busy: '服务器正忙，请稍后再试。',
  recordOff: '请求记录没有开启（启动时设置 STANDIN_RECORD=1）。',
} as const;

/** Far above any real document; JSON.stringify gives up at a few thousand levels, JSON.parse never does. */
export const MAX_JSON_DEPTH = 64;

/** True when the JSON text nests arrays and objects deeper than `max` (brackets inside strings do not count). */
export function nestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export function tooLargeMessage(limit: number): string {
  return `请求内容太大了，请控制在 ${Math.floor(limit / (1024 * 1024)) || 1} MB 以内。`;
}

/** Thrown by handlers (and the body reader) to answer with a status and a Chinese message. */
export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;
  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.headers = headers;
  }
}

export function sendJSON(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(value ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : text);
}

/**
 * A JSON answer written from pieces of JSON text (a stored document's bytes among them), so a
 * large record goes out without being parsed or copied.
 */
export function sendJSONParts(res: ServerResponse, status: number, parts: Buffer[]): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(parts.reduce((n, p) => n + p.length, 0)),
    'Cache-Control': 'no-store',
  });
  if (res.req?.method === 'HEAD') {
    res.end();
    return;
  }
  for (const part of parts) res.write(part);
  res.end();
}

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  sendJSON(res, status, { message }, headers);
}

// A body is read once: the dispatcher reads it first (so it can be recorded), handlers get it from here.
const bodies = new WeakMap<IncomingMessage, Buffer>();

/** Seconds a caller turned away for load is asked to wait. */
export const BUSY_RETRY_SECONDS = 2;

/** Counts a body's bytes against a shared budget while it arrives (see limits.ts). */
export interface BodyAllowance {
  grow(bytes: number): boolean;
}

/**
 * The whole request body, at most `limit` bytes, else HttpError 413. Once over the limit the
 * rest is drained unread, so the client can finish sending and still read the answer. With an
 * allowance, bytes beyond what it grants answer 503 the same way.
 */
export function readBody(
  req: IncomingMessage,
  limit = DEFAULT_BODY_LIMIT,
  allowance?: BodyAllowance,
): Promise<Buffer> {
  const known = bodies.get(req);
  if (known) return Promise.resolve(known);
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, tooLargeMessage(limit), { Connection: 'close' });
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge());
      return;
    }
    // Bytes the allowance already holds for this body (its announced length).
    let granted = Number.isFinite(declared) ? declared : 0;
    const parts: Buffer[] = [];
    let size = 0;
    let over = false;
    const stop = (err: HttpError) => {
      over = true;
      parts.length = 0;
      reject(err);
    };
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        stop(tooLarge());
        return;
      }
      if (allowance && size > granted) {
        if (!allowance.grow(size - granted)) {
          stop(new HttpError(503, MESSAGES.busy, { 'Retry-After': String(BUSY_RETRY_SECONDS) }));
          return;
        }
        granted = size;
      }
      parts.push(chunk);
    });
    req.on('end', () => {
      if (over) return;
      const body = Buffer.concat(parts);
      bodies.set(req, body);
      resolve(body);
    });
    req.on('error', (err) => {
      if (!over) reject(err);
    });
  });
}

/**
 * The request body parsed as JSON; an empty body is `{}`; anything unparsable, or nested deeper
 * than MAX_JSON_DEPTH (it could never be written back), is a 400.
 */
export async function readJSON<T = unknown>(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<T> {
  const body = await readBody(req, limit);
  const text = body.toString('utf8').trim();
  if (!text) return {} as T;
  if (nestsDeeper(text)) throw new HttpError(400, MESSAGES.tooDeep);
  try {
    return JSON.parse(text) as T;
  } catch {
    // The parser's own message quotes the body, so it is never passed on or logged.
    throw new HttpError(400, MESSAGES.badJSON);
  }
}

/** A JSON object: not null, not a list. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return m ? m[1]! : null;
}

/** A one-way digest for keeping tokens and codes in the store without keeping them in the clear. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
