/** A push client for tests: scripted token or failures, and messages pushed by hand. */
import type { PushClient, PushListener, PushMessage } from './types';

export interface FakePushOptions {
  token?: string | null;
  initializeError?: Error;
  tokenError?: Error;
}

export class FakePushClient implements PushClient {
  /**
   * Each method name is recorded before any scripted error is thrown, so a call that failed still
   * appears here; the deliver methods leave no entry.
   */
  readonly calls: string[] = [];
  /**
   * A single slot, so a second background handler replaces the first, whereas the foreground and
   * opened lists keep every listener and call them in the order they were added.
   */
  private _background: PushListener | null = null;
  private readonly _foreground: PushListener[] = [];
  private readonly _opened: PushListener[] = [];

  constructor(private readonly options: FakePushOptions = {}) {}

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.options.initializeError) throw this.options.initializeError;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.options.tokenError) throw this.options.tokenError;
    // Only null and undefined become null: a scripted '' is returned as '', which lets a test
    // check how the caller treats an empty token.
    return this.options.token ?? null;
  }

  async setBackgroundHandler(handler: PushListener): Promise<void> {
    this.calls.push('setBackgroundHandler');
    this._background = handler;
  }

  async onForeground(listener: PushListener): Promise<void> {
    this.calls.push('onForeground');
    this._foreground.push(listener);
  }

  async onOpenedApp(listener: PushListener): Promise<void> {
    this.calls.push('onOpenedApp');
    this._opened.push(listener);
  }

  deliverBackground(message: PushMessage): void {
    // A message delivered before a handler is set is dropped without an error.
    this._background?.(message);
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of this._foreground) listener(message);
  }

  deliverOpened(message: PushMessage): void {
    for (const listener of this._opened) listener(message);
  }
}
