/**
 * What the user is told when a call goes wrong: the login's causes, answers that redirect
 * elsewhere, and a screen that stays reachable after its alerts.
 */
import { DEFAULT_DEMO_PASSWORD, DEMO_TASKS, DEMO_USER } from '../server/seed';
import { alertDialog, expect, loginScreen, openLogin, test, visibleScreen } from './fixtures';
import { closeAlert, isTaskSave, openTaskEditor, pickFromGallery, topAlert } from './flows';

/** A redirect to the app's own start page, which answers 200 with HTML. */
const redirectHome = { status: 302, headers: { Location: '/' }, body: '' };

test.describe('login failures', () => {
  test('each cause has its own message, and the user can still log in afterwards', async ({
    page,
    consoleErrors,
  }) => {
    // The consoleErrors fixture fails a test that ends with a console error nobody allowed, and a
    // refused connection prints one, so the pattern has to be in place before the first attempt.
    consoleErrors.allow(/ERR_CONNECTION_REFUSED|Failed to load resource/);
    await openLogin(page);
    // A null answer lets the request reach the real server, so the wrong password is judged there;
    // the other two cases are answered inside the browser.
    const cases: {
      name: string;
      answer: ((route: import('@playwright/test').Route) => Promise<void>) | null;
      password: string;
      message: string;
    }[] = [
      {
        name: 'no server',
        answer: (route) => route.abort('connectionrefused'),
        password: DEFAULT_DEMO_PASSWORD,
        message: 'Sin conexion con el servidor.',
      },
      {
        name: 'wrong password',
        answer: null,
        password: 'no-es-la-clave',
        message: 'Usuario o clave invalidos.',
      },
      {
        name: 'redirected',
        answer: (route) => route.fulfill(redirectHome),
        password: DEFAULT_DEMO_PASSWORD,
        message: 'Error desconocido.',
      },
    ];
    for (const c of cases) {
      await test.step(c.name, async () => {
        // Copied to a const because TypeScript drops the null check on c.answer inside the route
        // callback, which runs later.
        const answer = c.answer;
        if (answer !== null) await page.route('**/login.php', (route) => answer(route));
        await loginScreen.fill(page, DEMO_USER, c.password);
        await loginScreen.submit(page).click();
        // closeAlert also waits until the alert is hidden, so the next round cannot read this
        // round's message.
        await closeAlert(topAlert(page), 'ERROR', c.message);
        // Takes the faked answer away again. If the last case's redirect stayed, the login after
        // the loop would fail too. For the case without a route this does nothing.
        await page.unroute('**/login.php');
      });
    }
    await loginScreen.fill(page, DEMO_USER, DEFAULT_DEMO_PASSWORD);
    await loginScreen.submit(page).click();
    await expect(page.locator('ion-title', { hasText: 'VARNOK APP' })).toBeVisible();
  });

  test('the server throttles a sixth refused login, and the login says to wait', async ({
    page,
    consoleErrors,
  }) => {
    // Only the 429 is allowed, so the five ordinary refusals must not print a console error of
    // their own.
    consoleErrors.allow(/status of 429/);
    await openLogin(page);
    await loginScreen.fill(page, DEMO_USER, 'no-es-la-clave');
    // The fields are filled once before the loop, so each click submits what the form kept after
    // the previous refusal.
    for (let i = 0; i < 5; i += 1) {
      await loginScreen.submit(page).click();
      await closeAlert(topAlert(page), 'ERROR', 'Usuario o clave invalidos.');
    }
    // Registered before the click, since an answer that arrives before the wait begins would be
    // missed. It also starts after the loop, so it cannot pick up one of the five earlier answers.
    const answer = page.waitForResponse('**/login.php');
    // Even the right password waits now.
    await loginScreen.fill(page, DEMO_USER, DEFAULT_DEMO_PASSWORD);
    await loginScreen.submit(page).click();
    expect((await answer).status()).toBe(429);
    await closeAlert(
      topAlert(page),
      'ERROR',
      'Demasiados intentos fallidos. Intente de nuevo en unos minutos.',
    );
  });

  test('three refused logins in a row leave the login screen reachable', async ({ page }) => {
    await openLogin(page);
    await loginScreen.fill(page, DEMO_USER, 'no-es-la-clave');
    for (let i = 0; i < 3; i += 1) {
      await loginScreen.submit(page).click();
      const alert = topAlert(page);
      // Closed as soon as it can be pressed, while the progress layer may still be fading.
      await alert.getByRole('button', { name: 'OK' }).click();
      // Waits for the alert to leave the DOM, which is stricter than the hidden state closeAlert
      // settles for.
      await expect(alertDialog(page)).toHaveCount(0);
      // Ionic marks the content behind an open overlay aria-hidden. If the mark outlived the
      // alert, the button would still be painted, but the lookup by role below would no longer
      // find it.
      await expect(page.locator('ion-app [aria-hidden="true"]:has(ion-button)')).toHaveCount(0);
      // Found by role, so also by a screen reader.
      await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    }
  });
});

test.describe('an answer that redirects is a failure', () => {
  // Runs after the automatic fixture has reseeded the server, and leaves each test on the loaded
  // editor. The tests add their routes afterwards, so login and loading get real answers.
  test.beforeEach(async ({ page, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource/);
    await openTaskEditor(page, DEMO_TASKS.pending.actividadDes);
  });

  test('a save answered 302 shows the save failure and stores nothing', async ({ page }) => {
    await page.route('**/fachada.php', async (route) => {
      // The facade address serves other commands as well, so only the save is diverted and the
      // rest continues to the server.
      if (isTaskSave(route.request())) {
        // The browser follows the redirect and ends on a 200 page, so an app that looked only at
        // the final status would report success. The save itself never reaches the server.
        await route.fulfill(redirectHome);
        return;
      }
      await route.continue();
    });
    await visibleScreen(page)
      .locator('ion-textarea')
      .filter({ hasText: 'Nota de Finalizacion' })
      .locator('textarea')
      .fill('Desviada');
    await visibleScreen(page).getByRole('button', { name: 'Grabar' }).click();
    await closeAlert(topAlert(page), 'Error', 'Error desconocido.');
    // The editor must still be the visible screen, so the user can try again.
    await expect(visibleScreen(page).getByRole('button', { name: 'Grabar' })).toBeVisible();
  });

  test('a photo upload answered 302 shows the problem alert, not a success', async ({ page }) => {
    await visibleScreen(page).getByRole('button', { name: 'Fotos' }).click();
    await pickFromGallery(page);
    await page.route('**/upload.php', (route) => route.fulfill(redirectHome));
    await visibleScreen(page).getByRole('button', { name: 'Subir Antes' }).click();
    await closeAlert(topAlert(page), 'Error', 'Se presento un problema al cargar la imagen.');
    // The upload buttons show only with a picture picked, so this also proves the picture was
    // kept.
    await expect(visibleScreen(page).getByRole('button', { name: 'Subir Antes' })).toBeVisible();
  });
});
