/**
 * The modal alert and the progress layer. Both refuse the back action while shown; each
 * call adds one layer on top, and the promise of each completes when it has been closed.
 */
import { alertController, loadingController } from '@ionic/core/components';
import { ModalLayers } from './modal_layers';
import { Texts } from './texts';

// The two overlays come with their first use, not with the screens that may show them.
const defineAlert = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
const defineLoading = () =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());

/**
 * Overlays of ours that have been asked to go and are still fading out. Ionic un-hides the
 * app root only when the last overlay on screen is dismissed, and counts one still fading
 * out as on screen: an alert shown while a progress layer fades, and closed before the fade
 * ends, would leave the app root aria-hidden for good. So a new overlay waits for these.
 */
const leaving = new Set<Promise<void>>();

function markLeaving(gone: Promise<void>): void {
  leaving.add(gone);
  void gone.then(() => leaving.delete(gone));
}

/** Waits until every leaving overlay but `own` (a progress layer closed early) is gone. */
async function untilNoneLeaving(own?: Promise<void>): Promise<void> {
  for (;;) {
    const others = [...leaving].filter((gone) => gone !== own);
    if (others.length === 0) return;
    await Promise.all(others);
  }
}

/** Shows one alert with the given buttons; resolves with the role of the one pressed. */
async function showAlert(
  message: string,
  title: string,
  buttons: { text: string; role: 'confirm' | 'cancel' }[],
): Promise<string | undefined> {
  const closeLayer = ModalLayers.open();
  try {
    await untilNoneLeaving();
    await defineAlert();
    const alert = await alertController.create({
      header: title,
      message,
      buttons,
      backdropDismiss: false,
      keyboardClose: false,
      cssClass: 'app-alert',
    });
    // Asked before presenting: the promise only covers a dismissal that comes after it.
    const dismissed = alert.onDidDismiss();
    const gone = dismissed.then(() => undefined);
    // Heard at once, not a turn later, so that whatever the button starts already waits.
    alert.addEventListener('ionAlertWillDismiss', () => markLeaving(gone), { once: true });
    await alert.present();
    return (await dismissed).role;
  } finally {
    closeLayer();
  }
}

export const Dialogs = {
  /** An alert with `title` as heading, `message` as body and one "OK" button. */
  async alert(message: string, title: string): Promise<void> {
    await showAlert(message, title, [{ text: 'OK', role: 'confirm' }]);
  },

  /** An alert with two choices; true when the user took `confirmText`. */
  async confirm(
    message: string,
    title: string,
    confirmText: string,
    cancelText: string,
  ): Promise<boolean> {
    const role = await showAlert(message, title, [
      { text: cancelText, role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ]);
    return role === 'confirm';
  },
};

interface ProgressLayer {
  element: HTMLIonLoadingElement | null;
  closeRequested: boolean;
  release: () => void;
  /** Settles once the layer is off the screen, or was never put there. */
  gone: Promise<void>;
}

const progressLayers: ProgressLayer[] = [];

export const ProgressDialog = {
  /** Covers the screen with a translucent layer and a spinner until close() is called. */
  async show(): Promise<void> {
    const closeLayer = ModalLayers.open();
    let settle = (): void => {};
    const gone = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const layer: ProgressLayer = {
      element: null,
      closeRequested: false,
      release: closeLayer,
      gone,
    };
    progressLayers.push(layer);
    try {
      await untilNoneLeaving(gone);
      // Closed while waiting: nothing to put up.
      if (layer.closeRequested) return;
      await defineLoading();
      const element = await loadingController.create({
        spinner: 'circular',
        backdropDismiss: false,
        keyboardClose: true,
        cssClass: 'app-progress',
        htmlAttributes: { 'aria-label': Texts.common.cargando },
      });
      if (layer.closeRequested) {
        // Closed while being built: never shown, so nothing has to fade.
        element.remove();
        return;
      }
      const dismissed = element.onDidDismiss();
      layer.element = element;
      await element.present();
      // close() may have come while the layer was appearing.
      if (layer.closeRequested) await element.dismiss();
      await dismissed;
    } finally {
      closeLayer();
      const index = progressLayers.indexOf(layer);
      if (index >= 0) progressLayers.splice(index, 1);
      settle();
    }
  },

  /** Closes the top progress layer, if any. */
  close(): void {
    const layer = progressLayers.findLast((l) => !l.closeRequested);
    if (layer === undefined) return;
    layer.closeRequested = true;
    // Whatever is shown next waits until this layer is off the screen.
    markLeaving(layer.gone);
    // Closed for the back action now; its fade-out needs no guard.
    layer.release();
    if (layer.element !== null) void layer.element.dismiss();
  },
};
