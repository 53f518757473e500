/**
 * A double tap (two clicks dispatched in the same task, before the screen can redraw) on a
 * sending button sends one request and shows one alert.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_USER } from '../server/seed';
import { alertDialog, expect, loginScreen, openLogin, test } from './fixtures';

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
