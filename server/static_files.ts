/**
 * Stored pictures and the built client, with the security and cache headers. Paths are
 * checked before they touch the disk: a picture name must look exactly like one the server
 * generated, and a client path must stay inside the client folder.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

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

function contentType(path: string): string {
  if (path.endsWith('/.env')) return 'text/plain; charset=utf-8';
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A file of the built client, or index.html for an app route; null when there is neither. */
export function readClientFile(clientDir: string, urlPath: string): FileAnswer {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').includes('..')) return null;
  const root = resolve(clientDir);
  const wanted = resolve(root, `.${decoded}`);
  if (wanted !== root && !wanted.startsWith(root + sep)) return null;
  let file = wanted;
  let path = decoded;
  if (!isFile(file)) {
    // A path with an extension names a file that does not exist; anything else is an app route.
    const last = decoded.slice(decoded.lastIndexOf('/') + 1);
    if (last.includes('.') && last !== '') return null;
    file = join(root, 'index.html');
    path = '/index.html';
    if (!isFile(file)) return null;
  }
  const cache = HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
  return {
    body: readFileSync(file),
    headers: { 'Content-Type': contentType(path), 'Cache-Control': cache },
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
