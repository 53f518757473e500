/**
 * A double tap (two clicks dispatched in the same task, before the screen can redraw) on a
 * sending button sends one request and shows one alert.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_TASKS, DEMO_USER, FIRST_CLIENT } from '../server/seed';
import {
  alertDialog,
  expect,
  loginAsDemo,
  loginScreen,
  openLogin,
  test,
  visibleScreen,
} from './fixtures';

/** Two clicks in one task, as a fast double tap can arrive. */
async function doubleTap(button: Locator): Promise<void> {
  await button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/** Counts the POSTs the page sends to one endpoint. */
function countPosts(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) counter.count += 1;
  });
  return counter;
}

async function expectOneAlert(page: Page, message: string): Promise<void> {
  await expect(alertDialog(page).locator('.alert-message')).toHaveText(message);
  // A second alert would come right behind the first; give it the time to.
  await page.waitForTimeout(500);
  await expect(alertDialog(page)).toHaveCount(1);
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertDialog(page)).toHaveCount(0);
}

test('"Ingresar" tapped twice sends one login', async ({ page }) => {
  await openLogin(page);
  await loginScreen.fill(page, DEMO_USER, 'no-es-la-clave');
  const logins = countPosts(page, '/login.php');
  await doubleTap(loginScreen.submit(page));
  await expectOneAlert(page, 'Usuario o clave invalidos.');
  expect(logins.count).toBe(1);
});

const LANDSCAPE = `${import.meta.dirname}/assets/landscape_1200x900.jpg`;

async function openTaskEditor(page: Page): Promise<void> {
  await loginAsDemo(page);
  await page
    .locator('.client-card', { hasText: FIRST_CLIENT.nombre })
    .getByRole('button', { name: 'Tareas del mes' })
    .click();
  await visibleScreen(page)
    .locator('.task-card', { hasText: DEMO_TASKS.pending.actividadDes })
    .getByRole('button', { name: 'Abrir tarea' })
    .click();
  await expect(visibleScreen(page).getByRole('button', { name: 'Grabar' })).toBeVisible();
}

async function openNewVisit(page: Page): Promise<void> {
  await loginAsDemo(page);
  await page
    .locator('.client-card', { hasText: FIRST_CLIENT.nombre })
    .getByRole('button', { name: 'Nueva visita' })
    .click();
  await expect(visibleScreen(page).getByRole('button', { name: 'Grabar' })).toBeVisible();
}

async function pickFromGallery(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visibleScreen(page).getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(LANDSCAPE);
  await expect(visibleScreen(page).getByRole('img', { name: 'Imagen seleccionada' })).toBeVisible();
}

const SCREENS: {
  button: string;
  path: string;
  message: string;
  open: (page: Page) => Promise<void>;
}[] = [
  ...(['Subir Antes', 'Subir Despues'] as const).map((button) => ({
    button,
    path: '/upload.php',
    message: 'Imagen cargada con exito.',
    open: async (page: Page) => {
      await openTaskEditor(page);
      await visibleScreen(page).getByRole('button', { name: 'Fotos' }).click();
      await pickFromGallery(page);
    },
  })),
  {
    button: 'Subir Firma',
    path: '/upload.php',
    message: 'Firma cargada con exito.',
    open: async (page) => {
      await openTaskEditor(page);
      await visibleScreen(page).getByRole('button', { name: 'Firma' }).click();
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
    const posts = countPosts(page, path);
    await doubleTap(visibleScreen(page).getByRole('button', { name: button }));
    await expectOneAlert(page, message);
    expect(posts.count).toBe(1);
  });
}
