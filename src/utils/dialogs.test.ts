/*
 * Checks that a progress layer closed right after show() releases the back action at once, lets
 * its promise finish and leaves no visible spinner.
 */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProgressDialog } from './dialogs';
import { ModalLayers } from './modal_layers';

const shown = (tag: string) => document.querySelectorAll(`${tag}:not(.overlay-hidden)`).length;
/**
 * Polls up to 200 times, 10 ms apart, so a condition that never holds fails after roughly two
 * seconds.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('ProgressDialog', () => {
  // jsdom runs no animations, so a dismissal would wait for one forever.
  beforeAll(() => initialize({ animated: false }));
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('a progress layer closed before it finished appearing still goes, and its promise ends', async () => {
    const done = ProgressDialog.show();
    expect(ModalLayers.isAnyShown()).toBe(true);
    // Runs while show() is still at its first await, so show() finds closeRequested set and
    // returns before creating an element.
    ProgressDialog.close();
    // Closed for the back action at once.
    expect(ModalLayers.isAnyShown()).toBe(false);
    await done;
    await until(() => shown('ion-loading') === 0);
  });
});
