/**
 * Push client on @capacitor-firebase/messaging. On devices the native SDK brings its own
 * configuration; on the web the Firebase app is initialised from the build settings.
 * This module is only ever loaded through import(), so Firebase stays out of the first screen.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  FirebaseMessaging,
  type GetTokenOptions,
  type GetTokenResult,
  type Notification,
  type NotificationActionPerformedListener,
  type NotificationReceivedListener,
} from '@capacitor-firebase/messaging';
import { readFirebaseConfig } from './firebase_config';
import type { PushClient, PushListener } from './types';

function messageOf(notification: Notification): { messageId: string | null } {
  return { messageId: notification.id ?? null };
}

/** The part of the messaging plugin the client uses; tests hand in a fake. */
export interface MessagingApi {
  getToken(options?: GetTokenOptions): Promise<GetTokenResult>;
  addListener(
    eventName: 'notificationReceived',
    listener: NotificationReceivedListener,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: NotificationActionPerformedListener,
  ): Promise<PluginListenerHandle>;
}

export function createCapacitorPushClient(
  messaging: MessagingApi = FirebaseMessaging,
  platform: string = Capacitor.getPlatform(),
): PushClient {
  const isWeb = platform === 'web';
  return {
    async initialize() {
      if (!isWeb) return;
      const config = readFirebaseConfig(__VARNOK_BUILD__.firebaseConfig);
      if (config === null) {
        throw new Error(
          'Mensajes push no configurados: la compilacion no trae ajustes de Firebase',
        );
      }
      const { getApps, initializeApp } = await import('firebase/app');
      if (getApps().length === 0) initializeApp(config);
    },

    async getToken() {
      // On a device the native SDK registers with the platform's own push service.
      if (!isWeb) return (await messaging.getToken()).token || null;
      // The system never asks for notification permission; without it there is no token.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration === undefined) throw new Error('No hay service worker para los mensajes');
      const { token } = await messaging.getToken({
        vapidKey: __VARNOK_BUILD__.firebaseVapidKey || undefined,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    },

    // Background messages never reach this page: the service worker handles them on the
    // web (sw_background.ts) and the native layer on devices.
    async setBackgroundHandler(_handler: PushListener) {},

    async onForeground(listener) {
      await messaging.addListener('notificationReceived', (event) =>
        listener(messageOf(event.notification)),
      );
    },

    async onOpenedApp(listener) {
      await messaging.addListener('notificationActionPerformed', (event) =>
        listener(messageOf(event.notification)),
      );
    },
  } satisfies PushClient;
}
