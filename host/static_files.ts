// Files of the built app and of the asset bundle, confined to their directories.
import { createReadStream, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

/**
 * Maps a URL path to a file under a root and answers requests with files or short texts.
 * resolveInside yields a path or null, and sendFile takes a path as given, so confinement rests on
 * calling resolveInside first. When sendFile returns false it has not touched the response, and
 * the caller can still answer with sendText.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.sql': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.opml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  // "Photo.JPG" is looked up as ".jpg"; an unknown or missing extension gives plain binary.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The file that `urlPath` (still percent-encoded, relative to `root`) names, or null when it leaves root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks, so "%2e%2e" is judged as ".."; a malformed escape such as
    // "%zz" throws and gives null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // The leading "." keeps a decoded "/x" relative, where resolve would otherwise drop root.
  const full = resolve(root, '.' + sep + decoded);
  // The separator is part of the comparison: with root /srv/app, "../app2/x" becomes /srv/app2/x
  // and is refused. The root itself gives null too. Root must be absolute and normalized, with no
  // trailing separator.
  return full.startsWith(root + sep) ? full : null;
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text + '\n');
}

/** Sends a regular file; false when there is none at `file`. */
export function sendFile(res: ServerResponse, file: string, headOnly: boolean, headers: Record<string, string> = {}): boolean {
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) return false;
    size = stat.size;
  } catch {
    return false;
  }
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(size),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
    ...headers,
  });
  if (headOnly) {
    res.end();
    return true;
  }
  const stream = createReadStream(file);
  // The status and headers are already written when a read fails, so dropping the connection is
  // the only way left to signal it.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return true;
}
