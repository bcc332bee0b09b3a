// Cross-origin answers for one page origin, under a test setting only: the browser tests run
// the app as the phone shell would, with the service under another loopback origin than the
// page. Without the setting the stand-in answers no cross-origin call, as before.
import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'Accept, Authorization, Content-Type';

/**
 * The allowed origin from the setting (STANDIN_CORS_ORIGIN), with "{port}" standing for the
 * port the stand-in listens on; null when unset or not an http(s) origin.
 */
export function corsOriginSetting(value: string | undefined, port: number): string | null {
  const text = (value ?? '').trim().replace('{port}', String(port));
  if (!text) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin === text.replace(/\/$/, '') ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Adds the cross-origin headers when the call comes from the allowed origin; answers its
 * preflight itself. True when the call has been answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: string | null): boolean {
  if (!allowed || req.headers.origin !== allowed) return false;
  res.setHeader('Access-Control-Allow-Origin', allowed);
  res.setHeader('Vary', 'Origin');
  const preflight =
    req.method === 'OPTIONS' && typeof req.headers['access-control-request-method'] === 'string';
  if (!preflight) return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
  req.resume();
  return true;
}
