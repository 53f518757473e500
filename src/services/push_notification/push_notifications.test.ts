/*
 * Checks push registration through a scripted client and through the default one, then the parsing
 * of the Firebase settings. Registration reports its outcome through the console and a static
 * token rather than a return value, so silent spies replace console.log and console.warn before
 * each test and the assertions read what they caught.
 */
import type { MockInstance } from 'vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushClient, type FakePushOptions } from './fake_push_client';
import { readFirebaseConfig } from './firebase_config';
import { PushNotifications } from './push_notifications';

type ConsoleSpy = MockInstance<(...args: unknown[]) => void>;
let log: ConsoleSpy;
let warnings: ConsoleSpy;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The token is static and outlives a test. Starting from 'stale' means a later null must have
  // been written by initializeApp, not left from the initial value.
  PushNotifications.deviceToken = 'stale';
});
afterEach(() => vi.restoreAllMocks());

const lines = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

describe('PushNotifications.initializeApp', () => {
  it('logs the token, then installs the three handlers, which log message ids', async () => {
    const fake = new FakePushClient({ token: 'tok-abc' });
    await PushNotifications.initializeApp(fake);
    expect(PushNotifications.deviceToken).toBe('tok-abc');
    expect(fake.calls).toEqual([
      'initialize',
      'getToken',
      'setBackgroundHandler',
      'onForeground',
      'onOpenedApp',
    ]);
    // A null id must still give a line, with the text 'null' in place of the id.
    fake.deliverForeground({ messageId: null });
    fake.deliverOpened({ messageId: 'm-2' });
    fake.deliverBackground({ messageId: 'm-3' });
    expect(lines()).toEqual([
      'Token: tok-abc',
      '_onMessageHandler null',
      '_onMessageOpenApp m-2',
      '_backgroundHandler m-3',
    ]);
    expect(warnings).not.toHaveBeenCalled();
  });

  // The boolean tells whether the handlers get installed. Only a failed initialize drops the
  // client; with a failed, null or empty token registration still goes on to install them.
  it.each<[string, FakePushOptions, boolean]>([
    [
      'the service cannot start',
      { token: 'secret-tok', initializeError: new Error('sin config') },
      false,
    ],
    ['the token request fails', { tokenError: new Error('denegado') }, true],
    ['the service gives no token', { token: null }, true],
    ['the service gives an empty token', { token: '' }, true],
  ])('goes on with "Token: null" when %s', async (_case, options, handlersInstalled) => {
    const fake = new FakePushClient(options);
    await expect(PushNotifications.initializeApp(fake)).resolves.toBeUndefined();
    expect(PushNotifications.deviceToken).toBeNull();
    expect(lines()).toEqual(['Token: null']);
    expect(fake.calls.includes('onForeground')).toBe(handlersInstalled);
    // The null and empty token cases carry no error, so no warning is demanded of them.
    const failure = options.initializeError ?? options.tokenError;
    if (failure) expect(String(warnings.mock.calls[0]?.[0])).toContain(failure.message);
    expect(warnings.mock.calls.flat().join(' ')).not.toContain('secret-tok');
  });
});

describe('the default push client', () => {
  // The expected warning depends on empty Firebase settings, so a build that has them skips this
  // test.
  it.skipIf(__VARNOK_BUILD__.firebaseConfig !== '')(
    'without Firebase build settings refuses to start, and registration goes on without a token',
    async () => {
      await PushNotifications.initializeApp();
      expect(lines()).toEqual(['Token: null']);
      expect(String(warnings.mock.calls[0]?.[0])).toMatch(/Mensajes push no configurados/);
    },
  );
});

describe('readFirebaseConfig', () => {
  it('treats empty settings as not configured and refuses malformed ones clearly', () => {
    expect(readFirebaseConfig('  ')).toBeNull();
    expect(() => readFirebaseConfig('{')).toThrow(/no es JSON/);
    // Missing keys are listed in the order of REQUIRED, which is why appId comes before
    // messagingSenderId.
    expect(() => readFirebaseConfig('{"apiKey":"k","projectId":"p"}')).toThrow(
      /appId, messagingSenderId/,
    );
    // The numeric n is left out of the result because only string values are copied.
    expect(
      readFirebaseConfig(
        '{"apiKey":"k","projectId":"p","appId":"a","messagingSenderId":"1","n":2}',
      ),
    ).toEqual({
      apiKey: 'k',
      projectId: 'p',
      appId: 'a',
      messagingSenderId: '1',
    });
  });
});
