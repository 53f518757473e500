/** Our own small view of a push-message client; adapters and fakes implement it. */

/** A received message, seen only through its id. */
export interface PushMessage {
  messageId: string | null;
}

export type PushListener = (message: PushMessage) => void;

export interface PushClient {
  /** Initialises the service's default app. */
  initialize(): Promise<void>;
  /** The device's registration token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Handler of messages that arrive while the app is in the background or not running. */
  setBackgroundHandler(handler: PushListener): Promise<void>;
  onForeground(listener: PushListener): Promise<void>;
  onOpenedApp(listener: PushListener): Promise<void>;
}
