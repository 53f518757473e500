/**
 * The start-up sequence before the shell: the run mode from the packaged .env (fetched by
 * index.html alongside the scripts). Never throws; a missing or empty .env gives one plain
 * line for the user. Push registration and the service worker wait until the first screen
 * after the splash is up, so that they take nothing from the way to the login.
 */
import { EnvironmentConfig } from './helpers/session';
import { PushNotifications } from './services/push_notification/push_notifications';
import type { PushClient } from './services/push_notification/types';

export type StartupResult = { ok: true } | { ok: false; message: string };

export interface StartupDeps {
  loadEnv?: () => Promise<void>;
}

export async function runStartup(deps: StartupDeps = {}): Promise<StartupResult> {
  try {
    await (deps.loadEnv ?? (() => EnvironmentConfig.load()))();
  } catch (error) {
    const cause =
      error instanceof Error && error.message !== '' ? error.message : 'error desconocido';
    return {
      ok: false,
      message: `No se pudo iniciar la aplicacion: ${cause.replace(/\s+/g, ' ')}.`,
    };
  }
  return { ok: true };
}

/** Registration with the push service; its failures are logged, never thrown. */
export async function startPush(push?: PushClient): Promise<void> {
  try {
    await PushNotifications.initializeApp(push);
  } catch (error) {
    // Registration already logs its own failures; this only guards against the unexpected.
    console.error(error instanceof Error ? error.message : String(error));
  }
}

type Task = () => void;
let waiting: Task[] | null = [];

function whenIdle(task: Task): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

/** Runs `task` in idle time once the first screen after the splash is up. */
export function afterFirstScreen(task: Task): void {
  if (waiting === null) whenIdle(task);
  else waiting.push(task);
}

/** Called by the splash when it hands over to the next screen. */
export function firstScreenShown(): void {
  const tasks = waiting;
  waiting = null;
  for (const task of tasks ?? []) whenIdle(task);
}

/** Test seam: back to before the first screen. */
export function _resetStartupForTests(): void {
  waiting = [];
}
