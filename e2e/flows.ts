/**
 * Shared steps of the browser tests past the login: the editors opened from the agenda, a
 * picture picked from the gallery, alerts read and closed, taps and requests counted.
 */
import { join } from 'node:path';
import type { Locator, Page, Request, Route } from '@playwright/test';
import { FIRST_CLIENT } from '../server/seed';
import { alertDialog, expect, loginAsDemo, visibleScreen } from './fixtures';

/** A landscape 1200×900 JPEG, the picture most tests pick. */
export const LANDSCAPE = join(import.meta.dirname, 'assets', 'landscape_1200x900.jpg');

/** Logs in and presses one of the first client's buttons on the agenda. */
async function fromAgenda(page: Page, button: 'Tareas del mes' | 'Nueva visita'): Promise<void> {
  await loginAsDemo(page);
  await page
    .locator('.client-card', { hasText: FIRST_CLIENT.nombre })
    .getByRole('button', { name: button })
    .click();
}

/** Agenda → the first client's tasks of the month → the editor of one task, loaded. */
export async function openTaskEditor(page: Page, actividadDes: string): Promise<void> {
  await fromAgenda(page, 'Tareas del mes');
  await visibleScreen(page)
    .locator('.task-card', { hasText: actividadDes })
    .getByRole('button', { name: 'Abrir tarea' })
    .click();
  await expect(visibleScreen(page).getByRole('button', { name: 'Grabar' })).toBeVisible();
}

/** Agenda → "Nueva visita" of the first client, waiting for the loaded form. */
export async function openNewVisit(page: Page): Promise<Locator> {
  await fromAgenda(page, 'Nueva visita');
  const screen = visibleScreen(page);
  await expect(screen.getByRole('button', { name: 'Grabar' })).toBeVisible();
  return screen;
}

/** "Galeria" on the upload screen shown, answered with the file; waits for its preview. */
export async function pickFromGallery(page: Page, file: string = LANDSCAPE): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visibleScreen(page).getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(file);
  await expect(visibleScreen(page).getByRole('img', { name: 'Imagen seleccionada' })).toBeVisible();
}

/** The alert on top; a closed one may linger in the page while it fades out. */
export const topAlert = (page: Page): Locator => alertDialog(page).last();

/** Checks the alert's title and message, presses "OK" and waits until it is gone. */
export async function closeAlert(alert: Locator, title: string, message: string): Promise<void> {
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/** Two clicks in one task, as a fast double tap can arrive. */
export async function doubleTap(button: Locator): Promise<void> {
  await button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/** Counts the requests the page sends from now on that match. */
export function countRequests(
  page: Page,
  matches: (request: Request) => boolean,
): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (matches(request)) counter.count += 1;
  });
  return counter;
}

/** A POST to one endpoint, e.g. '/upload.php'. */
export const isPostTo =
  (path: string) =>
  (request: Request): boolean =>
    request.method() === 'POST' && new URL(request.url()).pathname === path;

export const isUpload = isPostTo('/upload.php');

/** A facade request that saves a task. */
export const isTaskSave = (request: Request): boolean =>
  (request.postData() ?? '').includes('"comando":4');

export interface HeldUpload {
  /** Settles when the upload reached the browser's network layer. */
  readonly arrived: Promise<void>;
  /** Sends it on to the server. */
  release(): Promise<void>;
}

/** Holds the next upload until the test lets it go. */
export async function holdUpload(page: Page): Promise<HeldUpload> {
  let held: Route | null = null;
  let reached: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  await page.route('**/upload.php', (route) => {
    held = route;
    reached();
  });
  return {
    arrived,
    release: async () => {
      await arrived;
      await (held as Route | null)?.continue();
      await page.unroute('**/upload.php');
    },
  };
}

/** Lets a held upload go after its screen was left: the server takes it, no alert follows. */
export async function releaseLateUpload(page: Page, upload: HeldUpload): Promise<void> {
  const answered = page.waitForResponse((r) => isUpload(r.request()));
  await upload.release();
  expect((await answered).status()).toBe(200);
  await page.waitForTimeout(1_000);
  await expect(alertDialog(page)).toHaveCount(0);
}
