// Static files of the web root. The path is decoded, checked segment by segment, resolved
// (symbolic links included) and must stay inside the root.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { createReadStream, type BigIntStats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { MESSAGES } from './http';

/**
 * Scripts, and who may frame the page (a meta tag cannot say that); styles, the shell's service
 * address, outside services and blob: media keep working.
 */
export const CSP = "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'";

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

const NO_CACHE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest']);

/** Files up to this size are read whole: hashed and sent from the same bytes. */
export const SMALL_FILE_BYTES = 1024 * 1024;
const LARGE_TAGS_MAX = 256;

/** A strong tag from the bytes themselves: a new build with the same size and time still gets a new one. */
export function contentTag(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/**
 * Tags of large files (media), hashed once per version of the file. The version includes the
 * change time, which no tool can set back, so a file rewritten with its old size and time is
 * hashed again.
 */
const largeTags = new Map<string, { version: string; tag: string }>();

async function largeFileTag(file: string): Promise<{ tag: string; size: number }> {
  const info: BigIntStats = await stat(file, { bigint: true });
  const version = `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
  const known = largeTags.get(file);
  if (known?.version === version) return { tag: known.tag, size: Number(info.size) };
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  const tag = `"${hash.digest('base64url').slice(0, 27)}"`;
  if (largeTags.size >= LARGE_TAGS_MAX) largeTags.clear();
  largeTags.set(file, { version, tag });
  return { tag, size: Number(info.size) };
}

/** True when an If-None-Match header names the tag (weak comparison, as for a GET). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file path for a request path inside `root`, or null when the path is refused:
 * undecodable, NUL, backslashes, "." or ".." segments (plain or encoded), hidden names.
 */
export function safeJoin(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').slice(1);
  for (const seg of segments.slice(0, -1)) if (seg === '') return null;
  for (const seg of segments)
    if (seg === '.' || seg === '..' || (seg.startsWith('.') && seg !== '')) return null;
  const resolved = path.resolve(root, '.' + decoded);
  const rel = path.relative(root, resolved);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return resolved;
}

function inside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : text);
}

/** One `bytes=a-b` range within `size`, 'bad' for an unsatisfiable one, null for none or a multi-range. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

export async function serveStatic(
  root: string,
  rawPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, MESSAGES.methodNotAllowed, { Allow: 'GET, HEAD' });
    return;
  }
  let file = safeJoin(root, rawPath);
  if (!file) {
    sendText(res, 400, MESSAGES.badPath);
    return;
  }
  let info;
  try {
    info = await stat(file);
    if (info.isDirectory()) {
      file = path.join(file, 'index.html');
      info = await stat(file);
    }
    if (!info.isFile()) throw new Error('not a file');
    // Links may point anywhere; what they resolve to must still be inside the root.
    const real = await realpath(file);
    if (!inside(await realpath(root), real)) throw new Error('outside');
  } catch {
    sendText(res, 404, MESSAGES.fileNotFound);
    return;
  }

  // Small files are read whole, so the tag and the bytes sent are of the same version.
  let bytes: Buffer | null = null;
  let etag: string;
  let size: number;
  try {
    if (info.size <= SMALL_FILE_BYTES) {
      bytes = await readFile(file);
      etag = contentTag(bytes);
      size = bytes.length;
    } else {
      ({ tag: etag, size } = await largeFileTag(file));
    }
  } catch {
    sendText(res, 404, MESSAGES.fileNotFound);
    return;
  }

  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'Content-Type': contentType(file),
    'Cache-Control': NO_CACHE.has(ext) ? 'no-cache' : 'public, max-age=3600',
    'Last-Modified': info.mtime.toUTCString(),
    ETag: etag,
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
  };
  if (ext === '.html') headers['Content-Security-Policy'] = CSP;

  if (matchesTag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  headers['Content-Length'] = String(length);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  if (bytes) {
    res.end(bytes.subarray(start, end + 1));
    return;
  }
  try {
    await pipeline(createReadStream(file, { start, end }), res);
  } catch {
    // The client went away, or the file vanished mid-read; the connection is already closed.
    res.destroy();
  }
}
