// Forwarding to a real companion service: bodies stream both ways unbuffered, so an event
// stream reaches the page piece by piece.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { MESSAGES, sendError } from './http';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * How long the service may take to connect and send its answer's head. Once the answer has
 * begun, a stream runs as long as it lasts.
 */
export const UPSTREAM_TIMEOUT_MS = 60_000;

/** The base address, checked; throws with a Chinese message otherwise. */
export function parseForward(base: string): URL {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error('COMPANION_API 不是有效的地址。');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('COMPANION_API 必须以 http:// 或 https:// 开头。');
  }
  if (url.search || url.hash) throw new Error('COMPANION_API 不能带查询参数。');
  return url;
}

/** The address to show in logs: no user name or password. */
export function displayAddress(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** Headers minus the hop-by-hop ones, those named in Connection included. */
export function endToEnd(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined || HOP_BY_HOP.has(k) || named.has(k)) continue;
    out[k] = v;
  }
  return out;
}

/** `target` is an already normalised path (no dot segments) with its query. */
export function forward(
  base: URL,
  target: string,
  req: IncomingMessage,
  res: ServerResponse,
  timeoutMs = UPSTREAM_TIMEOUT_MS,
): void {
  const url = new URL(base.href);
  const q = target.indexOf('?');
  // The URL keeps "/" for an empty path, so the base's trailing slash goes here.
  const pathname = base.pathname.replace(/\/+$/, '') + (q < 0 ? target : target.slice(0, q));
  url.pathname = pathname;
  url.search = q < 0 ? '' : target.slice(q);
  // The URL resolves dot segments of its own; what goes out must be exactly the path that was checked.
  if (url.pathname !== pathname) {
    req.resume();
    sendError(res, 400, MESSAGES.badPath);
    return;
  }

  const headers = endToEnd(req.headers);
  delete headers.host;
  const fwdFor = req.headers['x-forwarded-for'];
  const remote = req.socket.remoteAddress ?? '';
  headers['x-forwarded-for'] = fwdFor ? `${fwdFor}, ${remote}` : remote;
  headers['x-forwarded-proto'] = 'http';
  if (req.headers.host) headers['x-forwarded-host'] = req.headers.host;

  const lib = url.protocol === 'https:' ? https : http;
  const upstream = lib.request(url, { method: req.method, headers });

  // Counted from the last piece of the caller's body, so a slow upload is not the service's fault.
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      sendError(res, 504, MESSAGES.upstreamTimeout, { Connection: 'close' });
      upstream.destroy();
    }, timeoutMs);
  };
  arm();
  req.on('data', arm);

  upstream.on('response', (answer) => {
    clearTimeout(timer);
    req.off('data', arm);
    const out = endToEnd(answer.headers);
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, out);
    // Headers go out now, before the first piece of a slow stream.
    res.flushHeaders();
    answer.pipe(res);
    answer.on('error', () => res.destroy());
    // An upstream that breaks mid-answer must look broken to the client too, not finished.
    answer.on('close', () => {
      if (!answer.complete) res.destroy();
    });
  });

  upstream.on('error', () => {
    clearTimeout(timer);
    if (timedOut) return;
    if (res.headersSent) res.destroy();
    else sendError(res, 502, MESSAGES.upstream, { Connection: 'close' });
  });

  res.on('close', () => {
    clearTimeout(timer);
    if (!res.writableFinished) upstream.destroy();
  });

  req.pipe(upstream);
}
