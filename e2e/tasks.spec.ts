/**
 * The agenda, the task list and the task editor against the reference server: dates,
 * clients, task colours, saving and finishing with and without a position, reloads,
 * failed loads and the back action.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { DEMO_TASKS, FIRST_CLIENT } from '../server/seed';
import {
  expect,
  expectNoConsoleErrors,
  expectNoSeriousA11yViolations,
  loginAsDemo,
  test,
  visibleScreen,
} from './fixtures';
import { closeAlert, countRequests, isTaskSave, topAlert } from './flows';

/**
 * Computed styles report colours in this `rgb(...)` form, so the expected values are written the
 * same way.
 */
const RED = 'rgb(211, 47, 47)';
const GREEN = 'rgb(46, 125, 50)';
/**
 * The editor test that finishes a task expects these two numbers back as strings in the saved
 * data.
 */
const BOGOTA = { latitude: 4.60971, longitude: -74.08175 };

/**
 * Finds the Ionic host element by its label text, then steps into the native control, because
 * value, focus and disabled checks need the real input. The label matches as a substring, so it
 * must be distinctive within the screen.
 */
const field = (page: Page, label: string) =>
  visibleScreen(page)
    .locator('ion-input, ion-textarea')
    .filter({ hasText: label })
    .locator('input, textarea');

/**
 * Apart from the field helper, these locators search the whole page, not just the visible screen.
 * `row` matches any card that contains the name.
 */
const agenda = {
  fecha: (page: Page) =>
    page.locator('.agenda ion-input').filter({ hasText: 'Fecha' }).locator('input'),
  rows: (page: Page) => page.locator('.client-card'),
  row: (page: Page, name: string) => page.locator('.client-card').filter({ hasText: name }),
};

const taskCard = (page: Page, actividad: string) =>
  visibleScreen(page).locator('.task-card').filter({ hasText: actividad });

/**
 * The two classes match in document order, so the title comes first and the subtitle last. An
 * array passed to `toHaveText` therefore checks both lines and that there is no third.
 */
const titleLines = (page: Page) =>
  visibleScreen(page).locator('.title-bar__title, .title-bar__subtitle');

/** Resolves with the posted facade envelope of the given command. */
function facadeRequest(page: Page, comando: number): Promise<Request> {
  // Only requests sent after this call are seen. Tests therefore create the promise before the
  // click that causes the request and await it afterwards. The text match relies on the body being
  // serialised without a space after the colon.
  return page.waitForRequest(
    (request) =>
      request.url().endsWith('/fachada.php') &&
      (request.postData() ?? '').includes(`"comando":${comando}`),
  );
}

function envelopeOf(request: Request): Record<string, unknown> {
  // A body that is not JSON makes the parse throw, which fails the test at this point.
  const body: unknown = JSON.parse(request.postData() ?? 'null');
  expect(typeof body).toBe('object');
  return body as Record<string, unknown>;
}

/** The pushed screen is painted for the user, not left transparent by its transition. */
async function expectScreenPainted(page: Page): Promise<void> {
  // The assertion retries, so it also waits for the fade to end before a caller goes on to click
  // or take a picture.
  await expect(visibleScreen(page)).toHaveCSS('opacity', '1');
}

/**
 * Expects the agenda to be on the screen with the first client listed. It returns only when the
 * title, the pending task's card and the final opacity are there, so it suits a load that succeeds
 * and not one that is made to fail.
 */
async function openTareas(page: Page): Promise<void> {
  await agenda
    .row(page, FIRST_CLIENT.nombre)
    .getByRole('button', { name: 'Tareas del mes' })
    .click();
  await expect(titleLines(page).first()).toHaveText(FIRST_CLIENT.nombre);
  await expect(taskCard(page, DEMO_TASKS.pending.actividadDes)).toBeVisible();
  await expectScreenPainted(page);
}

/**
 * The activity field gets its value from the loaded task. Waiting for that value means callers can
 * read the other fields at once, and that they belong to the task just opened and not to one
 * opened before.
 */
