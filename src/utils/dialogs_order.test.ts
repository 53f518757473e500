// The overlays are stand-ins that take a while to fade out, as real ones do in a browser:
// what is checked is the order in which ours come and go.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The fake overlays share this list and the tests compare it whole, so lines left over from one
 * test would fail the next; afterEach empties it.
 */
const log: string[] = [];
const FADE_MS = 40;

/**
 * Showing is logged in present and leaving only after the fade, which is what makes an overlap
 * visible: an overlay presented during another's fade would log its "shown" before the other's
 * "gone".
 */
function fakeOverlay(name: string, willDismissEvent: string) {
  const events = new EventTarget();
  // The Promise executor runs synchronously, so this placeholder is replaced by the real resolver
  // before the overlay is returned.
  let didDismiss = (_detail: { role?: string }): void => {};
  const did = new Promise<{ role?: string }>((r) => {
    didDismiss = r;
  });
  return {
    addEventListener: events.addEventListener.bind(events),
    onDidDismiss: () => did,
    remove: () => {},
    present: async () => {
      log.push(`${name} shown`);
    },
    dismiss: async (_data?: unknown, role?: string) => {
      // The will-dismiss event goes out before the fade and onDidDismiss settles after it. Code
      // that moved on at the event would be about 40 ms too early.
      events.dispatchEvent(new Event(willDismissEvent));
      await new Promise((r) => setTimeout(r, FADE_MS));
      log.push(`${name} gone`);
      didDismiss(role === undefined ? {} : { role });
      return true;
    },
  };
}

const alerts: ReturnType<typeof fakeOverlay>[] = [];
vi.mock('@ionic/core/components', () => ({
  alertController: {
    // The number comes from the list's length: the first alert of a test is alert1, the second
    // alert2, and counting restarts because afterEach empties the list.
    create: async () => {
      const alert = fakeOverlay(`alert${alerts.length + 1}`, 'ionAlertWillDismiss');
      alerts.push(alert);
      return alert;
    },
  },
  loadingController: { create: async () => fakeOverlay('progress', 'ionLoadingWillDismiss') },
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => {} }));

/**
 * Imported at this point, when log and alerts already exist for the mocked controllers to use.
 */
const { Dialogs, ProgressDialog } = await import('./dialogs');
// Loaded here, so that the first overlay's lazy load is not what the waits below measure.
await Promise.all([
  import('@ionic/core/components/ion-alert.js'),
  import('@ionic/core/components/ion-loading.js'),
]);

const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 4000, interval: 5 });

describe('overlays never overlap a fading one', () => {
  afterEach(() => {
    log.length = 0;
    alerts.length = 0;
  });

  it('an alert waits for a closed progress layer, and the next progress for the alert', async () => {
    const progress = ProgressDialog.show();
    await until(() => log.includes('progress shown'));
    ProgressDialog.close();
    const alerted = Dialogs.alert('Usuario o clave invalidos.', 'ERROR');
    await until(() => log.includes('alert1 shown'));
    // Not awaited, because the next progress layer has to be asked for while alert1 is still
    // fading.
    void alerts[0]?.dismiss();
    const again = ProgressDialog.show();
    await until(() => log.filter((l) => l === 'progress shown').length === 2);
    ProgressDialog.close();
    await Promise.all([progress, alerted, again]);
    expect(log).toEqual([
      'progress shown',
      'progress gone',
      'alert1 shown',
      'alert1 gone',
      'progress shown',
      'progress gone',
    ]);
  });

  it('alerts shown over one another still stack, without waiting', async () => {
    const first = Dialogs.alert('uno', 'Error');
    const second = Dialogs.alert('dos', 'Error');
    await until(() => log.includes('alert2 shown'));
    // Neither alert has been dismissed yet. If the second waited for the first, alert2 would not
    // show and the wait above would time out.
    expect(log).toEqual(['alert1 shown', 'alert2 shown']);
    await alerts[1]?.dismiss();
    await alerts[0]?.dismiss();
    await Promise.all([first, second]);
  });

  it('a progress layer closed as soon as asked for is never shown beside the alert', async () => {
    const progress = ProgressDialog.show();
    ProgressDialog.close();
    const alerted = Dialogs.alert('Sin conexion con el servidor.', 'ERROR');
    await until(() => log.includes('alert1 shown'));
    await alerts[0]?.dismiss();
    await Promise.all([progress, alerted]);
    expect(log).toEqual(['alert1 shown', 'alert1 gone']);
  });

  it('a choice gives which button was pressed', async () => {
    const asked = Dialogs.confirm('Permiso de ubicacion denegado.', 'Ubicacion', 'Si', 'No');
    await until(() => log.includes('alert1 shown'));
    // The role travels through onDidDismiss as { role: 'confirm' } and comes out as true; 'cancel'
    // below comes out as false.
    await alerts[0]?.dismiss(undefined, 'confirm');
    expect(await asked).toBe(true);
    const again = Dialogs.confirm('Permiso de ubicacion denegado.', 'Ubicacion', 'Si', 'No');
    await until(() => log.includes('alert2 shown'));
    await alerts[1]?.dismiss(undefined, 'cancel');
    expect(await again).toBe(false);
  });

  it('a progress layer closed while it waits is never shown', async () => {
    const alerted = Dialogs.alert('uno', 'Error');
    await until(() => log.includes('alert1 shown'));
    void alerts[0]?.dismiss();
    const progress = ProgressDialog.show();
    ProgressDialog.close();
    // The progress promise has to settle although its overlay is never presented; otherwise this
    // await would hang until the test times out.
    await Promise.all([alerted, progress]);
    expect(log).toEqual(['alert1 shown', 'alert1 gone']);
  });
});
