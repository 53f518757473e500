// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, compression } from './compression.ts';
import { clientFiles, LONG_CACHE, REVALIDATE } from './static_files.ts';

/**
 * beforeAll fills both and the tests below share them, so a test that rewrites a file in the
 * directory has to put the old contents back.
 */
let dir: string;
let app: Hono;
// Compressible, and well above the threshold.
const script = `console.log(${JSON.stringify('varnok '.repeat(600))});\n`;
/**
 * Made with Node's default brotli settings, not the quality 5 and size hint the middleware passes,
 * so equal bytes later on point to this copy.
 */
const scriptBr = brotliCompressSync(Buffer.from(script));
/**
 * The 200 rows come to 2300 bytes of JSON, past the 1024 from which the middleware compresses.
 */
const answer = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ uid: i })) });

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnok-static-'));
  mkdirSync(join(dir, 'assets'));
  // The 2000 spaces lift the page over the 1024-byte threshold; without them the rows that expect
  // it compressed would get it plain.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Varnok</title>${' '.repeat(2000)}`);
  writeFileSync(join(dir, '.env'), 'MODE=DEV\n');
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'assets', 'index-AbCd12_x.js'), script);
  // The build's brotli copy; no gzip copy, so gzip is made on the fly.
  writeFileSync(join(dir, 'assets', 'index-AbCd12_x.js.br'), scriptBr);
  app = new Hono();
  // Registered ahead of the routes so that it wraps them: it awaits the handler and then reworks
  // the finished answer.
  app.use('*', compression());
  app.post('/fachada.php', (c) => c.body(answer, 200, { 'Content-Type': 'application/json' }));
  app.post('/small', (c) => c.body('{"ok":true}', 200, { 'Content-Type': 'application/json' }));
  app.get('*', clientFiles(dir));
  app.notFound((c) => c.text('No encontrado.', 404));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const CHROME = 'gzip, deflate, br, zstd';

/**
 * app.request calls the app in-process, with no browser or fetch client to undo Content-Encoding,
 * so the bytes are as the app sent them and the tests decode them themselves.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const res = await app.request(path, { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

function decode(encoding: string | null, bytes: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

describe('choice of encoding', () => {
  // A name missing from the header takes the quality of "*", or 0 without one. So "br;q=0,
  // *;q=0.2" scores br 0 and gzip 0.2 and gives gzip, while "*" alone scores both 1 and the tie
  // goes to br. "identity" leaves both at 0, hence null.
  it.each([
    [CHROME, 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, *;q=0.2', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('%s gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('client files', () => {
  it.each([
    // path, Accept-Encoding, encoding sent, cache
    ['/assets/index-AbCd12_x.js', CHROME, 'br', LONG_CACHE],
    ['/assets/index-AbCd12_x.js', 'gzip', 'gzip', LONG_CACHE],
    ['/assets/index-AbCd12_x.js', '', null, LONG_CACHE],
    ['/sw.js', CHROME, 'br', REVALIDATE],
    ['/index.html', 'gzip', 'gzip', REVALIDATE],
    ['/tareaEdit/3', CHROME, 'br', REVALIDATE],
    ['/.env', CHROME, null, REVALIDATE],
  ])('%s with "%s" is sent as %s, cache %s', async (path, accept, encoding, cache) => {
    // An empty string in the table stands for a request without the header, which chooseEncoding
    // receives as undefined.
    const { res, bytes } = await get(path, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    const text = decode(encoding, bytes);
    if (path === '/.env') expect(text).toBe('MODE=DEV\n');
    else if (path.endsWith('.js')) expect(text).toBe(script);
    else expect(text.startsWith('<!doctype html>')).toBe(true);
    // The script needs Vary even in the row where it goes out plain, because the same URL gives
    // brotli or gzip to other callers and a cache must keep them apart.
    if (encoding !== null || path.endsWith('.js')) {
      expect(res.headers.get('vary')).toContain('Accept-Encoding');
    }
  });

  it('sends the build copy as it is rather than compressing again', async () => {
    const { bytes } = await get('/assets/index-AbCd12_x.js', { 'Accept-Encoding': CHROME });
    expect(bytes.equals(scriptBr)).toBe(true);
  });

  it.each([
    ['/assets/index-AbCd12_x.js', CHROME],
    ['/assets/index-AbCd12_x.js', 'gzip'],
    ['/', CHROME],
    ['/.env', ''],
  ])('answers %s (%s) with 304 for its ETag, keeping the cache header', async (path, accept) => {
    const headers: Record<string, string> = accept === '' ? {} : { 'Accept-Encoding': accept };
    const first = await get(path, headers);
    const tag = first.res.headers.get('etag');
    // Either form passes: the middleware puts W/ before a strong tag when it compresses, and keeps
    // the tag when it sends the answer as it is.
    expect(tag).toMatch(/^(W\/)?"[^"]+"$/);
    const again = await get(path, { ...headers, 'If-None-Match': tag ?? '' });
    expect(again.res.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.res.headers.get('cache-control')).toBe(first.res.headers.get('cache-control'));
  });

  it('gives a changed file a new ETag, so an old copy is sent anew', async () => {
    const first = await get('/.env');
    const tag = first.res.headers.get('etag') ?? '';
    // The new text is 10 bytes against 9, so the two versions differ in size as well as in
    // contents.
    writeFileSync(join(dir, '.env'), 'MODE=PROD\n');
    const after = await get('/.env', { 'If-None-Match': tag });
    expect(after.res.status).toBe(200);
    expect(after.bytes.toString()).toBe('MODE=PROD\n');
    expect(after.res.headers.get('etag')).not.toBe(tag);
    // The directory is shared, and other rows expect the first text.
    writeFileSync(join(dir, '.env'), 'MODE=DEV\n');
  });

  // Unlike /tareaEdit/3, these must not fall back to index.html. The %2F keeps the URL parser from
  // resolving the ".." away, so the path reaches the handler still pointing above the directory.
  it.each(['/assets/missing-AbCd1234.js', '/missing.png', '/..%2Fpackage.json'])(
    'leaves %s to the 404',
    async (path) => {
      expect((await get(path, { 'Accept-Encoding': CHROME })).res.status).toBe(404);
    },
  );
});

describe('answers', () => {
  it.each([
    ['br', CHROME],
    ['gzip', 'gzip, deflate'],
    [null, ''],
  ])('a facade answer is sent as %s for "%s"', async (encoding, accept) => {
    const res = await app.request('/fachada.php', {
      method: 'POST',
      headers: accept === '' ? {} : { 'Accept-Encoding': accept },
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(decode(encoding, bytes)).toBe(answer);
    if (encoding !== null) {
      // A third of 2300 is about 766 bytes, which the repetitive rows pack well below.
      expect(bytes.length).toBeLessThan(answer.length / 3);
      expect(res.headers.get('content-length')).toBe(String(bytes.length));
    }
  });

  // The body is 11 bytes. Without a Content-Length the middleware's first size check compares NaN
  // with 1024, which is false, so it reads the body, finds it short and has to rebuild the answer;
  // the text must survive that.
  it('sends a small answer as it is', async () => {
    const res = await app.request('/small', {
      method: 'POST',
      headers: { 'Accept-Encoding': CHROME },
    });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toBe('{"ok":true}');
  });
});
