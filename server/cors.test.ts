/*
 * Checks which origins may call the server, at three levels. The first group runs the cors
 * middleware in a small Hono app whose handlers note their names in a list, so a test can tell a
 * call stopped beforehand from one that reached its route. The second feeds setting texts to the
 * origin parser. The third starts a server through startTestServer and looks at the headers on its
 * real answers, where CORS has to work together with compression, security headers and error
 * answers.
 */
import { Hono } from 'hono';
import { afterAll, describe, expect, it } from 'vitest';
import { optionsRequest } from '../src/protocol/index.ts';
import {
  type CorsOptions,
  cors,
  parseAllowedOrigins,
  REFUSED_ORIGIN,
  SHELL_ORIGINS,
} from './cors.ts';
import { writeWire } from './json.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER } from './seed.ts';
import { readSettings, SettingError } from './settings.ts';
import { removeDataDirs, startTestServer } from './testing.ts';

afterAll(removeDataDirs);

/**
 * Requests are made against this address by default, so its scheme, host and port form the origin
 * that cors takes as the server's own.
 */
const SERVER = 'http://varnok.test:8080';

/**
 * Each call builds a new app and a new list, so what one test records does not show up in another.
 */
function appWith(options: CorsOptions) {
  const handled: string[] = [];
  const app = new Hono();
  app.use('*', cors(options));
  app.post('/login.php', (c) => {
    handled.push('login');
    return c.json({ isOK: true });
  });
  // Records its name before it throws, so a call that got this far can be told from a refused one.
  // Hono turns the error into the 500 of onError below, and cors then still adds its headers to
  // that answer.
  app.post('/upload.php', () => {
    handled.push('upload');
    throw new Error('disk full');
  });
  app.get('/uploads/a.jpg', (c) => {
    handled.push('picture');
    return c.body('jpeg');
  });
  app.onError((_error, c) => c.json({ message: 'Error interno del servidor.' }, 500));
  return { app, handled };
}

const shells = { allowedOrigins: SHELL_ORIGINS };

/**
 * Passing another base changes the address the app sees as its own, which is how a proxy in front
 * is imitated.
 */
function call(
  app: Hono,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  base = SERVER,
) {
  return app.request(`${base}${path}`, { method, headers });
}

/**
 * The middleware recognises a preflight by the OPTIONS method together with
 * Access-Control-Request-Method; the requested headers are sent as a browser would, but not looked
 * at.
 */
const preflight = (origin: string) => ({
  Origin: origin,
  'Access-Control-Request-Method': 'POST',
  'Access-Control-Request-Headers': 'content-type',
});

