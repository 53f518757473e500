/**
 * Android's back button. While the app holds it, the web view no longer steps back through
 * its own history: the shell hands each press to the page (Ionic's back event), where the
 * navigator closes the top screen, refuses under an alert, or leaves the app at the root.
 * Browsers and iOS have no such button; there nothing is held and the app never leaves itself.
 */
import type { BackButtonListener } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** The part of @capacitor/app the back button uses; tests hand in a fake. */
export interface AppApi {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export interface BackButton {
  /** Takes the button from the web view until the returned release is called. */
  hold(): () => void;
  /** Closes the app on a device; does nothing in a browser. */
  exitApp(): Promise<void>;
}

export function createBackButton(loadApp: () => Promise<AppApi>, isNative: boolean): BackButton {
  return {
    hold() {
      if (!isNative) return () => {};
      let released = false;
      let handle: PluginListenerHandle | null = null;
      // A listener of ours is what stops the web view from stepping back on its own.
      void loadApp()
        .then((app) => app.addListener('backButton', () => {}))
        .then((added) => {
          handle = added;
          if (released) void added.remove();
        });
      return () => {
        released = true;
        if (handle !== null) void handle.remove();
      };
    },
    async exitApp() {
      if (!isNative) return;
      await (await loadApp()).exitApp();
    },
  };
}

export const backButton = createBackButton(
  async () => (await import('@capacitor/app')).App,
  Capacitor.isNativePlatform(),
);
