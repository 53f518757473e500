/**
 * The first paint and an installed app's start without network: the splash that index.html
 * paints, the app's splash taking its place, and the packaged .env kept by the worker.
 */
import type { Page } from '@playwright/test';
import { expect, loginScreen, openLogin, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((nodes) =>
    nodes.map((n) => {
      const r = n.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

const testMark = (page: Page) => page.getByText('..:: PRUEBAS ::..');

test.describe('first paint', () => {
  for (const viewport of [
    { width: 393, height: 851 },
    { width: 640, height: 360 },
  ]) {
    test(`the splash is painted before any script and the app's splash takes its place (${viewport.width}x${viewport.height})`, async ({
      page,
      consoleErrors,
    }) => {
      consoleErrors.allow(/ERR_FAILED/);
      await page.setViewportSize(viewport);
      // Without the app's script only index.html's own splash can be on the screen.
      await page.route('**/assets/index-*.js', (route) => route.abort());
      await page.goto('/');
      const boot = page.locator('#boot-splash');
      await expect(boot.locator('img')).toBeVisible();
      await expect(boot.locator('svg')).toBeVisible();
      const bootLogo = await boxes(page, '#boot-splash img');
      const bootSpinner = await boxes(page, '#boot-splash .boot-spinner');

      await page.unroute('**/assets/index-*.js');
      await page.goto('/');
      await expect(page.locator('#root ion-spinner')).toBeVisible();
      await expect(boot).toHaveCount(0);
      // Same place and size: nothing moves when one gives way to the other.
      expect(await boxes(page, '#root .entry-screen img')).toEqual(bootLogo);
      expect(await boxes(page, '#root ion-spinner')).toEqual(bootSpinner);
    });
  }

  test('the login follows three seconds after the first paint', async ({ page }) => {
    await openLogin(page);
    const { shownAt, firstPaint } = await page.evaluate(() => ({
      shownAt: performance.now(),
      firstPaint:
        performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')
          ?.startTime ?? Number.NaN,
    }));
    expect(shownAt - firstPaint).toBeGreaterThanOrEqual(3_000);
    expect(shownAt - firstPaint).toBeLessThan(4_500);
  });
});

test.describe('installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('started without network it reaches the login; with network the server .env wins', async ({
    page,
    context,
  }) => {
    await openLogin(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await expect(testMark(page)).toBeVisible();

    // An installer's change of MODE on the server applies at the next start.
    await context.route('**/.env', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'MODE=PROD\n' }),
    );
    await page.reload();
    await loginScreen.waitShown(page);
    await expect(testMark(page)).toBeHidden();
    await context.unroute('**/.env');

    // No network at all: the packaged copy.
    await context.setOffline(true);
    await page.reload();
    await loginScreen.waitShown(page);
    await expect(testMark(page)).toBeVisible();
    await expect(page.getByText(/No se pudo iniciar/)).toHaveCount(0);
  });
});