async function openTarea(page: Page, actividad: string): Promise<void> {
  await taskCard(page, actividad).getByRole('button', { name: 'Abrir tarea' }).click();
  await expect(field(page, 'Actividad')).toHaveValue(actividad);
  await expectScreenPainted(page);
}

/**
 * Animations that repeat without end, such as a spinner's, are exempt from the wait, since waiting
 * for them would run into the timeout. With no animations at all the condition holds immediately.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Transitions and fades finish first, so that the picture shows what the user sees.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  // The picture is for looking at and is not compared with a stored one; using a name again
  // overwrites the earlier file.
  await page.screenshot({ path: `test-results/tasks-${name}.png` });
}

/** Logs in and opens the pending task's editor, the browser's position granted at Bogotá. */
async function openPendingWithPosition(page: Page, context: BrowserContext): Promise<void> {
  // Permission and position are set before the login, so both are in place by the time the editor
  // asks for them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(BOGOTA);
  await loginAsDemo(page);
  await openTareas(page);
  await openTarea(page, DEMO_TASKS.pending.actividadDes);
}

/** Today in the browser's zone as the agenda writes it. */
function todayText(page: Page): Promise<string> {
  // Runs in the page because the test process may be in another time zone. `getMonth` counts from
  // 0, so the 5th of March gives 5 and 2 + 1, padded to `05/03/` and the year.
  return page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
  });
}

