/**
 * Task photos and signature against the reference server: what the user sees, and what the
 * server stores (decoded here, not just counted).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { DEMO_TASKS, FIRST_CLIENT } from '../server/seed';
import { monthTasksRequest } from '../src/protocol';
import { appToday } from './app_clock';
import {
  alertDialog,
  demoToken,
  expect,
  expectNoSeriousA11yViolations,
  facadeText,
  SERVER_URL,
  test,
  visibleScreen,
} from './fixtures';
import {
  closeAlert,
  holdUpload,
  isUpload,
  LANDSCAPE,
  openTaskEditor,
  pickFromGallery,
  releaseLateUpload,
} from './flows';

/**
 * Its pixels are stored as 1200 x 800, and the EXIF orientation asks viewers to turn them.
 */
const ROTATED = join(import.meta.dirname, 'assets', 'rotated_exif6_1200x800.jpg');

/**
 * Only the fields these tests read. The uid is a string because tasksOnServer quotes it before
 * parsing, and the three picture fields hold server paths, or null while nothing is stored.
 */
interface StoredTask {
  uid: string;
  actividad_des: string | null;
  imagenA: string | null;
  imagenD: string | null;
  firma: string | null;
}

/** The month's tasks of the first client for user demo, read through the facade. */
async function tasksOnServer(request: APIRequestContext): Promise<StoredTask[]> {
  // Takes the day from the same helper as the other browser tests instead of from the system
  // clock.
  const now = appToday();
  // The BigInt values are written as plain digits by the lossless stringify in facadeText; the
  // built-in JSON.stringify throws on a BigInt.
  const datos = {
    cliente: FIRST_CLIENT.uid,
    ano: BigInt(now.year),
    mes: BigInt(now.month),
    dia: BigInt(now.day),
  };
  // Each read logs in directly for its own token, so the check does not depend on the page's
  // session.
  const text = await facadeText(request, monthTasksRequest(await demoToken(request), datos));
  // The digits of each uid are put in quotes first, since JSON.parse would round ids above 2^53.
  const rows: StoredTask[] = JSON.parse(text.replace(/"uid":(\d+)/g, '"uid":"$1"')).rows;
  return rows;
}

/**
 * Returns the first task with this description, so descriptions have to be unique within the
 * month. Throwing on a miss spares callers an undefined check and names the task in the failure.
 */
async function storedTask(request: APIRequestContext, actividadDes: string): Promise<StoredTask> {
  const task = (await tasksOnServer(request)).find((t) => t.actividad_des === actividadDes);
  if (!task) throw new Error(`task "${actividadDes}" not on the server`);
  return task;
}

/**
 * The path is relative to the server root, without a leading slash. The status is checked before
 * the body is returned, so an error page never reaches a picture decoder.
 */
async function fetchPicture(request: APIRequestContext, path: string): Promise<Buffer> {
  const answer = await request.get(`${SERVER_URL}/${path}`);
  expect(answer.status(), `GET /${path}`).toBe(200);
  return answer.body();
}

/** The task editor's "Fotos" or "Firma" screen, once `ready` shows on it. */
async function openEditorScreen(
  page: Page,
  actividadDes: string,
  button: 'Fotos' | 'Firma',
  ready: (screen: Locator) => Locator,
): Promise<Locator> {
  await openTaskEditor(page, actividadDes);
  await visibleScreen(page).getByRole('button', { name: button }).click();
  // A locator is a query and not a fixed element: the returned screen means whichever page is
  // visible when it is used. Once this screen closes, the same variable points at the editor
  // behind it.
  const screen = visibleScreen(page);
  await expect(ready(screen)).toBeVisible();
  return screen;
}

/**
 * The prompt shows only while no picture is picked, so it marks a screen that is open and still
 * empty.
 */
const openPhotoScreen = (page: Page, actividadDes: string) =>
  openEditorScreen(page, actividadDes, 'Fotos', (s) => s.getByText('Seleccione una imagen.'));

