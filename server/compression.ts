/**
 * Compresses answers that are sent as they are: facade, login and upload answers, and client
 * files that have no compressed copy from the build. Brotli when the browser takes it, else
 * gzip. Hono's own compress middleware only offers gzip and deflate, so brotli comes from
 * Node's zlib, in its thread pool so that the event loop is not held.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller bodies fit in a packet or two either way. */
export const COMPRESS_THRESHOLD = 1024;

const COMPRESSIBLE =
  /^\s*(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;

export type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header, by its q-values; br wins a tie. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (name !== '') q.set(name, Number.isFinite(value) ? value : 0);
  }
  const quality = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  const br = quality('br');
  const gz = quality('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function addVary(headers: Headers): void {
  const vary = headers.get('Vary');
  if (vary === null) headers.set('Vary', 'Accept-Encoding');
  else if (vary !== '*' && !/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) {
    headers.set('Vary', `${vary}, Accept-Encoding`);
  }
}

/** Hono copies the old answer's headers onto a new one; dropping it first keeps ours. */
function replace(c: Context, res: Response): void {
  c.res = undefined;
  c.res = res;
}

export function compression(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    // A POST answer is never cached, so without an encoding to use there is nothing to do;
    // leaving the answer untouched keeps Hono's light path for it.
    const method = c.req.method;
    if (
      method !== 'GET' &&
      method !== 'HEAD' &&
      chooseEncoding(c.req.header('Accept-Encoding')) === null
    ) {
      return;
    }
    const res = c.res;
    const type = res.headers.get('Content-Type') ?? '';
    if (res.body === null || !COMPRESSIBLE.test(type) || res.status === 206) return;
    // The answer may differ by encoding from here on, even when this one is sent as is.
    addVary(res.headers);
    if (res.headers.has('Content-Encoding')) return;
    if (/(^|,)\s*no-transform\s*(,|$)/i.test(res.headers.get('Cache-Control') ?? '')) return;
    const length = Number(res.headers.get('Content-Length') ?? Number.NaN);
    if (length < COMPRESS_THRESHOLD) return;
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    if (encoding === null) return;
    const plain = Buffer.from(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    if (plain.length < COMPRESS_THRESHOLD) {
      replace(c, new Response(plain, { status: res.status, headers }));
      return;
    }
    const packed =
      encoding === 'br'
        ? await brotli(plain, {
            params: {
              // Quick enough for each answer, and still well below gzip's size.
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
            },
          })
        : await gzipAsync(plain, { level: 6 });
    headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(packed.length));
    // The ETag named the plain bytes; these are another, equivalent representation.
    const tag = headers.get('ETag');
    if (tag !== null && !tag.startsWith('W/')) headers.set('ETag', `W/${tag}`);
    replace(c, new Response(new Uint8Array(packed), { status: res.status, headers }));
  };
}
