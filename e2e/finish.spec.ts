/**
 * Closing a task in the editor: finishing when no position can be had, the closing note
 * that is never lost, one save per double tap, and the signature beside the photos.
 */
import type { Page } from '@playwright/test';
import { DEMO_TASKS, FIRST_CLIENT } from '../server/seed';
import { appToday } from './app_clock';
import { alertDialog, expect, test, visibleScreen } from './fixtures';
import {
  closeAlert,
  countRequests,
  doubleTap,
  isTaskSave,
  openTaskEditor,
  topAlert,
} from './flows';

/**
 * Given to the browser context where a finish is meant to obtain a position.
 */
const BOGOTA = { latitude: 4.60971, longitude: -74.08175 };

/**
 * The label text sits on the Ionic wrapper, while fill and toHaveValue need the native textarea
 * inside it. The locator is resolved anew at each use, so it follows the screen that is visible at
 * that moment.
 */
const nota = (page: Page) =>
  visibleScreen(page)
    .locator('ion-textarea')
    .filter({ hasText: 'Nota de Finalizacion' })
    .locator('textarea');
/**
 * The name matches as a substring, ignoring case. A button that changes its label, as "Finalizar
 * Tarea" does while it seeks a position, must be looked up by the new one.
 */
const button = (page: Page, name: string) => visibleScreen(page).getByRole('button', { name });
const taskCard = (page: Page, actividad: string) =>
  visibleScreen(page).locator('.task-card').filter({ hasText: actividad });

/** Counts the task saves the page sends from now on. */
const countSaves = (page: Page) => countRequests(page, isTaskSave);

/** Logs in, opens the first client's tasks and the editor of one; gives the session token. */
async function openEditor(page: Page, actividad: string): Promise<string> {
  // The login happens inside openTaskEditor, so the wait has to be registered before that call.
  const login = page.waitForResponse('**/login.php');
  await openTaskEditor(page, actividad);
  return (await (await login).json()).datos.token;
}

/**
 * Expects the task list to be showing. "Grabar" appears once the editor has opened, so callers can
 * read the note right away.
 */
async function reopen(page: Page, actividad: string): Promise<void> {
  await taskCard(page, actividad).getByRole('button', { name: 'Abrir tarea' }).click();
  await expect(button(page, 'Grabar')).toBeVisible();
}

/** The exact finish of the pending demo task with no position, as the server receives it. */
function finishWithoutPosition(token: string, uid: string, note: string): string {
  // Month and day are padded to two digits: year 2031, month 3, day 7 gives "2031-03-07". The date
  // comes from appToday, so the seeded task must be planned for that same day.
  const { year, month, day } = appToday();
  const plan = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  // The whole body is compared as text, so key order, the nulls and the unquoted uid all count.
  // The state changes to "FIN" while "estado_des" goes back as it was loaded, still "Pendiente".
  return (
    `{"token":"${token}","agente":"APP","comando":4,"entidad":"tarea","datos":{"uid":${uid},` +
    `"eliminado":"N","cliente":"${FIRST_CLIENT.uid}","actividad":"REV","plan_fecha":"${plan}",` +
    `"plan_nota":"${DEMO_TASKS.pending.planNota}","ejec_fecha":null,"ejec_hora":null,` +
    `"ejec_nota":"${note}","web_nota":null,"web_fecha":null,"web_hora":null,"web_usuario":null,` +
    `"estado":"FIN","actividad_des":"${DEMO_TASKS.pending.actividadDes}","estado_des":"Pendiente",` +
    `"cumplido":"N","longitude":"","latitude":""},"otros":{},"filtros":{},"cmdPropio":-1}`
  );
}

