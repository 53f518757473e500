/**
 * A double tap (two clicks dispatched in the same task, before the screen can redraw) on a
 * sending button sends one request and shows one alert.
 */
import type { Page } from '@playwright/test';
import { DEMO_TASKS, DEMO_USER } from '../server/seed';
import { alertDialog, expect, loginScreen, openLogin, test, visibleScreen } from './fixtures';
import {
  countRequests,
  doubleTap,
  isPostTo,
  openNewVisit,
  openTaskEditor,
  pickFromGallery,
} from './flows';

/**
 * Checks the text, that no second alert joins the first, and that closing it leaves none behind.
 */
async function expectOneAlert(page: Page, message: string): Promise<void> {
  await expect(alertDialog(page).locator('.alert-message')).toHaveText(message);
  // A second alert would come right behind the first; give it the time to.
  await page.waitForTimeout(500);
  // This assertion passes as soon as the count is 1, so without the pause above it could succeed
  // before a second alert appears.
  await expect(alertDialog(page)).toHaveCount(1);
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertDialog(page)).toHaveCount(0);
}

test('"Ingresar" tapped twice sends one login', async ({ page }) => {
  await openLogin(page);
  // A wrong password keeps the login screen open with an alert, which gives expectOneAlert
  // something to check.
  await loginScreen.fill(page, DEMO_USER, 'no-es-la-clave');
  const logins = countRequests(page, isPostTo('/login.php'));
  await doubleTap(loginScreen.submit(page));
  await expectOneAlert(page, 'Usuario o clave invalidos.');
  // Read after expectOneAlert, whose half-second pause also leaves time for a late second request
  // to be counted.
  expect(logins.count).toBe(1);
});

/**
 * One row per sending button; `open` must leave the page on the screen that shows it, with
 * whatever the button needs already filled in. The first entry expands into two rows, so the loop
 * below defines five tests.
 */
const SCREENS: {
  button: string;
  path: string;
  message: string;
  open: (page: Page) => Promise<unknown>;
}[] = [
  ...(['Subir Antes', 'Subir Despues'] as const).map((button) => ({
    button,
    path: '/upload.php',
    message: 'Imagen cargada con exito.',
    open: async (page: Page) => {
      await openTaskEditor(page, DEMO_TASKS.pending.actividadDes);
      await visibleScreen(page).getByRole('button', { name: 'Fotos' }).click();
      await pickFromGallery(page);
    },
  })),
  {
    button: 'Subir Firma',
    path: '/upload.php',
    message: 'Firma cargada con exito.',
    open: async (page) => {
      await openTaskEditor(page, DEMO_TASKS.pending.actividadDes);
      await visibleScreen(page).getByRole('button', { name: 'Firma' }).click();
      // Waits until the screen reports that the task has no signature, so the taps do not come
      // before it has loaded.
      await expect(visibleScreen(page).getByText('No existe firma para la tarea.')).toBeVisible();
    },
  },
  {
    button: 'Subir Imagen',
    path: '/upload.php',
    message: 'Imagen cargada con exito.',
    open: async (page) => {
      await openNewVisit(page);
      await visibleScreen(page).getByRole('button', { name: 'Foto' }).click();
      await pickFromGallery(page);
    },
  },
  {
    button: 'Grabar',
    path: '/fachada.php',
    message: 'Visita grabada con exito.',
    open: openNewVisit,
  },
];

for (const { button, path, message, open } of SCREENS) {
  test(`"${button}" tapped twice sends one request and shows one alert`, async ({ page }) => {
    await open(page);
    // Counting starts after `open`, so that posts to the same path made on the way to the screen
    // are left out; it must still come before the taps.
    const posts = countRequests(page, isPostTo(path));
    await doubleTap(visibleScreen(page).getByRole('button', { name: button }));
    await expectOneAlert(page, message);
    expect(posts.count).toBe(1);
  });
}