test.describe('task photos', () => {
  test('a picture from "Galeria" is stored as before and after photo, at most 600 px wide', async ({
    page,
    request,
  }) => {
    await openTaskEditor(page, DEMO_TASKS.pending.actividadDes);
    // Confirms the starting point: the seeded task has no before photo, so one seen later came
    // from this test.
    await expect(visibleScreen(page).getByText('No existe imagen del antes.')).toBeVisible();

    await visibleScreen(page).getByRole('button', { name: 'Fotos' }).click();
    const photo = visibleScreen(page);
    await expect(photo.locator('ion-title')).toHaveText('Cargar Foto');
    await expect(photo.getByText('Seleccione una imagen.')).toBeVisible();
    // The upload buttons are absent, and not merely disabled, until a picture is picked.
    await expect(photo.getByRole('button', { name: 'Subir Antes' })).toHaveCount(0);
    // Screenshots go to the test's output folder for a person to look at; nothing compares them.
    await page.screenshot({ path: test.info().outputPath('photo-empty.png') });

    await pickFromGallery(page, LANDSCAPE);
    await expect(photo.getByText('Seleccione una imagen.')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('photo-picked.png') });
    await expectNoSeriousA11yViolations(page);
    // Registered before the click so the request cannot slip past.
    const sent = page.waitForRequest(isUpload);
    await photo.getByRole('button', { name: 'Subir Antes' }).click();
    // The upload body is URL-encoded form data. "FOT" marks a photo and "A" the before picture;
    // the second upload below sends "D" for the after picture.
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect([form.get('tipo'), form.get('cual')]).toEqual(['FOT', 'A']);
    await closeAlert(alertDialog(page), 'Exito', 'Imagen cargada con exito.');

    // Closed with 200: the editor reloads and shows the new before photo.
    const editor = visibleScreen(page);
    await expect(editor.getByRole('img', { name: 'Antes' })).toBeVisible();
    // The photo screen closed after the first upload, so the picture has to be picked again for
    // the second.
    await editor.getByRole('button', { name: 'Fotos' }).click();
    await pickFromGallery(page, LANDSCAPE);
    const sentD = page.waitForRequest(isUpload);
    await visibleScreen(page).getByRole('button', { name: 'Subir Despues' }).click();
    expect(new URLSearchParams((await sentD).postData() ?? '').get('cual')).toBe('D');
    await closeAlert(alertDialog(page), 'Exito', 'Imagen cargada con exito.');

    // Read from the server itself, so the checks on size do not rely on what the app displays.
    const task = await storedTask(request, DEMO_TASKS.pending.actividadDes);
    for (const path of [task.imagenA, task.imagenD]) {
      expect(path).toBeTruthy();
      const decoded = jpeg.decode(await fetchPicture(request, path ?? ''));
      // The 1200 x 900 source is halved to reach 600 wide, which makes it 450 high.
      expect([decoded.width, decoded.height]).toEqual([600, 450]);
    }
    // The editor shows both stored pictures after its reload.
    for (const caption of ['Antes', 'Despues']) {
      const img = visibleScreen(page).getByRole('img', { name: caption });
      await expect(img).toBeVisible();
      // naturalWidth is the width of the loaded file, whatever size the layout gives it, and it
      // stays 0 for a picture that failed to load.
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(600);
    }
    // Each stored path must appear with a "?v=" query behind it; the value of that query is left
    // open.
    const sources = await visibleScreen(page)
      .getByRole('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(sources.some((s) => s.includes(`/${task.imagenA}?v=`))).toBe(true);
    expect(sources.some((s) => s.includes(`/${task.imagenD}?v=`))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('editor-both-photos.png') });
  });

  test('a photo whose EXIF says "turn a quarter" is stored upright', async ({ page, request }) => {
    const photo = await openPhotoScreen(page, DEMO_TASKS.pending.actividadDes);
    await pickFromGallery(page, ROTATED);
    await photo.getByRole('button', { name: 'Subir Antes' }).click();
    await closeAlert(alertDialog(page), 'Exito', 'Imagen cargada con exito.');

    const task = await storedTask(request, DEMO_TASKS.pending.actividadDes);
    const bytes = await fetchPicture(request, task.imagenA ?? '');
    // Kept in the output folder so that a failed pixel check can be looked at by eye.
    writeFileSync(test.info().outputPath('stored-rotated.jpg'), bytes);
    const decoded = jpeg.decode(bytes);
    // 1200 x 800 turned clockwise is 800 x 1200, then scaled to 600 wide.
    expect([decoded.width, decoded.height]).toEqual([600, 900]);
    // The red block of the stored top-left corner now sits at the top right.
    const pixel = (x: number, y: number) => {
      // The decoder gives rows of four bytes per pixel. For x = 560, y = 40 and a width of 600 the
      // index is (40 * 600 + 560) * 4 = 98240.
      const i = (y * decoded.width + x) * 4;
      return [decoded.data[i] ?? 0, decoded.data[i + 1] ?? 0, decoded.data[i + 2] ?? 0];
    };
    // Sampled 40 pixels in from both edges, with wide limits, because JPEG compression shifts
    // colours slightly and most near an edge.
    const [r, g, b] = pixel(decoded.width - 40, 40);
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(90);
    expect(b).toBeLessThan(90);
    // If the turn were skipped, the red block would still be at the top left, so that corner must
    // not be red.
    expect(pixel(40, 40)[0]).toBeLessThan(120);
  });

  test('a 500 answer and a stopped server show the problem alert; the same picture is then sent again', async ({
    page,
    request,
    consoleErrors,
  }) => {
    consoleErrors.allow(/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED/);
    const photo = await openPhotoScreen(page, DEMO_TASKS.pending.actividadDes);
    await pickFromGallery(page, LANDSCAPE);
    // Collects the picture text of each attempt. The request event also fires for requests a route
    // answers, so the two failed uploads are counted as well.
    const images: string[] = [];
    page.on('request', (r) => {
      if (isUpload(r)) images.push(new URLSearchParams(r.postData() ?? '').get('image') ?? '');
    });

    await page.route('**/upload.php', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"fallo"}' }),
    );
    await photo.getByRole('button', { name: 'Subir Antes' }).click();
    await closeAlert(alertDialog(page), 'Error', 'Se presento un problema al cargar la imagen.');
    // The failure leaves the picked picture in place, which is what allows sending it again
    // without the gallery.
    await expect(photo.getByRole('img', { name: 'Imagen seleccionada' })).toBeVisible();
    await page.unroute('**/upload.php');

    await page.route('**/upload.php', (route) => route.abort('connectionrefused'));
    // Uses the after button, so the null imagenD at the end shows that the refused attempt stored
    // nothing.
    await photo.getByRole('button', { name: 'Subir Despues' }).click();
    await closeAlert(alertDialog(page), 'Error', 'Se presento un problema al cargar la imagen.');
    // With no route left, the third upload reaches the real server.
    await page.unroute('**/upload.php');
    await page.screenshot({ path: test.info().outputPath('photo-after-failures.png') });

    await photo.getByRole('button', { name: 'Subir Antes' }).click();
    await closeAlert(alertDialog(page), 'Exito', 'Imagen cargada con exito.');
    // Three attempts: the 500, the refused connection and the success. A set of size one means all
    // three carried the same picture text.
    expect(images).toHaveLength(3);
    expect(new Set(images).size).toBe(1);
    const task = await storedTask(request, DEMO_TASKS.pending.actividadDes);
    expect(task.imagenA).toBeTruthy();
    expect(task.imagenD).toBeNull();
  });

  test('the loading view tells how much of the picture has been sent', async ({ page }) => {
    const photo = await openPhotoScreen(page, DEMO_TASKS.pending.actividadDes);
    await pickFromGallery(page, LANDSCAPE);
    // A slow uplink makes the transfer long enough to watch.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so at 8,000 an 80 KB body needs about ten seconds. The
    // limits start only now, after the app has loaded at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 500_000,
      uploadThroughput: 8_000,
    });
    await photo.getByRole('button', { name: 'Subir Antes' }).click();
    await expect(photo.getByText('Cargando Imagen.')).toBeVisible();
    await expect(photo.getByRole('button', { name: 'Camara' })).toHaveCount(0);
    // Matches text such as "42 % (35 de 84 KB)". The numbers are left open because they change
    // while the upload runs.
    await expect(photo.getByTestId('upload-progress')).toHaveText(/^\d{1,3} % \(\d+ de \d+ KB\)$/);
    await page.screenshot({ path: test.info().outputPath('photo-uploading.png') });
    // A throughput of -1 lifts the limit, so the rest of the upload does not use up the test's
    // time.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await closeAlert(alertDialog(page), 'Exito', 'Imagen cargada con exito.');
  });

  test('back during an upload closes the screen at once, and the late answer shows nothing', async ({
    page,
    request,
  }) => {
    const photo = await openPhotoScreen(page, DEMO_TASKS.pending.actividadDes);
    await pickFromGallery(page, LANDSCAPE);
    // The hold must be in place before the click. It catches the request without answering it,
    // which keeps the loading view up for as long as the test needs.
    const upload = await holdUpload(page);
    await photo.getByRole('button', { name: 'Subir Antes' }).click();
    await expect(photo.getByText('Cargando Imagen.')).toBeVisible();
    await photo.getByRole('button', { name: 'Volver' }).click();
    const editor = visibleScreen(page);
    await expect(editor.getByRole('button', { name: 'Grabar' })).toBeVisible();

    // This waits for a 200 answer, so leaving the screen must not cancel the request. It then
    // allows a second for an alert that must not come.
    await releaseLateUpload(page, upload);
    // The upload itself went through; only the screen that asked for it is gone.
    expect((await storedTask(request, DEMO_TASKS.pending.actividadDes)).imagenA).toBeTruthy();
  });
});