describe('cors', () => {
  it.each(SHELL_ORIGINS)(
    'answers the preflight and the POST of the shell at %s',
    async (origin) => {
      const { app, handled } = appWith(shells);
      const before = await call(app, 'OPTIONS', '/login.php', preflight(origin));
      expect(before.status).toBe(204);
      expect(before.headers.get('Access-Control-Allow-Origin')).toBe(origin);
      expect(before.headers.get('Access-Control-Allow-Methods')).toContain('POST');
      expect(before.headers.get('Access-Control-Allow-Headers')).toMatch(/content-type/i);
      // An empty list shows that the middleware answered the preflight itself, without calling the
      // route.
      expect(handled).toEqual([]);

      const answer = await call(app, 'POST', '/login.php', { Origin: origin });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(origin);
      // The allowed origin is echoed back, so the answer differs by caller and a shared cache must
      // know it.
      expect(answer.headers.get('Vary')).toContain('Origin');
      expect(await answer.json()).toEqual({ isOK: true });
      expect(handled).toEqual(['login']);
    },
  );

  it('lets the client read a failed answer, so an upload error is not taken for no network', async () => {
    const { app } = appWith(shells);
    const answer = await call(app, 'POST', '/upload.php', { Origin: 'capacitor://localhost' });
    expect(answer.status).toBe(500);
    // A browser hides a cross-origin answer that lacks this header, status included, so the client
    // could not tell a 500 from a lost connection.
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe('capacitor://localhost');
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a shell origin on another port', 'https://localhost:8443'],
    ['a sandboxed page', 'null'],
    ['the server name over another scheme', 'https://varnok.test:8080'],
  ])('refuses %s before any handler runs, preflight or not', async (_case, origin) => {
    const { app, handled } = appWith(shells);
    // The preflight gets 403 as well, because the origin is checked before the method is looked
    // at. The picture shows that a plain GET is held to the same rule.
    for (const answer of [
      await call(app, 'OPTIONS', '/login.php', preflight(origin)),
      await call(app, 'POST', '/login.php', { Origin: origin }),
      await call(app, 'POST', '/upload.php', { Origin: origin }),
      await call(app, 'GET', '/uploads/a.jpg', { Origin: origin }),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.headers.get('Access-Control-Allow-Origin')).toBeNull();
      expect(await answer.json()).toEqual({ message: REFUSED_ORIGIN });
    }
    expect(handled).toEqual([]);
  });

  it('serves its own pages and callers that send no Origin as before, without CORS headers', async () => {
    // With an empty list, nothing but the own-origin check or a missing Origin can let these calls
    // through.
    const { app, handled } = appWith({ allowedOrigins: [] });
    const own = await call(app, 'POST', '/login.php', { Origin: SERVER });
    const bare = await call(app, 'GET', '/uploads/a.jpg');
    for (const answer of [own, bare]) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('Access-Control-Allow-Origin')).toBeNull();
    }
    expect(handled).toEqual(['login', 'picture']);
  });

  it('takes the public address as its own when a proxy in front changes the request address', async () => {
    const origin = 'https://app.varnok.example';
    // The trailing slash is deliberate: normaliseOrigin refuses a text that ends in one, so cors
    // must first reduce the public address to its origin.
    const behind = appWith({ allowedOrigins: [], publicUrl: `${origin}/` });
    const answer = await call(
      behind.app,
      'POST',
      '/login.php',
      { Origin: origin },
      'http://127.0.0.1:8080',
    );
    expect(answer.status).toBe(200);
    const unset = appWith({ allowedOrigins: [] });
    expect(
      (await call(unset.app, 'POST', '/login.php', { Origin: origin }, 'http://127.0.0.1:8080'))
        .status,
    ).toBe(403);
  });

  // Without Access-Control-Request-Method the request goes on to the routes. None handles OPTIONS,
  // hence the 404, which still carries the header because that is added after the routes have run.
  it('leaves an OPTIONS request that is no preflight to the routes', async () => {
    const { app } = appWith(shells);
    const answer = await call(app, 'OPTIONS', '/login.php', { Origin: 'https://localhost' });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe('https://localhost');
  });
});

describe('parseAllowedOrigins', () => {
  // Blank text counts as unset. In the long value the spaces are trimmed, the URL parser lowers
  // the case of scheme and host, and the empty item after the last comma is dropped.
  it.each<[string | undefined, readonly string[]]>([
    [undefined, SHELL_ORIGINS],
    ['  ', SHELL_ORIGINS],
    ['https://a.example', ['https://a.example']],
    [
      ' HTTPS://A.Example:8443 , capacitor://localhost,',
      ['https://a.example:8443', 'capacitor://localhost'],
    ],
    ['http://127.0.0.1:4811', ['http://127.0.0.1:4811']],
  ])('reads %j as %j', (value, origins) => {
    expect(parseAllowedOrigins(value)).toEqual(origins);
  });

  // "*", "null" and "a.example" do not parse as URLs. The others do, but carry more than an
  // origin: a path, a user and password, or just the closing slash.
  it.each([
    '*',
    'null',
    'a.example',
    'https://a.example/',
    'https://a.example/app',
    'https://u:p@a.example',
  ])('refuses %j, naming it', (item) => {
    // A good origin comes first, so the message has to pick out the bad item. The replace escapes
    // dots, stars and slashes, so that "*" is matched as a character.
    expect(() => parseAllowedOrigins(`https://ok.example,${item}`)).toThrow(
      new RegExp(`VARNOK_ALLOWED_ORIGINS.*"${item.replace(/[.*/]/g, '\\$&')}"`),
    );
  });
});