test.describe('agenda', () => {
  test('shows today and the first 50 clients by name; typed text lasts until a resize', async ({
    page,
    consoleErrors,
  }) => {
    await loginAsDemo(page);
    const today = await todayText(page);
    await expect(agenda.fecha(page)).toHaveValue(today);
    await expect(agenda.rows(page)).toHaveCount(50);
    await expect(agenda.rows(page).first()).toContainText(FIRST_CLIENT.nombre);
    // One button per row: the same count as the cards shows that no client lacks it.
    await expect(page.getByRole('button', { name: 'Nueva visita' })).toHaveCount(50);
    await shot(page, 'agenda');
    await expectNoSeriousA11yViolations(page);

    // A typed text travels as the list's title while the query keeps the chosen date.
    await agenda.fecha(page).fill('mañana');
    const query = facadeRequest(page, 6);
    await agenda
      .row(page, FIRST_CLIENT.nombre)
      .getByRole('button', { name: 'Tareas del mes' })
      .click();
    const datos = envelopeOf(await query).datos;
    // Going through `Number` drops the zeros: `05/03` becomes day 5 and month 3, as the query
    // sends them. `toEqual` then also rejects any extra field with a value.
    const [dd, mm, yyyy] = today.split('/').map(Number);
    expect(datos).toEqual({ cliente: Number(FIRST_CLIENT.uid), ano: yyyy, mes: mm, dia: dd });
    await expect(titleLines(page)).toHaveText([FIRST_CLIENT.nombre, 'mañana']);
    await page.goBack();
    // The list must be gone first, so that the next check reads the agenda as the user finds it on
    // coming back.
    await expect(page.locator('.task-list')).toBeHidden();
    await expect(agenda.fecha(page)).toHaveValue('mañana');

    // The size has to differ from the current viewport, or no resize happens and the typed text
    // stays.
    await page.setViewportSize({ width: 400, height: 800 });
    await expect(agenda.fecha(page)).toHaveValue(today);
    expectNoConsoleErrors(consoleErrors);
  });

  test('date picker: this year up to today, starting on today; cancel keeps the date', async ({
    page,
    consoleErrors,
  }) => {
    await loginAsDemo(page);
    const today = await todayText(page);
    // Kept as strings here, because the picker's bounds and the displayed date need the leading
    // zeros.
    const [dd, mm, yyyy] = today.split('/');
    const picker = page.locator('ion-datetime');

    await page.getByRole('button', { name: '+' }).click();
    await expect(picker).toBeVisible();
    // Read as properties of the custom element, which hold the values whether or not they also
    // appear as attributes.
    const bounds = await picker.evaluate((el: HTMLElement & { min?: string; max?: string }) => ({
      min: el.min,
      max: el.max,
    }));
    expect(bounds).toEqual({ min: `${yyyy}-01-01`, max: `${yyyy}-${mm}-${dd}` });
    // The data attributes carry plain numbers, so month `03` is looked up as 3. Month and year are
    // part of the selector because the same day number can also stand in a neighbouring month's
    // grid.
    const day = (n: number) =>
      picker.locator(
        `.calendar-day[data-month="${Number(mm)}"][data-year="${yyyy}"][data-day="${n}"]`,
      );
    await expect(day(Number(dd))).toHaveClass(/calendar-day-active/);
    // On the 27th this checks the 28th, which every month has. From the 28th on, tomorrow may fall
    // in the next month, so the check is left out.
    if (Number(dd) < 28) await expect(day(Number(dd) + 1)).toBeDisabled();
    await shot(page, 'date-picker');

    // Another day, then "Cancelar": nothing changes.
    const other = Number(dd) === 1 ? 1 : Number(dd) - 1;
    // On the 12th this picks the 11th. On the 1st it picks the 1st itself, since there is no day 0
    // and the later days are disabled.
    await day(other).click();
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await expect(picker).toBeHidden();
    await expect(agenda.fecha(page)).toHaveValue(today);

    // The picker opens on today again; the first of the month is taken at once.
    await page.getByRole('button', { name: '+' }).click();
    // Being on today again shows that the cancelled choice was not remembered.
    await expect(day(Number(dd))).toHaveClass(/calendar-day-active/);
    // The first of the current month is inside the bounds on any day: it is not before 1 January
    // and not after today.
    await day(1).click();
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await expect(picker).toBeHidden();
    await expect(agenda.fecha(page)).toHaveValue(`01/${mm}/${yyyy}`);

    const query = facadeRequest(page, 6);
    await openTareas(page);
    // `toMatchObject` looks at the date parts only and lets the client's number pass.
    expect(envelopeOf(await query).datos).toMatchObject({
      ano: Number(yyyy),
      mes: Number(mm),
      dia: 1,
    });
    await expect(titleLines(page).last()).toHaveText(`01/${mm}/${yyyy}`);
    expectNoConsoleErrors(consoleErrors);
  });

  test('a tap on the date button while the picker is leaving opens a new one', async ({ page }) => {
    await loginAsDemo(page);
    const dateButton = page.getByRole('button', { name: '+', exact: true });
    // Locators are evaluated anew at each use. Once the open picker is marked as seen, this one
    // stands for the next picker to appear.
    const fresh = page.locator('ion-datetime:not([data-seen])');
    // Ionic lets taps through while the picker fades out, and in the instant after it has
    // gone, before the screen has heard of it: a tap then must not be lost.
    for (const moment of ['ionModalWillDismiss', 'ionModalDidDismiss']) {
      await dateButton.click();
      // The second argument adds the event's name to the failure message, which tells the two
      // passes apart.
      await expect(fresh, moment).toBeVisible();
      // The click on the plus button is made inside the page, within the event's own handler,
      // because one sent from the test would arrive after the moment being tested. `once` keeps
      // the second cancel below from opening yet another picker.
      await fresh.evaluate((el, name) => {
        el.dataset.seen = 'yes';
        document.addEventListener(
          name,
          () => {
            const plus = [...document.querySelectorAll('ion-button')].find(
              (b) => b.textContent === '+',
            );
            (plus as HTMLElement | undefined)?.click();
          },
          { once: true },
        );
      }, moment);
      // Closing the marked picker fires the event armed above, and the handler's tap must bring up
      // an unmarked one.
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await expect(fresh, moment).toBeVisible();
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      // Waits until both pickers have left the DOM, so that the next pass starts with none.
      await expect(page.locator('ion-datetime')).toHaveCount(0);
    }
  });
});

