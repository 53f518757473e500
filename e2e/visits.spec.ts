/**
 * Visits from the agenda against the reference server: the form, its photo, the guarded save,
 * and what the server stored.
 */
import type { APIRequestContext, Locator, Page, Request, Route } from '@playwright/test';
import jpeg from 'jpeg-js';
import { FIRST_CLIENT } from '../server/seed';
import { byUidRequest, Entidad } from '../src/protocol';
import { appToday, shownDate } from './app_clock';
import {
  alertDialog,
  demoToken,
  expect,
  expectNoSeriousA11yViolations,
  facadeText,
  loginAsDemo,
  SERVER_URL,
  test,
  visibleScreen,
} from './fixtures';
import {
  closeAlert,
  holdUpload,
  isUpload,
  openNewVisit,
  pickFromGallery,
  releaseLateUpload,
} from './flows';

/** The facade's JSON with every "uid" and "cliente" read as text, so 64-bit ids stay exact. */
function parseExact(text: string): Record<string, unknown> {
  // JSON.parse turns numbers into doubles, which are exact only up to 2^53, so the ids are quoted
  // in the raw text first: "uid":9007199254740993 becomes "uid":"9007199254740993" instead of
  // ending in 2. A null or an already quoted id does not match and passes through unchanged.
  return JSON.parse(text.replace(/"(uid|cliente)":(-?\d+)/g, '"$1":"$2"'));
}

/**
 * The ids are strings because the record comes out of parseExact. imagen is a path relative to the
 * server's root.
 */
interface StoredVisit {
  uid: string;
  cliente: string;
  asunto: string | null;
  nota: string | null;
  imagen: string | null;
}

/**
 * Asks the server directly rather than through the page, so the check does not depend on what the
 * client shows. The uid goes from text to BigInt without passing through a number, and a refusal
 * fails with the server's own message.
 */
async function storedVisit(request: APIRequestContext, uid: string): Promise<StoredVisit> {
  const envelope = byUidRequest(await demoToken(request), Entidad.visita, { uid: BigInt(uid) });
  const answer = parseExact(await facadeText(request, envelope));
  expect(answer.isOK, String(answer.mensaje)).toBe(true);
  return answer.datos as StoredVisit;
}

/**
 * Null means the request is not a POST to the facade. An empty body yields NaN and "undefined",
 * which match neither predicate below, while a body that is not JSON throws.
 */
function facadeCall(request: Request): { comando: number; entidad: string } | null {
  if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/fachada.php')
    return null;
  const body = JSON.parse(request.postData() ?? '{}');
  return { comando: Number(body.comando), entidad: String(body.entidad) };
}

const isVisitSave = (r: Request) => {
  const call = facadeCall(r);
  return call?.comando === 4 && call.entidad === 'visita';
};

const isVisitLoad = (r: Request) => {
  const call = facadeCall(r);
  return call?.comando === 3 && call.entidad === 'visita';
};

/**
 * The label text is on the Ionic host element, but fill, toHaveValue and toBeDisabled need the
 * native input or textarea inside it, hence the second locator.
 */
const field = (screen: Locator, label: string) =>
  screen.locator('ion-input, ion-textarea').filter({ hasText: label }).locator('input, textarea');

/** Today in the app's zone, which the server's new visit carries. */
const today = (): string => shownDate(appToday());

/**
 * Must start on the visit form. Closing the success alert leads back there, so callers look up the
 * visible screen again afterwards.
 */
async function attachPhoto(page: Page, editor: Locator): Promise<void> {
  await editor.getByRole('button', { name: 'Foto' }).click();
  const photo = visibleScreen(page);
  await expect(photo.getByText('Seleccione una imagen.')).toBeVisible();
  await expect(photo.getByRole('button', { name: 'Subir Imagen' })).toHaveCount(0);
  await pickFromGallery(page);
  await page.screenshot({ path: test.info().outputPath('visit-photo-picked.png') });
  await expectNoSeriousA11yViolations(page);
  // The wait is set up before the press, because a request sent earlier than the wait would be
  // missed.
  const sent = page.waitForRequest(isUpload);
  await photo.getByRole('button', { name: 'Subir Imagen' }).click();
  const form = new URLSearchParams((await sent).postData() ?? '');
  // The visit is not saved yet, so the photo goes up under uid -1, the same uid the save sends
  // later.
  expect([form.get('uid'), form.get('tipo'), form.get('cual')]).toEqual(['-1', 'VIS', '']);
  await closeAlert(alertDialog(page), 'Exito', 'Imagen cargada con exito.');
}

