/**
 * Stored pictures and the built client, with the security and cache headers. Paths are
 * checked before they touch the disk: a picture name must look exactly like one the server
 * generated, and a client path must stay inside the client folder.
 *
 * Client files are served from disk by Hono's static serving, with the brotli or gzip copy
 * made at build time when the browser takes it, a content ETag (304 on a match), a year of
 * cache for hashed files and revalidation for everything else.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';
import { etag } from 'hono/etag';
import { uploadsDir } from './db.ts';

export const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Names that the build gives with a content hash: they never change, so cache for a year. */
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const LONG_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, .env, sw.js, the logo) is checked with the server each time. */
export const REVALIDATE = 'no-cache';

/** Types missing from Hono's table, or without the charset the client's decoder expects. */
const TYPES: Record<string, string> = {
  '.env': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export type FileAnswer = { body: Buffer; headers: Record<string, string> } | null;

export function readPicture(dataDir: string, name: string): FileAnswer {
  if (!PICTURE_NAME.test(name)) return null;
  const file = join(uploadsDir(dataDir), name);
  if (!existsSync(file)) return null;
  return {
    body: readFileSync(file),
    headers: {
      'Content-Type': name.endsWith('.png') ? 'image/png' : 'image/jpeg',
      // Names are never reused, so a stored picture never changes; customers' photos stay
      // out of shared caches.
      'Cache-Control': 'private, max-age=31536000, immutable',
    },
  };
}

/** The decoded path when it stays inside the client folder; null for anything else. */
export function safeClientPath(clientDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').includes('..')) {
    return null;
  }
  const root = resolve(clientDir);
  const wanted = resolve(root, `.${decoded}`);
  if (wanted !== root && !wanted.startsWith(root + sep)) return null;
  return decoded;
}

/** An address of the app (no extension in its last segment) rather than a missing file. */
function isAppRoute(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' || !last.includes('.');
}

/**
 * GET and HEAD of the built client: the file named by the path, or index.html for an app
 * route; anything else goes on to the next handler (the 404).
 */
export function clientFiles(clientDir: string): MiddlewareHandler {
  const root = resolve(clientDir);
  const onFound = (servedPath: string, c: Context) => {
    const path = servedPath.replace(/\.(br|gz)$/, '');
    const relative = path.slice(root.length).split(sep).join('/');
    const type = Object.entries(TYPES).find(([end]) => relative.endsWith(end))?.[1];
    if (type !== undefined) c.header('Content-Type', type);
    c.header('Cache-Control', HASHED_ASSET.test(relative) ? LONG_CACHE : REVALIDATE);
  };
  const stop = async () => {};
  const withEtag = etag();
  // Made once the folder exists: the client may be built after the server has started.
  let serve: { file: MiddlewareHandler; page: MiddlewareHandler } | null = null;

  return async (c, next) => {
    const decoded = safeClientPath(root, c.req.path);
    if (decoded === null) return next();
    if (serve === null && existsSync(root)) {
      serve = {
        file: serveStatic({ root, precompressed: true, onFound }),
        page: serveStatic({ path: join(root, 'index.html'), precompressed: true, onFound }),
      };
    }
    if (serve === null) return next();
    const served =
      (await serve.file(c, stop)) || (isAppRoute(decoded) ? await serve.page(c, stop) : undefined);
    if (!served) return next();
    await withEtag(c, async () => {
      c.res = served;
    });
    return c.res;
  };
}