const WITHOUT_POSITION: {
  cause: string;
  message: string;
  setup: (page: Page) => Promise<void>;
}[] = [
  {
    cause: 'the permission refused',
    message: 'Permiso de ubicacion denegado.',
    // Needs a page that is already on the app's address, because the denial is registered for the
    // origin of page.url(). The context id keeps the denial within this test's browser context.
    setup: async (page) => {
      // The browser's own refusal, as after the user blocked location for the site.
      const cdp = await page.context().newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      await cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin: new URL(page.url()).origin,
        browserContextId: targetInfo.browserContextId,
      });
    },
  },
  {
    cause: 'the location service off',
    message: 'La ubicacion del dispositivo esta apagada.',
    // An init script runs only on later page loads, before the page's own scripts, so the page
    // already open has to be reloaded.
    setup: async (page) => {
      // A browser without geolocation is how the web shows a device with location off.
      await page.addInitScript(() => {
        // The property lives on the prototype; deleting it from navigator itself would leave it in
        // place.
        Reflect.deleteProperty(Navigator.prototype, 'geolocation');
      });
      await page.reload();
    },
  },
  {
    cause: 'no fix',
    message: 'No se pudo obtener la ubicacion a tiempo.',
    // Permission is granted so that the failure can come only from the replaced call. Code 3 is
    // the standard timeout error, delivered after 200 ms as a real one would be, asynchronously.
    setup: async (page) => {
      await page.context().grantPermissions(['geolocation']);
      await page.addInitScript(() => {
        navigator.geolocation.getCurrentPosition = (_ok, fail) => {
          setTimeout(() => fail?.({ code: 3, message: 'Timeout expired' } as never), 200);
        };
      });
      await page.reload();
    },
  },
];

test.describe('finishing without a position', () => {
  // Creates one test for each cause, so each starts from fresh data and its own browser context.
  for (const { cause, message, setup } of WITHOUT_POSITION) {
    test(`with ${cause} the finish says why; "Cancelar" sends nothing, the other choice finishes`, async ({
      page,
    }) => {
      await page.goto('/');
      await setup(page);
      // Command 3 loads the task, and its answer carries the uid needed for the exact comparison
      // below. The request goes out while openEditor runs, hence the early registration.
      const load = page.waitForResponse((r) =>
        (r.request().postData() ?? '').includes('"comando":3'),
      );
      const token = await openEditor(page, DEMO_TASKS.pending.actividadDes);
      // The uid is cut out of the text because JSON.parse rounds integers above 2^53:
      // 9007199254740993 would become 9007199254740992.
      const uid = /"uid":(\d+)/.exec(await (await load).text())?.[1] ?? '';
      const saves = countSaves(page);
      await nota(page).fill('Sin GPS');

      await button(page, 'Finalizar Tarea').click();
      const alert = alertDialog(page);
      await expect(alert.locator('.alert-title')).toHaveText('Ubicacion');
      await expect(alert.locator('.alert-message')).toHaveText(message);
      await expect(alert.getByRole('button', { name: 'Finalizar sin ubicacion' })).toBeVisible();
      await alert.getByRole('button', { name: 'Cancelar' }).click();
      // The first alert must be gone before the second finish, or the later lookup could find two
      // alerts.
      await expect(alert).toHaveCount(0);
      await expect(nota(page)).toHaveValue('Sin GPS');
      await expect(button(page, 'Finalizar Tarea')).toBeEnabled();
      expect(saves.count).toBe(0);

      await button(page, 'Finalizar Tarea').click();
      // Early enough here, because the save is sent only once the alert's second choice is
      // pressed.
      const sent = page.waitForRequest(isTaskSave);
      await alertDialog(page).getByRole('button', { name: 'Finalizar sin ubicacion' }).click();
      expect((await sent).postData()).toBe(finishWithoutPosition(token, uid, 'Sin GPS'));
      await closeAlert(topAlert(page), 'Exito', 'Tarea finalizada con exito.');
      // Finishing closes the editor, so the card is looked up on the list, where its icon must now
      // be "edit".
      await expect(
        taskCard(page, DEMO_TASKS.pending.actividadDes).locator('[data-icon="edit"]'),
      ).toBeVisible();
      expect(saves.count).toBe(1);
    });
  }

  test('while the position is sought the button says so, and back still leaves', async ({
    page,
  }) => {
    await page.context().grantPermissions(['geolocation']);
    // Installed before openEditor loads the app, so no reload is needed.
    await page.addInitScript(() => {
      // A fix that never comes.
      navigator.geolocation.getCurrentPosition = () => {};
    });
    await openEditor(page, DEMO_TASKS.pending.actividadDes);
    const saves = countSaves(page);
    await nota(page).fill('Medidor revisado');
    await button(page, 'Finalizar Tarea').click();
    await expect(button(page, 'Obteniendo ubicacion...')).toBeDisabled();
    // Saving is blocked as well, so no second save can start while the finish is still waiting.
    await expect(button(page, 'Grabar')).toBeDisabled();
    await page.goBack();
    await expect(taskCard(page, DEMO_TASKS.pending.actividadDes)).toBeVisible();
    await expect(alertDialog(page)).toHaveCount(0);
    expect(saves.count).toBe(0);
  });
});

