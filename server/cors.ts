/**
 * Cross-origin calls. The phone shells run the client at their own origins
 * (https://localhost on Android, capacitor://localhost on iOS), so their calls carry an
 * Origin that is not the server's. Listed origins get the answer and the preflight of a
 * POST with Content-Type; any other origin is refused before a handler runs. The server's
 * own origin is always allowed: same-origin pages need no permission.
 */
import type { MiddlewareHandler } from 'hono';
import { isComplete } from './answer.ts';

export const SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export const REFUSED_ORIGIN = 'Origen no permitido.';

const ALLOWED_METHODS = 'GET, HEAD, POST';
const ALLOWED_HEADERS = 'Content-Type';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

/** "scheme://host[:port]" in lower case, or null when the text is not a bare origin. */
export function normaliseOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare =
    url.host !== '' &&
    url.username === '' &&
    url.password === '' &&
    (url.pathname === '' || url.pathname === '/') &&
    url.search === '' &&
    url.hash === '' &&
    !text.endsWith('/');
  return bare ? `${url.protocol}//${url.host}` : null;
}

/**
 * VARNOK_ALLOWED_ORIGINS: origins separated by commas; unset or empty means the two shells.
 * A value that is not an origin (a path, "*", "null") is refused with a line naming it.
 */
export function parseAllowedOrigins(value: string | undefined): readonly string[] {
  if (value === undefined || value.trim() === '') return SHELL_ORIGINS;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const origin = normaliseOrigin(item);
      if (origin === null) {
        throw new Error(
          `VARNOK_ALLOWED_ORIGINS must be origins such as https://localhost separated by commas, got "${item}"`,
        );
      }
      return origin;
    });
}

export interface CorsOptions {
  allowedOrigins: readonly string[];
  /** The address users open, when a proxy in front makes it differ from the request's own. */
  publicUrl?: string | null;
}

/** Answers differ by Origin, so shared caches must keep them apart. */
const VARY_ORIGIN = 'Origin';

const VARY_NAMES_ORIGIN = /(^|,)\s*origin\s*(,|$)/i;

/**
 * Added to the finished answer rather than before the handler, so that an answer made with
 * every header already (Vary: Origin included) is sent as it is.
 */
function addVaryOrigin(answer: Response): void {
  if (isComplete(answer)) return;
  const vary = answer.headers.get('Vary');
  if (vary === null) answer.headers.set('Vary', VARY_ORIGIN);
  else if (vary !== '*' && !VARY_NAMES_ORIGIN.test(vary)) {
    answer.headers.set('Vary', `${vary}, ${VARY_ORIGIN}`);
  }
}

export function cors(options: CorsOptions): MiddlewareHandler {
  const allowed = new Set(options.allowedOrigins);
  const published = options.publicUrl ? normaliseOrigin(new URL(options.publicUrl).origin) : null;
  return async (c, next) => {
    const header = c.req.header('Origin');
    if (header === undefined) {
      await next();
      addVaryOrigin(c.res);
      return;
    }
    const origin = normaliseOrigin(header);
    const own = origin !== null && (origin === published || origin === new URL(c.req.url).origin);
    if (!own && (origin === null || !allowed.has(origin))) {
      c.header('Vary', VARY_ORIGIN, { append: true });
      return c.body(JSON.stringify({ message: REFUSED_ORIGIN }), 403, {
        'Content-Type': 'application/json; charset=utf-8',
      });
    }
    const preflight =
      !own &&
      c.req.method === 'OPTIONS' &&
      c.req.header('Access-Control-Request-Method') !== undefined;
    if (preflight) {
      c.header('Vary', VARY_ORIGIN, { append: true });
      c.header('Access-Control-Allow-Origin', header);
      c.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
      c.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      c.header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_SECONDS);
      return c.body(null, 204);
    }
    await next();
    addVaryOrigin(c.res);
    if (!own) c.res.headers.set('Access-Control-Allow-Origin', header);
  };
}