/** Strokes across the pad with the mouse (pointer events, as a finger gives on a phone). */
async function drawSignature(page: Page): Promise<void> {
  const pad = visibleScreen(page).getByTestId('signature-pad');
  // Mouse moves use page coordinates, so the pad has to be at rest before its box is read.
  const box = await settledBox(pad);
  const y0 = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y0);
  await page.mouse.down();
  for (let i = 1; i <= 30; i++) {
    // Runs from 20 pixels inside the left edge to 20 inside the right. On a pad 340 wide, step 15
    // of 30 lands at 20 + 300 * 15 / 30 = 170, the middle.
    const x = box.x + 20 + ((box.width - 40) * i) / 30;
    // The wave reaches a third of the height to either side of the middle. On a pad 250 high that
    // is about 83 pixels, so the stroke stays between 42 and 208. Three steps per move give the
    // pad more points to join.
    await page.mouse.move(x, y0 + Math.sin(i / 3) * (box.height / 3), { steps: 3 });
  }
  await page.mouse.up();
}

/** The box once the screen's opening slide is over: a box read mid-slide sends strokes astray. */
async function settledBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // Null while the element is not visible; the comparison below then fails and the polling goes
  // on.
  let last = await target.boundingBox();
  // Two equal readings 50 ms apart count as settled. Fifty rounds give the slide at least 2.5
  // seconds before the helper gives up.
  for (let i = 0; i < 50; i++) {
    await target.page().waitForTimeout(50);
    const box = await target.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width) return box;
    last = box;
  }
  throw new Error('signature pad never settled on screen');
}