test.describe('the closing note', () => {
  test('a stored note is shown and kept through "Grabar"', async ({ page }) => {
    const load = page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('"comando":3'),
    );
    await openEditor(page, DEMO_TASKS.finishedSigned.actividadDes);
    // Quoting the uid digits before parsing keeps JSON.parse from rounding them: "uid":12 becomes
    // "uid":"12".
    const stored: unknown = JSON.parse(
      (await (await load).text()).replace(/"uid":(\d+)/g, '"uid":"$1"'),
    );
    const storedNote = (stored as { datos: { ejec_nota: string } }).datos.ejec_nota;
    // Guards the checks below, which would prove nothing if the seeded note were blank.
    expect(storedNote).not.toBe('');
    await expect(nota(page)).toHaveValue(storedNote);
    const sent = page.waitForRequest(isTaskSave);
    await button(page, 'Grabar').click();
    // JSON.stringify escapes quotes and line breaks the way they appear in the request body, so
    // the note can be searched for as raw text.
    expect((await sent).postData()).toContain(`"ejec_nota":${JSON.stringify(storedNote)},`);
    await closeAlert(topAlert(page), 'Exito', 'Tarea grabada con exito.');
  });

  test('what was typed survives leaving the task and opening it again', async ({ page }) => {
    await openEditor(page, DEMO_TASKS.pending.actividadDes);
    const saves = countSaves(page);
    await nota(page).fill('Falta la firma del cliente');
    await page.goBack();
    // Opening a different task in between shows that the kept text belongs to its own task and
    // does not leak into another.
    await reopen(page, DEMO_TASKS.pendingWithPhotos.actividadDes);
    await expect(nota(page)).toHaveValue('');
    await page.goBack();
    await reopen(page, DEMO_TASKS.pending.actividadDes);
    await expect(nota(page)).toHaveValue('Falta la firma del cliente');
    // With no save sent, the restored text can only have been kept on the app's side.
    expect(saves.count).toBe(0);
  });
});

test.describe('one save per double tap', () => {
  for (const [name, done] of [
    ['Grabar', 'Tarea grabada con exito.'],
    ['Finalizar Tarea', 'Tarea finalizada con exito.'],
  ] as const) {
    test(`"${name}" tapped twice sends one save and shows one alert`, async ({ page }) => {
      // With a position available the finish goes straight to its success alert, without the
      // question about finishing without one.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(BOGOTA);
      await openEditor(page, DEMO_TASKS.pending.actividadDes);
      await nota(page).fill('Una sola vez');
      const saves = countSaves(page);
      // Both clicks run inside one script call, so a guard that takes effect only in a later task
      // would come too late for the second click.
      await doubleTap(button(page, name));
      await expect(alertDialog(page).locator('.alert-message')).toHaveText(done);
      // A second alert would come right behind the first; give it the time to.
      await page.waitForTimeout(500);
      // toHaveCount is satisfied the moment it sees one alert, so without the pause above a late
      // second one would go unnoticed.
      await expect(alertDialog(page)).toHaveCount(1);
      expect(saves.count).toBe(1);
      await closeAlert(topAlert(page), 'Exito', done);
    });
  }
});
