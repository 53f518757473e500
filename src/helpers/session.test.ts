/*
 * Checks how the run mode is read from the .env, how it selects a server address, and how Session
 * holds that address and the logged-in user. The address rules are tested on the pure
 * serverAddress function, by tables and by random hosts. The holders keep static state that
 * survives from one test to the next, so it is cleared after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { pictureAddress } from './picture_address';
import {
  EnvironmentConfig,
  isLoopbackHost,
  type ServerSettings,
  Session,
  serverAddress,
} from './session';

const SETTINGS: ServerSettings = {
  devHost: 'pruebas',
  devDomain: 'varnok.com.co',
  prodHost: 'app',
  prodDomain: 'varnok.co',
};

// load replaces the map but leaves a mode that was already fixed, so without this reset the first
// mode read would leak into the following rows and tests.
afterEach(() => {
  EnvironmentConfig._setForTests(null);
  Session._resetForTests();
  vi.restoreAllMocks();
});

describe('serverAddress', () => {
  // Just the exact text "DEV" selects the development host; lower case or a leading space falls
  // through to production.
  it.each([
    ['DEV', 'https://pruebas.varnok.com.co'],
    ['dev', 'https://app.varnok.co'],
    ['PROD', 'https://app.varnok.co'],
    ['', 'https://app.varnok.co'],
    [' DEV', 'https://app.varnok.co'],
  ])('mode %j selects %s', (mode, expected) => {
    expect(serverAddress(SETTINGS, mode).endPointVarnok).toBe(expected);
  });

  it.each([
    ['varnok', 'localhost:4410', 'http://varnok.localhost:4410'],
    ['', 'localhost', 'http://localhost'],
    ['', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', '127.255.3.9', 'http://127.255.3.9'],
    ['', '[::1]:8080', 'http://[::1]:8080'],
    ['a', 'b.LOCALHOST', 'http://a.b.LOCALHOST'],
    ['app', 'localhost.example.com', 'https://app.localhost.example.com'],
    ['', '127.0.0.1.nip.io', 'https://127.0.0.1.nip.io'],
    ['', '127.0.0.256', 'https://127.0.0.256'],
    ['', '128.0.0.1', 'https://128.0.0.1'],
    ['my', 'notlocalhost', 'https://my.notlocalhost'],
    ['app', 'varnok.com.co:8443', 'https://app.varnok.com.co:8443'],
  ])('host %s + %s is reached at %s', (devHost, devDomain, expected) => {
    expect(serverAddress({ ...SETTINGS, devHost, devDomain }, 'DEV').endPointVarnok).toBe(expected);
  });

  it('never gives a non-loopback host http or a port it was not given', () => {
    // Labels have 1 to 12 characters and neither begin nor end with a hyphen.
    const label = fc.stringMatching(/^[a-z0-9]([a-z0-9-]{0,10}[a-z0-9])?$/);
    const domain = fc
      .tuple(
        fc.array(label, { minLength: 1, maxLength: 3 }),
        fc.option(fc.integer({ min: 1, max: 65535 })),
      )
      .map(([labels, port]) => `${labels.join('.')}${port === null ? '' : `:${port}`}`);
    fc.assert(
      fc.property(label, domain, fc.constantFrom('DEV', 'PROD'), (host, dom, mode) => {
        const address = serverAddress(
          { devHost: host, devDomain: dom, prodHost: host, prodDomain: dom },
          mode,
        );
        // Random parts can form a loopback name, such as "127" with "0.0.1"; those runs are
        // discarded because http is right for them.
        fc.pre(!isLoopbackHost(address.urlBase));
        // Exactly the given host: https, and a port only when the domain carries one.
        expect(address.endPointVarnok).toBe(`https://${host}.${dom}`);
      }),
    );
  });
});

describe('Session', () => {
  it('joins endpoints to the host with nothing in between, from the build settings', () => {
    EnvironmentConfig._setForTests({ MODE: 'DEV' });
    const expected = serverAddress(__VARNOK_BUILD__, 'DEV').endPointVarnok;
    expect(Session.endPointVarnok).toBe(expected);
    expect(Session.endPointVarnok.endsWith('/')).toBe(false);
    // getUri is passed unbound, which works because it names Session instead of using "this".
    expect(
      [Session.endPointLogin, Session.endPointFachada, Session.endPointUpload].map(Session.getUri),
    ).toEqual([`${expected}/login.php`, `${expected}/fachada.php`, `${expected}/upload.php`]);
  });

  it('fixes the mode and the addresses at their first read', () => {
    EnvironmentConfig._setForTests({ MODE: 'PROD' });
    // This read is what fixes the address, so it must come before the switch to DEV below.
    const first = Session.urlBase;
    expect(EnvironmentConfig.isDev).toBe(false);
    // This also forgets the fixed mode, so only the address kept in Session can hold urlBase
    // unchanged.
    EnvironmentConfig._setForTests({ MODE: 'DEV' });
    expect(Session.urlBase).toBe(first);
    expect(first).toBe(serverAddress(__VARNOK_BUILD__, 'PROD').urlBase);
  });

  it('raises a not-initialised error until a login sets the user, and a later login replaces it', () => {
    expect(() => Session.userAuth).toThrow('userAuth no inicializado');
    Session.setUserAuth(new User(1n, 'Ana', 't1', [], 'P'));
    Session.setUserAuth(new User(2n, 'Luis', 't2', [], 'P'));
    expect(Session.userAuth.token).toBe('t2');
  });

  it('builds picture addresses with a fresh time stamp', () => {
    Session._resetForTests({ scheme: 'https', urlBase: 'app.varnok.co' });
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    expect(pictureAddress('fotos/12_A.jpg')).toBe(
      'https://app.varnok.co/fotos/12_A.jpg?v=1700000000123',
    );
  });
});

describe('EnvironmentConfig.load', () => {
  const answering =
    (status: number, body: string): typeof fetch =>
    async () =>
      new Response(body, { status });

  // A file that assigns no MODE gives "DEV", while an assigned value is kept as written, including
  // its case.
  it.each([
    ['MODE=PROD\n', 'PROD'],
    ['# nada\nOTRA=1', 'DEV'],
    ['MODE=dev', 'dev'],
  ])('reads %j as mode %s', async (text, mode) => {
    await EnvironmentConfig.load({ url: 'http://x/.env', fetchFn: answering(200, text) });
    expect(EnvironmentConfig.mode).toBe(mode);
  });

  // The "$" in the last pattern matters: the timeout message has the same beginning and goes on
  // with "a tiempo".
  it.each([
    ['a missing file', answering(404, 'no'), /no se encontro el archivo \.env/],
    ['an empty file', answering(200, ''), /esta vacio/],
    ['a file of blank lines', answering(200, '\n  \n'), /esta vacio/],
    [
      'a network failure',
      (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
      /no se pudo leer$/,
    ],
  ])('fails on %s', async (_case, fetchFn, message) => {
    await expect(EnvironmentConfig.load({ url: 'http://x/.env', fetchFn })).rejects.toThrow(
      message,
    );
  });

  it('gives up on a file that never arrives', async () => {
    // This promise settles only when the signal aborts, so the test ends through the 50 ms timer
    // in load.
    const never: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('abort'))),
      );
    await expect(
      EnvironmentConfig.load({ url: 'http://x/.env', fetchFn: never, timeoutMs: 50 }),
    ).rejects.toThrow(/a tiempo/);
  });

  it('fetches ./.env beside the document by default', async () => {
    const seen: string[] = [];
    const fetchFn: typeof fetch = async (url) => {
      seen.push(String(url));
      return new Response('MODE=DEV');
    };
    await EnvironmentConfig.load({ fetchFn });
    expect(seen).toEqual([new URL('./.env', document.baseURI).href]);
  });
});
