/*
 * Checks that start-up turns a failed settings load into a result instead of an exception, that
 * tasks queue until the first screen is shown, and that a failing push service does not reject.
 * The settings and the task queue are module-wide state, so both are reset after each test along
 * with the spies and the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from './helpers/session';
import { FakePushClient } from './services/push_notification/fake_push_client';
import {
  _resetStartupForTests,
  afterFirstScreen,
  firstScreenShown,
  runStartup,
  startPush,
} from './startup';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  EnvironmentConfig._setForTests(null);
  // Once firstScreenShown has run, the queue stays null and tasks are scheduled directly; without
  // this reset a later test would never see them wait.
  _resetStartupForTests();
});

describe('runStartup', () => {
  it('stops with one plain line when the .env is missing', async () => {
    const result = await runStartup({
      loadEnv: () =>
        EnvironmentConfig.load({
          url: 'http://x/.env',
          // The 404 makes the load reject, and runStartup wraps that error's message between its
          // fixed opening and a full stop.
          fetchFn: async () => new Response('', { status: 404 }),
        }),
    });
    expect(result).toEqual({
      ok: false,
      message: 'No se pudo iniciar la aplicacion: no se encontro el archivo .env.',
    });
  });

  it('is done once the .env is read', async () => {
    const result = await runStartup({
      loadEnv: () =>
        EnvironmentConfig.load({
          url: 'http://x/.env',
          fetchFn: async () => new Response('MODE=PROD\n'),
        }),
    });
    expect(result).toEqual({ ok: true });
    expect(EnvironmentConfig.mode).toBe('PROD');
  });
});

describe('work after the first screen', () => {
  it('waits for the first screen, then runs each task once in idle time', async () => {
    // With the fake clock, running all timers proves that the tasks are held by the queue and not
    // merely by a pending delay.
    vi.useFakeTimers();
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('push'));
    afterFirstScreen(() => ran.push('worker'));
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);
    firstScreenShown();
    // The hand-over only schedules the tasks, so nothing has run by the time it returns.
    expect(ran).toEqual([]);
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['push', 'worker']);
    // Later tasks no longer wait; a second hand-over repeats nothing.
    afterFirstScreen(() => ran.push('late'));
    // The first hand-over took the queue and left null, so this one finds no tasks to schedule.
    firstScreenShown();
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['push', 'worker', 'late']);
  });

  it('push registration never throws, even when the service fails', async () => {
    const push = new FakePushClient({ initializeError: new Error('sin firebase') });
    await expect(startPush(push)).resolves.toBeUndefined();
    // A failed initialize drops the client, so neither the token nor the handlers are requested.
    expect(push.calls).toEqual(['initialize']);
  });
});
