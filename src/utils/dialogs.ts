/**
 * The modal alert and the progress layer. Both refuse the back action while shown; each
 * call adds one layer on top, and the promise of each completes when it has been closed.
 */
import { alertController, loadingController } from '@ionic/core/components';
import { ModalLayers } from './modal_layers';

// The two overlays come with their first use, not with the screens that may show them.
const defineAlert = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
const defineLoading = () =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());

export const Dialogs = {
  /** An alert with `title` as heading, `message` as body and one "OK" button. */
  async alert(message: string, title: string): Promise<void> {
    const closeLayer = ModalLayers.open();
    try {
      await defineAlert();
      const alert = await alertController.create({
        header: title,
        message,
        buttons: [{ text: 'OK', role: 'confirm' }],
        backdropDismiss: false,
        keyboardClose: false,
        cssClass: 'app-alert',
      });
      // Asked before presenting: the promise only covers a dismissal that comes after it.
      const dismissed = alert.onDidDismiss();
      await alert.present();
      await dismissed;
    } finally {
      closeLayer();
    }
  },
};

interface ProgressLayer {
  element: HTMLIonLoadingElement | null;
  closeRequested: boolean;
  release: () => void;
}

const progressLayers: ProgressLayer[] = [];

export const ProgressDialog = {
  /** Covers the screen with a translucent layer and a spinner until close() is called. */
  async show(): Promise<void> {
    const closeLayer = ModalLayers.open();
    const layer: ProgressLayer = { element: null, closeRequested: false, release: closeLayer };
    progressLayers.push(layer);
    try {
      await defineLoading();
      const element = await loadingController.create({
        spinner: 'circular',
        backdropDismiss: false,
        keyboardClose: true,
        cssClass: 'app-progress',
        htmlAttributes: { 'aria-label': 'Cargando' },
      });
      const dismissed = element.onDidDismiss();
      layer.element = element;
      await element.present();
      // close() may have come while the layer was still being built.
      if (layer.closeRequested) await element.dismiss();
      await dismissed;
    } finally {
      closeLayer();
      const index = progressLayers.indexOf(layer);
      if (index >= 0) progressLayers.splice(index, 1);
    }
  },

  /** Closes the top progress layer, if any. */
  close(): void {
    const layer = progressLayers.findLast((l) => !l.closeRequested);
    if (layer === undefined) return;
    layer.closeRequested = true;
    // Closed for the back action now; its fade-out needs no guard.
    layer.release();
    if (layer.element !== null) void layer.element.dismiss();
  },
};