test.describe('task list and editor', () => {
  test('marks pending tasks red and others green, and shows the editor with its pictures', async ({
    page,
    consoleErrors,
  }) => {
    await loginAsDemo(page);
    await openTareas(page);
    // Gives one string per icon in document order, such as `clock rgb(211, 47, 47)`. The colour is
    // read from the background, which is what shows through a masked icon.
    const colours = async (actividad: string) =>
      taskCard(page, actividad)
        .locator('.mask-icon')
        .evaluateAll((icons) =>
          icons.map((i) => `${i.getAttribute('data-icon')} ${getComputedStyle(i).backgroundColor}`),
        );
    // Both icons share the colour of the state, while the second one's name changes with it:
    // `scheduledSend` for the pending task, `edit` for the finished one.
    expect(await colours(DEMO_TASKS.pending.actividadDes)).toEqual([
      `clock ${RED}`,
      `scheduledSend ${RED}`,
    ]);
    expect(await colours(DEMO_TASKS.finishedSigned.actividadDes)).toEqual([
      `clock ${GREEN}`,
      `edit ${GREEN}`,
    ]);
    await expect(taskCard(page, DEMO_TASKS.pending.actividadDes)).toContainText(
      `Plan Nota: ${DEMO_TASKS.pending.planNota}`,
    );
    await shot(page, 'list');
    await expectNoSeriousA11yViolations(page);

    await openTarea(page, DEMO_TASKS.pendingWithPhotos.actividadDes);
    const today = await todayText(page);
    await expect(titleLines(page)).toHaveText(['Tarea', FIRST_CLIENT.nombre]);
    // Any visible text will do: the check is that a state is shown, not which one.
    await expect(field(page, 'Estado')).toHaveValue(/\S/);
    await expect(field(page, 'Estado')).toBeDisabled();
    await expect(field(page, 'Fecha Planeacion')).toHaveValue(today);
    await expect(field(page, 'Nota Planeacion')).toHaveValue(DEMO_TASKS.pendingWithPhotos.planNota);
    await expect(field(page, 'Nota de Finalizacion')).toHaveValue('');
    await expect(field(page, 'Nota de Finalizacion')).toBeEditable();
    const screen = visibleScreen(page);
    await expect(screen.getByText('Antes', { exact: true })).toBeVisible();
    await expect(screen.getByText('Despues', { exact: true })).toBeVisible();
    const pictures = screen.locator('.remote-picture img');
    // This has to come before the loop, because `all()` takes the elements present at that moment
    // and does not wait for more.
    await expect(pictures).toHaveCount(2);
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('src', /\/[^?]+\?v=\d{13}$/);
      await expect(picture).toBeVisible();
      // A picture that failed to load has a natural width of 0, so a positive width proves that
      // real image data arrived.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
    }
    await expect(screen.getByRole('button', { name: 'Finalizar Tarea' })).toBeVisible();
    await shot(page, 'editor');
    await expectNoSeriousA11yViolations(page);

    await page.goBack();
    await openTarea(page, DEMO_TASKS.pending.actividadDes);
    await expect(visibleScreen(page).getByText('No existe imagen del antes.')).toBeVisible();
    await expect(visibleScreen(page).getByText('No existe imagen del despues.')).toBeVisible();
    await expect(visibleScreen(page).getByText('No existe firma.')).toBeVisible();

    await page.goBack();
    await openTarea(page, DEMO_TASKS.finishedSigned.actividadDes);
    await expect(visibleScreen(page).getByRole('button', { name: 'Grabar' })).toBeVisible();
    const firma = visibleScreen(page).getByRole('img', { name: 'Firma', exact: true });
    await expect(firma).toHaveAttribute('src', /\/[^?]+\.png\?v=\d{13}$/);
    // A finished task can still be saved but no longer offers to be finished; the save button
    // found above shows that the editor is ready, so this absence means something.
    await expect(visibleScreen(page).getByRole('button', { name: 'Finalizar Tarea' })).toHaveCount(
      0,
    );
    expectNoConsoleErrors(consoleErrors);
  });

  test('"Grabar" saves the note, closes the editor and the list reloads', async ({
    page,
    consoleErrors,
  }) => {
    await loginAsDemo(page);
    await openTareas(page);
    await openTarea(page, DEMO_TASKS.pending.actividadDes);
    await field(page, 'Nota de Finalizacion').fill('Lectura 4512 kWh');

    // Both promises are created before the click. The second one starts after the list's first
    // query has gone out, so only a new query can fulfil it.
    const save = facadeRequest(page, 4);
    const reload = facadeRequest(page, 6);
    await visibleScreen(page).getByRole('button', { name: 'Grabar' }).click();
    const sent = envelopeOf(await save).datos;
    // The state stays `PEN`, which shows that saving a note does not finish the task.
    expect(sent).toMatchObject({ ejec_nota: 'Lectura 4512 kWh', estado: 'PEN' });
    await closeAlert(topAlert(page), 'Exito', 'Tarea grabada con exito.');
    // The query is awaited first, then the card must show the note as the server returned it.
    await reload;
    await expect(taskCard(page, DEMO_TASKS.pending.actividadDes)).toContainText(
      'Ejecucion Nota: Lectura 4512 kWh',
    );
    expectNoConsoleErrors(consoleErrors);
  });

  test('"Finalizar Tarea" asks for the note, then records the granted position', async ({
    page,
    context,
    consoleErrors,
  }) => {
    await openPendingWithPosition(page, context);

    // Counting begins before the first press, so the zero below covers both the press without a
    // note and the refused back step.
    const saves = countRequests(page, isTaskSave);
    const finish = visibleScreen(page).getByRole('button', { name: 'Finalizar Tarea' });
    await finish.click();
    await shot(page, 'finish-without-note');
    // The back action is refused while the alert is up.
    await page.goBack();
    await closeAlert(topAlert(page), 'Error', 'Digite la nota de finalizacion.');
    // The editor still holding its task shows that the back step did not close it behind the
    // alert.
    await expect(field(page, 'Actividad')).toHaveValue(DEMO_TASKS.pending.actividadDes);
    expect(saves.count).toBe(0);

    await field(page, 'Nota de Finalizacion').fill('Medidor revisado');
    const save = facadeRequest(page, 4);
    await finish.click();
    // The position travels as text, `-74.08175` and `4.60971`, hence the conversion of the
    // numbers.
    expect(envelopeOf(await save).datos).toMatchObject({
      estado: 'FIN',
      ejec_nota: 'Medidor revisado',
      longitude: String(BOGOTA.longitude),
      latitude: String(BOGOTA.latitude),
    });
    await closeAlert(topAlert(page), 'Exito', 'Tarea finalizada con exito.');
    // The `edit` icon belongs to tasks that are no longer pending, so the list confirms the new
    // state.
    await expect(
      taskCard(page, DEMO_TASKS.pending.actividadDes).locator('[data-icon="edit"]'),
    ).toBeVisible();
    expectNoConsoleErrors(consoleErrors);
  });

  test('a failed finish leaves the task pending and can be tried again', async ({
    page,
    context,
    consoleErrors,
  }) => {
    await openPendingWithPosition(page, context);
    await field(page, 'Nota de Finalizacion').fill('Medidor revisado');

    // The browser itself writes the 503 to the console, which would otherwise fail the check at
    // the end.
    consoleErrors.allow(/status of 503/);
    let failNext = true;
    await page.route('**/fachada.php', async (route) => {
      // Only the first save is answered with the error. Other facade calls go through to the
      // server, and the flag is cleared before the reply so that the second save does too.
      if (failNext && isTaskSave(route.request())) {
        failNext = false;
        await route.fulfill({ status: 503, body: 'fuera de servicio' });
        return;
      }
      await route.continue();
    });
    const finish = visibleScreen(page).getByRole('button', { name: 'Finalizar Tarea' });
    await finish.click();
    const alert = topAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The finish button is not offered for a finished task, so seeing it again means the task is
    // still pending.
    await expect(finish).toBeVisible();

    // Pressed without filling in the note again: success here depends on the editor having kept
    // the text after the failure.
    await finish.click();
    await closeAlert(topAlert(page), 'Exito', 'Tarea finalizada con exito.');
    await expect(
      taskCard(page, DEMO_TASKS.pending.actividadDes).locator('[data-icon="edit"]'),
    ).toBeVisible();
    expectNoConsoleErrors(consoleErrors);
  });
});

