/*
 * Starts PushNotifications with the real Capacitor client on top of a fake messaging plugin, then
 * checks the device token, the console lines and what was asked of the plugin. Events fired by
 * hand travel through the client's listeners to the handlers, which log the message id. The
 * platform name passed to the client selects the native or the web path.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  GetTokenOptions,
  GetTokenResult,
  Notification,
  NotificationActionPerformedEvent,
} from '@capacitor-firebase/messaging';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createCapacitorPushClient, type MessagingApi } from './capacitor_push_client';
import { PushNotifications } from './push_notifications';

// Either event carries the notification; the action event adds which action was taken.
type Listener = (event: NotificationActionPerformedEvent) => void;

/** Stands in for the native messaging plugin: a scripted token and events fired by hand. */
class FakeMessaging implements MessagingApi {
  /**
   * Calls without options are recorded as undefined, so [undefined] means one bare request and []
   * means none.
   */
  readonly tokenRequests: (GetTokenOptions | undefined)[] = [];
  private readonly _listeners = new Map<string, Listener[]>();
  /**
   * A string is handed out as the token; an Error makes getToken reject.
   */
  constructor(private readonly token: string | Error) {}

  async getToken(options?: GetTokenOptions): Promise<GetTokenResult> {
    this.tokenRequests.push(options);
    if (this.token instanceof Error) throw this.token;
    return { token: this.token };
  }

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    // Appends to the earlier listeners, so a second registration for an event does not replace the
    // first.
    this._listeners.set(eventName, [...(this._listeners.get(eventName) ?? []), listener]);
    return { remove: async () => {} };
  }

  fire(eventName: string, notification: Partial<Notification>): void {
    for (const listener of this._listeners.get(eventName) ?? []) {
      // One event shape serves both listener kinds, since the client reads only its notification.
      listener({ actionId: 'tap', notification: notification as Notification });
    }
  }
}

let log: MockInstance<(...args: unknown[]) => void>;
let warn: MockInstance<(...args: unknown[]) => void>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());
const lines = () => log.mock.calls.map((call) => String(call[0]));

describe.each(['android', 'ios'])('push registration on %s', (platform) => {
  it('takes the token from the native SDK and logs the ids of foreground and opening messages', async () => {
    const messaging = new FakeMessaging('native-token-1');
    await PushNotifications.initializeApp(createCapacitorPushClient(messaging, platform));

    // No web settings are needed or sent: the app's own Firebase files configure the SDK.
    expect(messaging.tokenRequests).toEqual([undefined]);
    expect(PushNotifications.deviceToken).toBe('native-token-1');
    messaging.fire('notificationReceived', { id: 'm-1' });
    // Without an id, messageOf yields null, which the handler logs as the text "null".
    messaging.fire('notificationActionPerformed', {});
    expect(lines()).toEqual([
      'Token: native-token-1',
      '_onMessageHandler m-1',
      '_onMessageOpenApp null',
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('goes on with "Token: null" and live handlers when the SDK gives no token', async () => {
    const messaging = new FakeMessaging(new Error('Default FirebaseApp is not initialized'));
    await PushNotifications.initializeApp(createCapacitorPushClient(messaging, platform));
    // The token is read from the class, not an instance, so in file order this also shows that a
    // failed request replaces the token left by the previous test.
    expect(PushNotifications.deviceToken).toBeNull();
    messaging.fire('notificationReceived', { id: 'm-2' });
    expect(lines()).toEqual(['Token: null', '_onMessageHandler m-2']);
    expect(String(warn.mock.calls[0]?.[0])).toContain('Default FirebaseApp is not initialized');
  });
});

describe('push registration on the web', () => {
  // Skipped when the build carries Firebase settings, because initialize would then go past the
  // check under test.
  it.skipIf(__VARNOK_BUILD__.firebaseConfig !== '')(
    'refuses to start without the build settings and never asks the plugin',
    async () => {
      const messaging = new FakeMessaging('web-token');
      await PushNotifications.initializeApp(createCapacitorPushClient(messaging, 'web'));
      // initialize rejects before getToken is reached, yet the start still completes and logs a
      // null token.
      expect(messaging.tokenRequests).toEqual([]);
      expect(lines()).toEqual(['Token: null']);
    },
  );
});
