/*
 * Runs createBackButton against a fake plugin, with the platform flag set by hand so that the
 * device and browser branches both run without a device. Each test gets its own fake app and
 * button from withFake. Since hold returns before the plugin has loaded, the tests wait on settle
 * before they look at the set of live listeners.
 */
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { type AppApi, createBackButton } from './back_button';

/** Stands in for @capacitor/app: keeps the live back-button listeners and counts exits. */
class FakeApp implements AppApi {
  readonly listeners = new Set<BackButtonListener>();
  exits = 0;
  async addListener(
    _event: 'backButton',
    listener: BackButtonListener,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    // Removal takes out this very listener, so the size of the set is the number still registered.
    return { remove: async () => void this.listeners.delete(listener) };
  }
  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}

function withFake(isNative: boolean) {
  const app = new FakeApp();
  let loads = 0;
  const button = createBackButton(async () => {
    loads += 1;
    return app;
  }, isNative);
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { app, button, loads: () => loads };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the load, the
 * registration and a late removal are all done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('back button on Android', () => {
  it('holds the button with one listener while held, and lets it go on release', async () => {
    const { app, button } = withFake(true);
    const release = button.hold();
    await settle();
    expect(app.listeners.size).toBe(1);
    release();
    await settle();
    expect(app.listeners.size).toBe(0);
  });

  it('lets go even when released before the plugin has answered', async () => {
    const { app, button } = withFake(true);
    // Release comes while the plugin is still loading, when there is no handle to remove. It can
    // only set the released flag, and the listener must be removed once it has been added.
    button.hold()();
    await settle();
    expect(app.listeners.size).toBe(0);
  });

  it('leaves the app through the plugin', async () => {
    const { app, button } = withFake(true);
    await button.exitApp();
    expect(app.exits).toBe(1);
  });
});

describe('back button in a browser', () => {
  it('never loads the plugin: nothing to hold, and the app does not close itself', async () => {
    const { app, button, loads } = withFake(false);
    button.hold()();
    await button.exitApp();
    await settle();
    // Counting loads is stricter than counting exits: it shows that neither hold nor exitApp
    // reached the plugin at all.
    expect(loads()).toBe(0);
    expect(app.exits).toBe(0);
  });
});