test.describe('visits', () => {
  test('a new visit with subject, note and photo is saved once, even pressed twice, with its picture', async ({
    page,
    request,
  }) => {
    const editor = await openNewVisit(page);
    await expect(editor.locator('ion-title').first()).toHaveText('Visita');
    await expect(field(editor, 'Fecha Visita')).toHaveValue(today());
    await expect(field(editor, 'Fecha Visita')).toBeDisabled();
    await expect(editor.getByText('No existe imagen.')).toBeVisible();
    await field(editor, 'Asunto').fill('Revisión de bomba');
    await field(editor, 'Nota').fill('El cliente pidió cambiar el filtro.\nVolver en enero.');
    await page.screenshot({ path: test.info().outputPath('visit-form.png') });
    await expectNoSeriousA11yViolations(page);

    await attachPhoto(page, editor);
    // Back in the editor: the picture and the texts typed before.
    const back = visibleScreen(page);
    await expect(back.getByRole('img', { name: 'Imagen de la visita' })).toBeVisible();
    await expect(field(back, 'Asunto')).toHaveValue('Revisión de bomba');
    await expect(field(back, 'Nota')).toHaveValue(
      'El cliente pidió cambiar el filtro.\nVolver en enero.',
    );
    await page.screenshot({ path: test.info().outputPath('visit-with-photo.png') });

    // Collects saves from before the press until the test ends. The count is checked only after
    // the alert is closed and the client list is back, which gives a second save time to appear.
    const saves: Request[] = [];
    page.on('request', (r) => {
      if (isVisitSave(r)) saves.push(r);
    });
    const answered = page.waitForResponse((r) => isVisitSave(r.request()));
    const grabar = back.getByRole('button', { name: 'Grabar' });
    // Two presses in the same instant, before any answer can arrive.
    await grabar.evaluate((el: HTMLElement) => {
      // Both clicks run in one synchronous page task, so the page cannot redraw between them. A
      // guard that relied on the button being redrawn as disabled would let the second one
      // through.
      el.click();
      el.click();
    });
    const answer = parseExact(await (await answered).text());
    await closeAlert(alertDialog(page), 'Exito', 'Visita grabada con exito.');
    await expect(homeScreenClients(page)).toBeVisible();
    expect(saves).toHaveLength(1);

    const datos = JSON.parse(saves[0]?.postData() ?? '{}').datos;
    expect(datos).toEqual({
      uid: -1,
      eliminado: 'N',
      cliente: Number(FIRST_CLIENT.uid),
      asunto: 'Revisión de bomba',
      nota: 'El cliente pidió cambiar el filtro.\nVolver en enero.',
      longitude: null,
      latitude: null,
    });
    // The comparison above goes through doubles on both sides, so a client id with wrong last
    // digits could still pass it. The raw body shows the digits really sent.
    expect(saves[0]?.postData()).toContain(`"cliente":${FIRST_CLIENT.uid}`);

    const newUid = (answer.datos as StoredVisit).uid;
    const stored = await storedVisit(request, newUid);
    expect(stored.cliente).toBe(String(FIRST_CLIENT.uid));
    expect([stored.asunto, stored.nota]).toEqual([
      'Revisión de bomba',
      'El cliente pidió cambiar el filtro.\nVolver en enero.',
    ]);
    expect(stored.imagen).toBeTruthy();
    const picture = await request.get(`${SERVER_URL}/${stored.imagen}`);
    const decoded = jpeg.decode(await picture.body());
    expect(decoded.width).toBeLessThanOrEqual(600);
    // Pins the proportions as well as the limit: 600 by 450 is 4:3.
    expect([decoded.width, decoded.height]).toEqual([600, 450]);
  });

  test('a failed load offers "Reintentar" instead of spinning forever', async ({
    page,
    consoleErrors,
  }) => {
    // The request aborted below makes the browser log errors of these kinds, so they are allowed
    // beforehand.
    consoleErrors.allow(/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED/);
    await loginAsDemo(page);
    let refused = 0;
    await page.route('**/fachada.php', async (route: Route) => {
      // Only the first visit load is cut off. The counter then stands at 1, so the load sent by
      // the retry reaches the server, as do all other facade calls.
      if (isVisitLoad(route.request()) && refused === 0) {
        refused += 1;
        await route.abort('connectionrefused');
      } else {
        await route.continue();
      }
    });
    const row = page.locator('.client-card', { hasText: FIRST_CLIENT.nombre });
    await row.getByRole('button', { name: 'Nueva visita' }).click();
    const editor = visibleScreen(page);
    const retry = editor.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeVisible();
    await expect(editor.getByRole('alert')).not.toHaveText('');
    // Without a loaded visit there must be nothing to save.
    await expect(editor.getByRole('button', { name: 'Grabar' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('visit-load-failed.png') });
    await retry.click();
    await expect(editor.getByRole('button', { name: 'Grabar' })).toBeVisible();
    await expect(field(editor, 'Fecha Visita')).toHaveValue(today());
  });

  test('a refused save shows the server message and keeps the form', async ({ page }) => {
    const editor = await openNewVisit(page);
    await field(editor, 'Asunto').fill('Sin cliente');
    // The save really reaches the server, with the client id swapped for 1 in the raw text, so the
    // refusal and its message are the server's own. If the text were not found, the body would go
    // out unchanged and the expected error would not appear.
    await page.route('**/fachada.php', async (route: Route) => {
      if (!isVisitSave(route.request())) return route.continue();
      // Node does not resolve *.localhost: fetch from the loopback address.
      const refusal = await route.fetch({
        url: route.request().url().replace('varnok.localhost', '127.0.0.1'),
        postData: (route.request().postData() ?? '').replace(
          `"cliente":${FIRST_CLIENT.uid}`,
          '"cliente":1',
        ),
      });
      return route.fulfill({ response: refusal });
    });
    await editor.getByRole('button', { name: 'Grabar' }).click();
    await closeAlert(alertDialog(page), 'Error', 'El cliente de la visita no existe.');
    await expect(field(editor, 'Asunto')).toHaveValue('Sin cliente');
    await expect(editor.getByRole('button', { name: 'Grabar' })).toBeVisible();
  });

  test('back during the photo upload returns to the form and no alert follows', async ({
    page,
  }) => {
    const editor = await openNewVisit(page);
    await field(editor, 'Asunto').fill('Asunto previo');
    await editor.getByRole('button', { name: 'Foto' }).click();
    const photo = visibleScreen(page);
    await pickFromGallery(page);

    // The hold must be in place before the press, or the upload could finish before the test goes
    // back.
    const upload = await holdUpload(page);
    await photo.getByRole('button', { name: 'Subir Imagen' }).click();
    await expect(photo.getByText('Cargando Imagen.')).toBeVisible();
    // Going back before the request has arrived would not test leaving in the middle of an upload.
    await upload.arrived;
    await photo.getByRole('button', { name: 'Volver' }).click();
    const back = visibleScreen(page);
    await expect(back.getByRole('button', { name: 'Grabar' })).toBeVisible();

    // The upload is let go only once the form is showing, so the checks after it prove that the
    // late answer adds no picture and leaves the typed subject alone.
    await releaseLateUpload(page, upload);
    await expect(back.getByText('No existe imagen.')).toBeVisible();
    await expect(field(back, 'Asunto')).toHaveValue('Asunto previo');
  });
});

/**
 * Searches the visible screen only, since Ionic keeps earlier pages in the DOM while they are
 * hidden.
 */
function homeScreenClients(page: Page): Locator {
  return visibleScreen(page).getByRole('list', { name: 'Clientes' });
}