describe('the reference server', () => {
  // An empty origin is a marker for the table further down, which removes the header before
  // sending.
  const login = (origin: string) => ({
    method: 'POST',
    headers: { Origin: origin, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ user: DEMO_USER, password: DEFAULT_DEMO_PASSWORD }),
  });

  it('lets the two shells log in by default and refuses other pages', async () => {
    const server = await startTestServer();
    const before = await server.fetch('/login.php', {
      method: 'OPTIONS',
      headers: preflight('capacitor://localhost'),
    });
    expect(before.status).toBe(204);
    const answer = await server.fetch('/login.php', login('https://localhost'));
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe('https://localhost');
    expect((await answer.json()).isOK).toBe(true);
    expect((await server.fetch('/login.php', login('https://evil.example'))).status).toBe(403);
    await server.close();
  });

  it('sends the security headers and Vary: Origin on every kind of answer, allowed origin or none', async () => {
    const server = await startTestServer();
    try {
      // This login supplies the session token that the facade request in the last row needs.
      const loginText = await (await server.fetch('/login.php', login('https://localhost'))).text();
      const token = /"token":"([\w-]+)"/.exec(loginText)?.[1] ?? '';
      const clients = writeWire(optionsRequest(token, { nombre: 'asc' }));
      const json = { 'Content-Type': 'application/json; charset=utf-8' };
      // Each row holds a name, path, request, expected status and expected
      // Access-Control-Allow-Origin, where null means the header must be absent.
      const cases: [string, string, RequestInit, number, string | null][] = [
        ['login', '/login.php', login(''), 200, null],
        ['login from a shell', '/login.php', login('https://localhost'), 200, 'https://localhost'],
        ['login as text', '/login.php', { method: 'POST', body: '{}' }, 415, null],
        ['unknown path', '/nada', {}, 404, null],
        ['refused origin', '/login.php', login('https://evil.example'), 403, null],
        [
          'preflight',
          '/login.php',
          { method: 'OPTIONS', headers: preflight('https://localhost') },
          204,
          'https://localhost',
        ],
        [
          'compressed facade answer',
          '/fachada.php',
          {
            method: 'POST',
            headers: { ...json, 'Accept-Encoding': 'gzip', Origin: 'capacitor://localhost' },
            body: clients,
          },
          200,
          'capacitor://localhost',
        ],
      ];
      for (const [name, path, init, status, allowed] of cases) {
        // Copying into a Headers object accepts a row with or without headers, and lets Origin be
        // deleted without touching the row.
        const headers = new Headers(init.headers);
        if (headers.get('Origin') === '') headers.delete('Origin');
        const answer = await server.fetch(path, { ...init, headers });
        // Reads the body to its end, so that no answer is left half read when the server closes.
        await answer.arrayBuffer();
        // Pairing the value with the row's name makes a failure in this loop say which case broke.
        expect([name, answer.status]).toEqual([name, status]);
        expect([name, answer.headers.get('Access-Control-Allow-Origin')]).toEqual([name, allowed]);
        // The pattern asks for Origin as an entry of its own in the list, so "Accept-Encoding,
        // Origin" passes and a longer name containing the word does not.
        expect([name, answer.headers.get('Vary')]).toEqual([
          name,
          expect.stringMatching(/(^|, )Origin(,|$)/),
        ]);
        expect([name, answer.headers.get('X-Content-Type-Options')]).toEqual([name, 'nosniff']);
        expect([name, answer.headers.get('Referrer-Policy')]).toEqual([name, 'no-referrer']);
        expect(answer.headers.get('Content-Security-Policy')).toContain("frame-ancestors 'none'");
        // CORS and compression both write to Vary, so each must append to what the other has set;
        // overwriting would lose one of the two names.
        if (name === 'compressed facade answer') {
          expect(answer.headers.get('Content-Encoding')).toBe('gzip');
          expect(answer.headers.get('Vary')).toMatch(/Accept-Encoding/);
        }
      }
    } finally {
      // In a finally block, so a failed expectation does not leave the server running.
      await server.close();
    }
  });

  it('reads the setting at start: the shells when unset, one clear line for a bad origin', () => {
    expect(readSettings({}).allowedOrigins).toEqual(SHELL_ORIGINS);
    expect(readSettings({ VARNOK_ALLOWED_ORIGINS: 'https://a.example' }).allowedOrigins).toEqual([
      'https://a.example',
    ]);
    // parseAllowedOrigins throws a plain Error; readSettings has to report the bad value as a
    // SettingError.
    expect(() => readSettings({ VARNOK_ALLOWED_ORIGINS: '*' })).toThrow(SettingError);
  });

  it('takes its allowed origins from the setting instead of the shells', async () => {
    const server = await startTestServer({
      allowedOrigins: parseAllowedOrigins('http://127.0.0.1:4811'),
    });
    // The setting replaces the default list rather than adding to it: the named origin gets in,
    // and a shell that would be allowed by default is now refused.
    expect((await server.fetch('/login.php', login('http://127.0.0.1:4811'))).status).toBe(200);
    expect((await server.fetch('/login.php', login('capacitor://localhost'))).status).toBe(403);
    await server.close();
  });
});
