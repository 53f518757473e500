/// <reference lib="webworker" />
/**
 * The web's background push handler, run inside the service worker. Service workers may
 * not use import(), and Firebase wants its handler added at the worker's first evaluation,
 * so Firebase is imported statically here; this file never reaches the page's own bundle.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { readFirebaseConfig } from './firebase_config';
import { PushNotifications } from './push_notifications';

export function installPushBackgroundHandler(
  configText: string = __VARNOK_BUILD__.firebaseConfig,
): void {
  let config: ReturnType<typeof readFirebaseConfig>;
  try {
    config = readFirebaseConfig(configText);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return;
  }
  if (config === null) return;
  try {
    const messaging = getMessaging(initializeApp(config));
    onBackgroundMessage(messaging, (payload) =>
      PushNotifications._backgroundHandler({ messageId: payload.messageId ?? null }),
    );
  } catch (error) {
    // A browser without push support: the page still works, only without background messages.
    console.error(error instanceof Error ? error.message : String(error));
  }
}
