/*
 * Runs the built client in a browser and follows it from the splash to the login, the home, a task
 * list and the logout. After these steps the tests go back in the tab's history: `about:blank`,
 * where a new tab starts, shows that no earlier screen was left underneath. The start-up tests
 * also time the splash and weigh the JS fetched so far against the files on disk. The last group
 * lets the service worker run, reads its caches, then reloads to see which answers come from it
 * and which from the server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import {
  alertDialog,
  expect,
  expectNoSeriousA11yViolations,
  homeScreen,
  loginAsDemo,
  loginScreen,
  openLogin,
  SERVER_URL,
  test,
  visibleScreen,
} from './fixtures';

const E2E_PORT = process.env.VARNOK_E2E_PORT ?? '4410';
/**
 * Must be the folder of the build under test: the paths the page loaded are looked up here,
 * relative to the working directory.
 */
const CLIENT_DIR = process.env.VARNOK_E2E_CLIENT_DIR ?? 'dist-e2e';
const splashSpinner = (page: Page) => page.getByLabel('Cargando', { exact: true });

/** Bytes of the app's JS files loaded so far, gzip-compressed as the server could send them. */
async function loadedJsGzipBytes(page: Page): Promise<{ files: string[]; bytes: number }> {
  // The browser's resource timing entries grow as the page loads, so a later call also includes
  // what an earlier one saw. Taking the pathname drops host and query, which leaves a path that
  // can be joined to the build folder.
  const files = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
  // Each file is compressed by itself, as separate responses would be. `/assets/a.js` is read from
  // `dist-e2e/assets/a.js`; a script that is not in the folder makes the read throw and fails the
  // test.
  const bytes = files.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(CLIENT_DIR, path)), { level: 9 }).length,
    0,
  );
  return { files, bytes };
}

/** Steps back in the tab's history as the browser's back button does. */
async function browserBack(page: Page): Promise<void> {
  // This only starts the step and returns without waiting for a navigation, so callers must wait
  // for or assert the outcome themselves.
  await page.evaluate(() => history.back());
}