/**
 * Gives the size in CSS pixels as laid out on the page, not the canvas's own pixel size. The
 * stored PNG is expected to be three times this in each direction.
 */
async function padSize(page: Page): Promise<{ width: number; height: number }> {
  return visibleScreen(page)
    .getByTestId('signature-pad')
    .evaluate((c: HTMLCanvasElement) => ({ width: c.clientWidth, height: c.clientHeight }));
}

/**
 * Counts pixels that are dark in the red channel and nearly opaque. The alpha condition matters
 * because a transparent pixel often holds zeros and would otherwise pass for black ink.
 */
function inkPixels(png: PNG): number {
  let dark = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if ((png.data[i] ?? 255) < 128 && (png.data[i + 3] ?? 0) > 200) dark += 1;
  }
  return dark;
}

/**
 * Checks all four channels, so a transparent pixel fails even if its colour is white. Empty data
 * would pass, which is why the caller checks the picture's size first.
 */
function isAllWhite(png: PNG): boolean {
  for (let i = 0; i < png.data.length; i++) if (png.data[i] !== 255) return false;
  return true;
}

const openFirmaScreen = (page: Page, actividadDes: string) =>
  openEditorScreen(page, actividadDes, 'Firma', (s) => s.getByTestId('signature-pad'));

test.describe('task signature', () => {
  test('a drawn signature is stored as a PNG three times the pad size, and shown afterwards', async ({
    page,
    request,
  }) => {
    // The signature screen opens with the pad empty, and this seeded task has no stored signature
    // yet.
    const firma = await openFirmaScreen(page, DEMO_TASKS.pending.actividadDes);
    // Without exact, the text would also match the notice that no signature exists, and Playwright
    // rejects a visibility check that finds several elements.
    await expect(firma.getByText('Firma', { exact: true })).toBeVisible();
    await expect(firma.getByText(DEMO_TASKS.pending.actividadDes)).toBeVisible();
    await expect(firma.getByText('No existe firma para la tarea.')).toBeVisible();
    // Measured while the pad is on screen; after the upload the app returns to the editor and
    // there is nothing left to measure.
    const size = await padSize(page);
    expect(size.height).toBe(250);
    await drawSignature(page);
    await page.screenshot({ path: test.info().outputPath('firma-drawn.png') });
    await expectNoSeriousA11yViolations(page);

    const sent = page.waitForRequest(isUpload);
    await firma.getByRole('button', { name: 'Subir Firma' }).click();
    const form = new URLSearchParams((await sent).postData() ?? '');
    // Photos and signatures share one endpoint, and "tipo" tells them apart: "FIR" here, "FOT" for
    // a photo.
    expect([form.get('tipo'), form.get('cual')]).toEqual(['FIR', '']);
    await closeAlert(alertDialog(page), 'Exito', 'Firma cargada con exito.');

    const task = await storedTask(request, DEMO_TASKS.pending.actividadDes);
    expect(task.firma).toBeTruthy();
    const png = PNG.sync.read(await fetchPicture(request, task.firma ?? ''));
    // With the height fixed at 250 the stored picture is 750 high; a pad 340 wide would give 1020.
    expect([png.width, png.height]).toEqual([size.width * 3, size.height * 3]);
    // A low bound on purpose: it proves that a stroke was stored without depending on its exact
    // thickness or smoothing.
    expect(inkPixels(png)).toBeGreaterThan(500);
    // White background, not transparent.
    expect([...png.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    writePng(png, 'stored-signature.png');

    // Back on the editor, the signature is shown beside the photos.
    const onEditor = visibleScreen(page).getByRole('img', { name: 'Firma', exact: true });
    await expect(onEditor).toBeVisible();
    // Ties the displayed picture to the path the server reports, so an image from another source
    // would not pass.
    expect(await onEditor.getAttribute('src')).toContain(`/${task.firma}?v=`);

    // Opened again, the screen shows the stored signature.
    await visibleScreen(page).getByRole('button', { name: 'Firma' }).click();
    const again = visibleScreen(page);
    const stored = again.getByRole('img', { name: 'Firma registrada' });
    await expect(stored).toBeVisible();
    expect(await stored.getAttribute('src')).toContain(`/${task.firma}?v=`);
    await page.screenshot({ path: test.info().outputPath('firma-stored.png') });
  });

  test('after a failed upload the same signature is sent again without drawing it again', async ({
    page,
    request,
    consoleErrors,
  }) => {
    consoleErrors.allow(/Failed to load resource/);
    const firma = await openFirmaScreen(page, DEMO_TASKS.pending.actividadDes);
    await drawSignature(page);
    // The route serves a single request and then retires, so the second click goes to the real
    // server without an unroute.
    await page.route('**/upload.php', (route) => route.fulfill({ status: 500, body: '' }), {
      times: 1,
    });
    await firma.getByRole('button', { name: 'Subir Firma' }).click();
    await closeAlert(alertDialog(page), 'Error', 'Se presento un problema al cargar la firma.');
    await page.screenshot({ path: test.info().outputPath('firma-after-failure.png') });

    // Nothing is drawn between the two clicks, so the ink found in the stored file must come from
    // the first drawing.
    await firma.getByRole('button', { name: 'Subir Firma' }).click();
    await closeAlert(alertDialog(page), 'Exito', 'Firma cargada con exito.');
    const task = await storedTask(request, DEMO_TASKS.pending.actividadDes);
    const png = PNG.sync.read(await fetchPicture(request, task.firma ?? ''));
    expect(inkPixels(png)).toBeGreaterThan(500);
  });

  test('"limpiar" leaves a blank white picture to upload', async ({ page, request }) => {
    const firma = await openFirmaScreen(page, DEMO_TASKS.pending.actividadDes);
    const size = await padSize(page);
    // Something is drawn first, because a pad that was never touched would not show that "limpiar"
    // erases.
    await drawSignature(page);
    await firma.getByRole('button', { name: 'limpiar' }).click();
    await firma.getByRole('button', { name: 'Subir Firma' }).click();
    await closeAlert(alertDialog(page), 'Exito', 'Firma cargada con exito.');
    const task = await storedTask(request, DEMO_TASKS.pending.actividadDes);
    const png = PNG.sync.read(await fetchPicture(request, task.firma ?? ''));
    expect([png.width, png.height]).toEqual([size.width * 3, size.height * 3]);
    // Clearing must leave opaque white: a cleared but transparent canvas would fail here.
    expect(isAllWhite(png)).toBe(true);
  });

  test('a task with a stored signature shows it under the pad', async ({ page }) => {
    const firma = await openFirmaScreen(page, DEMO_TASKS.finishedSigned.actividadDes);
    await expect(firma.getByRole('img', { name: 'Firma registrada' })).toBeVisible();
    // The stored picture and the notice that none exists exclude each other.
    await expect(firma.getByText('No existe firma para la tarea.')).toHaveCount(0);
  });
});

/**
 * Encodes the decoded pixels again, so the file shows the same picture but need not match the
 * server's bytes. It has to be called inside a running test, as test.info() throws elsewhere.
 */
function writePng(png: PNG, name: string): void {
  writeFileSync(test.info().outputPath(name), PNG.sync.write(png));
}
