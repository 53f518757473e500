/**
 * Registration with the push service at start-up. The token is logged and kept; the three
 * handlers only log the message id. A service that fails or gives no token is logged and
 * start-up goes on with deviceToken null.
 */
import type { PushClient, PushMessage } from './types';

async function defaultClient(): Promise<PushClient> {
  const { createCapacitorPushClient } = await import('./capacitor_push_client');
  return createCapacitorPushClient();
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, never instantiated
export class PushNotifications {
  static deviceToken: string | null = null;

  static async initializeApp(client?: PushClient): Promise<void> {
    let push: PushClient | null = null;
    let token: string | null = null;
    try {
      push = client ?? (await defaultClient());
      await push.initialize();
    } catch (error) {
      console.warn(`No se pudo iniciar el servicio de mensajes: ${describeError(error)}`);
      push = null;
    }
    if (push !== null) {
      try {
        token = (await push.getToken()) || null;
      } catch (error) {
        console.warn(`No se obtuvo el token del servicio de mensajes: ${describeError(error)}`);
      }
    }
    PushNotifications.deviceToken = token;
    console.log(`Token: ${token ?? 'null'}`);
    if (push === null) return;
    try {
      await push.setBackgroundHandler(PushNotifications._backgroundHandler);
      await push.onForeground(PushNotifications._onMessageHandler);
      await push.onOpenedApp(PushNotifications._onMessageOpenApp);
    } catch (error) {
      console.warn(`No se pudieron instalar los manejadores de mensajes: ${describeError(error)}`);
    }
  }

  /** May run with no screen at all: touches only its message and the console. */
  static _backgroundHandler(this: void, message: PushMessage): void {
    console.log(`_backgroundHandler ${message.messageId ?? 'null'}`);
  }

  static _onMessageHandler(this: void, message: PushMessage): void {
    console.log(`_onMessageHandler ${message.messageId ?? 'null'}`);
  }

  static _onMessageOpenApp(this: void, message: PushMessage): void {
    console.log(`_onMessageOpenApp ${message.messageId ?? 'null'}`);
  }
}