test.describe('start-up', () => {
  test('the splash shows the logo and a spinner, and gives way to the login after 3 s', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(splashSpinner(page)).toBeVisible();
    // The clock starts once the spinner has been seen, a little after the splash really began.
    // With 300 ms lost that way, a 3,000 ms splash measures 2,700, which is why the lower bound
    // below is 2,500.
    const shownAt = Date.now();
    await expect(page).toHaveURL(/\/splash$/);
    await expect(visibleScreen(page).getByRole('img', { name: 'Varnok' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await loginScreen.waitShown(page);
    const waited = Date.now() - shownAt;
    expect(waited).toBeGreaterThanOrEqual(2_500);
    expect(waited).toBeLessThan(6_000);
    await expect(page).toHaveURL(/\/login$/);
    // The login took the splash's place: back leaves the app.
    await page.goBack();
    // `goBack` has already waited for the navigation, so the address can be read once without
    // retrying.
    expect(page.url()).toBe('about:blank');
  });

  test('the first screen loads at most 200 KB of JS (gzip)', async ({ page }) => {
    await page.goto('/');
    await expect(splashSpinner(page)).toBeVisible();
    const atSplash = await loadedJsGzipBytes(page);
    await loginScreen.waitShown(page);
    const atLogin = await loadedJsGzipBytes(page);
    // Recorded before the limits are checked, so the report has the sizes even when a limit fails.
    test.info().annotations.push({
      type: 'first screen JS (gzip)',
      description: `splash ${atSplash.bytes} B in ${atSplash.files.length} files; login ${atLogin.bytes} B in ${atLogin.files.length} files`,
    });
    // The limit is 204,800 bytes, and the login's figure includes the splash's files because the
    // entries add up.
    expect(atSplash.bytes).toBeLessThanOrEqual(200 * 1024);
    expect(atLogin.bytes).toBeLessThanOrEqual(200 * 1024);
    // The controls of the later screens are not part of it.
    expect(atLogin.files.some((f) => /datetime|text_area|tarea|visita/.test(f))).toBe(false);
  });

  test('an address opened without its screen record goes back to the start', async ({ page }) => {
    // `goto` loads the document anew each time, so nothing held in memory survives from one pass
    // to the next. Two paths belong to real screens and one to none; all three must end alike.
    for (const path of ['/tareaEdit', '/home', '/no-such-screen']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/splash$/);
      await expect(splashSpinner(page)).toBeVisible();
    }
  });
});

test.describe('login', () => {
  test('in mode DEV the login shows the domain, the test mark and the host; red controls', async ({
    page,
  }) => {
    await openLogin(page);
    const screen = visibleScreen(page);
    await expect(screen.getByText(`www.localhost:${E2E_PORT}`, { exact: true })).toBeVisible();
    await expect(screen.getByText('..:: PRUEBAS ::..', { exact: true })).toBeVisible();
    await expect(screen.getByText(`varnok.localhost:${E2E_PORT}`, { exact: true })).toBeVisible();
    // The value of a custom property can keep the blanks written around it in the style sheet,
    // hence the trim before comparing.
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
    expect(primary).toBe('#f44336');
    await expectNoSeriousA11yViolations(page);
  });

  test('in another mode the test lines are gone and the primary colour is teal', async ({
    page,
  }) => {
    // Must be in place before the page opens, because the mode is read during start-up. The reply
    // replaces the whole file, so MODE is the only setting it gives.
    await page.route('**/.env', (route) => route.fulfill({ body: 'MODE=PROD\n' }));
    await openLogin(page);
    const screen = visibleScreen(page);
    // The production settings of the build name another domain.
    await expect(screen.getByText(/^www\./)).toBeVisible();
    // A count of zero asks for the line to be absent from the DOM, not just hidden.
    await expect(screen.getByText('..:: PRUEBAS ::..')).toHaveCount(0);
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
    expect(primary).toBe('#00bfa6');
  });

  test('a refused login shows the alert, which the back action cannot close', async ({ page }) => {
    await openLogin(page);
    await loginScreen.fill(page, 'demo', 'no-es-la-clave');
    await loginScreen.submit(page).click();
    const alert = alertDialog(page);
    await expect(alert).toBeVisible();
    await expect(alert.getByRole('heading', { name: 'ERROR' })).toBeVisible();
    await expect(alert.getByText('Usuario o clave invalidos.')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await browserBack(page);
    // The alert is visible already, so an assertion made at once would pass before the back step
    // had any effect. The fixed pause gives a wrong close time to happen.
    await page.waitForTimeout(400);
    await expect(alert).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The same refusal is checked for the hardware back event, which Ionic listens for on the
    // document.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForTimeout(200);
    await expect(alert).toBeVisible();

    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    // The typed texts stay; a second try sends them as they are then.
    await expect(loginScreen.user(page)).toHaveValue('demo');
    await expect(loginScreen.password(page)).toHaveValue('no-es-la-clave');
    // `fill` replaces the whole value, so nothing of the refused password remains; Enter then
    // submits without the button.
    await loginScreen.password(page).fill('varnok-demo');
    await loginScreen.password(page).press('Enter');
    await expect(homeScreen.title(page)).toBeVisible();
  });

  test('a tap on no control takes the keyboard focus away and keeps the text', async ({ page }) => {
    await openLogin(page);
    await loginScreen.user(page).fill('demo');
    await expect(loginScreen.user(page)).toBeFocused();
    // Viewport coordinates that have to land on a spot without a control; a layout change that
    // puts one there breaks the test.
    await page.mouse.click(195, 40);
    await expect(loginScreen.user(page)).not.toBeFocused();
    await expect(loginScreen.user(page)).toHaveValue('demo');
  });
});

test.describe('home and the stack', () => {
  test('after the login no screen is left below the home: back leaves the app', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeScreen.logout(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('the logout leaves a fresh login as the only screen', async ({ page }) => {
    await loginAsDemo(page);
    await homeScreen.logout(page).click();
    await loginScreen.waitShown(page);
    await expect(page).toHaveURL(/\/login$/);
    // An empty field tells a new login form from an earlier one brought back with its text.
    await expect(loginScreen.user(page)).toHaveValue('');
    await expect(homeScreen.title(page)).toBeHidden();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('the back actions close the top screen; a reload there goes to the start', async ({
    page,
  }) => {
    await loginAsDemo(page);
    // Each client row has a button of this name, so the first is taken. The screen change is not
    // awaited here; callers check the address next.
    const openTasks = () =>
      visibleScreen(page).getByRole('button', { name: 'Tareas del mes' }).first().click();

    await openTasks();
    await expect(page).toHaveURL(/\/tareas\/\d+$/);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeScreen.title(page)).toBeVisible();

    await openTasks();
    await expect(page).toHaveURL(/\/tareas\/\d+$/);
    await browserBack(page);
    await expect(page).toHaveURL(/\/home$/);

    await openTasks();
    await expect(page).toHaveURL(/\/tareas\/\d+$/);
    // Android's back button reaches the page as Ionic's hardware back event.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page).toHaveURL(/\/home$/);

    await openTasks();
    await expect(page).toHaveURL(/\/tareas\/\d+$/);
    // The reload starts the app over, and the step back afterwards shows that the home and the
    // list left no entries behind.
    await page.reload();
    await expect(page).toHaveURL(/\/splash$/);
    await loginScreen.waitShown(page);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test.describe('installable app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker precaches the app files and leaves server data to the network', async ({
    page,
    request,
  }) => {
    const manifest = await request.get(`${SERVER_URL}/manifest.webmanifest`);
    expect(manifest.ok()).toBe(true);
    const icons: { sizes: string; purpose: string }[] = (await manifest.json()).icons;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    await page.goto('/');
    // `ready` resolves once a worker is active, after its install step, so the caches can be read
    // then. The registration is not plain data that `evaluate` can hand back, hence the mapping to
    // undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/assets/images/logoverde.png');
    expect(cached.some((u) => /\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
    // The packaged .env too, for a start without network.
    expect(cached).toContain('/.env');
    // Comparing the matches with an empty list makes a failure print the offending paths.
    expect(cached.filter((u) => /\.php$|^\/uploads\//.test(u))).toEqual([]);

    // Once the worker controls the page, the app's files come from it and server calls do not.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const fromWorker = new Map<string, boolean>();
    // Attached before the reload so that it sees that load from its beginning. A path requested
    // twice keeps its last answer.
    page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
    await page.reload();
    await loginScreen.waitShown(page);
    await loginScreen.fill(page, 'demo', 'varnok-demo');
    await loginScreen.submit(page).click();
    await expect(homeScreen.title(page)).toBeVisible();
    await expect(
      visibleScreen(page).getByRole('button', { name: 'Tareas del mes' }).first(),
    ).toBeVisible();
    expect(fromWorker.get('/assets/images/logoverde.png')).toBe(true);
    // `get` gives undefined for a path that was not answered, so `toBe(false)` also proves that
    // the call was made.
    expect(fromWorker.get('/login.php')).toBe(false);
    expect(fromWorker.get('/fachada.php')).toBe(false);
  });
});
