import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from './helpers/session';
import { FakePushClient } from './services/push_notification/fake_push_client';
import { runStartup } from './startup';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  EnvironmentConfig._setForTests(null);
});

describe('runStartup', () => {
  it('registers for push before loading the .env', async () => {
    const order: string[] = [];
    const push = new FakePushClient({ token: 't' });
    const result = await runStartup({
      push,
      loadEnv: async () => {
        order.push(`env after ${push.calls.join(',')}`);
      },
    });
    expect(result).toEqual({ ok: true });
    expect(order).toEqual([
      'env after initialize,getToken,setBackgroundHandler,onForeground,onOpenedApp',
    ]);
  });

  it('goes on when push fails and stops with one plain line when the .env is missing', async () => {
    const result = await runStartup({
      push: new FakePushClient({ initializeError: new Error('sin firebase') }),
      loadEnv: () =>
        EnvironmentConfig.load({
          url: 'http://x/.env',
          fetchFn: async () => new Response('', { status: 404 }),
        }),
    });
    expect(result).toEqual({
      ok: false,
      message: 'No se pudo iniciar la aplicacion: no se encontro el archivo .env.',
    });
  });
});