test.describe('failures and the back action', () => {
  test('a failed load shows its message and "Reintentar" loads again', async ({
    page,
    consoleErrors,
  }) => {
    consoleErrors.allow(/ERR_CONNECTION_REFUSED/);
    // The commands that load the agenda, the list and the editor, in that order. Each is removed
    // when it fails, so it fails exactly once.
    const failOnce = new Set([5, 6, 3]);
    // Registered before the login, because the agenda's load follows it directly.
    await page.route('**/fachada.php', async (route) => {
      const body = route.request().postData() ?? '';
      const comando = [...failOnce].find((c) => body.includes(`"comando":${c}`));
      if (comando !== undefined) {
        // Removed before the abort, so that the request sent by the retry button finds nothing
        // left to fail and goes through.
        failOnce.delete(comando);
        await route.abort('connectionrefused');
        return;
      }
      await route.continue();
    });
    // Checks that the failure has some message without pinning its words, then leaves it to the
    // caller to see that the content arrives.
    const retry = async (screenName: string) => {
      const failure = visibleScreen(page).locator('.load-failure');
      await expect(failure).toBeVisible();
      await expect(failure.locator('.load-failure__message')).not.toBeEmpty();
      await shot(page, `failed-${screenName}`);
      await failure.getByRole('button', { name: 'Reintentar' }).click();
    };
    await loginAsDemo(page);
    await retry('agenda');
    await expect(agenda.rows(page)).toHaveCount(50);

    // Clicked directly and not through `openTareas`, which waits for a task card that can only
    // appear after the retry. The editor is opened the same way further down.
    await agenda
      .row(page, FIRST_CLIENT.nombre)
      .getByRole('button', { name: 'Tareas del mes' })
      .click();
    await retry('list');
    await expect(taskCard(page, DEMO_TASKS.pending.actividadDes)).toBeVisible();

    await taskCard(page, DEMO_TASKS.pending.actividadDes)
      .getByRole('button', { name: 'Abrir tarea' })
      .click();
    await retry('editor');
    await expect(field(page, 'Actividad')).toHaveValue(DEMO_TASKS.pending.actividadDes);
    // An empty set proves that all three loads really failed once, so none of the retries was
    // skipped.
    expect(failOnce.size).toBe(0);
    expectNoConsoleErrors(consoleErrors);
  });

  test('the back action closes the editor and the list without reloading', async ({
    page,
    consoleErrors,
  }) => {
    await loginAsDemo(page);
    // The listener is added before the list is first opened, so that load counts as one. The total
    // must still be 1 after the editor has been closed twice.
    let listQueries = 0;
    page.on('request', (request) => {
      if ((request.postData() ?? '').includes('"comando":6')) listQueries += 1;
    });
    await openTareas(page);
    await openTarea(page, DEMO_TASKS.pending.actividadDes);

    // The title bar's back control, then the system back action.
    await visibleScreen(page).getByRole('button', { name: 'Volver' }).click();
    await expect(taskCard(page, DEMO_TASKS.pending.actividadDes)).toBeVisible();
    await openTarea(page, DEMO_TASKS.pending.actividadDes);
    // This second return uses the browser's history, where the first used the button; both must
    // reach the list that is already loaded.
    await page.goBack();
    await expect(taskCard(page, DEMO_TASKS.pending.actividadDes)).toBeVisible();
    expect(listQueries).toBe(1);

    await page.goBack();
    await expect(agenda.fecha(page)).toBeVisible();
    await expect(page.locator('.task-list')).toBeHidden();
    // The rows are still there after the last step back, so the agenda kept its clients while the
    // other screens were on top.
    await expect(agenda.rows(page)).toHaveCount(50);
    expectNoConsoleErrors(consoleErrors);
  });
});
