/**
 * The start-up sequence before the shell: push registration, then the run mode from the
 * packaged .env. Never throws; a missing or empty .env gives one plain line for the user.
 */
import { EnvironmentConfig } from './helpers/session';
import { PushNotifications } from './services/push_notification/push_notifications';
import type { PushClient } from './services/push_notification/types';

export type StartupResult = { ok: true } | { ok: false; message: string };

export interface StartupDeps {
  push?: PushClient;
  loadEnv?: () => Promise<void>;
}

export async function runStartup(deps: StartupDeps = {}): Promise<StartupResult> {
  try {
    await PushNotifications.initializeApp(deps.push);
  } catch (error) {
    // Registration already logs its own failures; this only guards against the unexpected.
    console.error(error instanceof Error ? error.message : String(error));
  }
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
