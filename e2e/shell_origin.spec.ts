/**
 * The client served from another origin, as the phone shells serve it: a plain static server
 * on a second loopback port hands out the same build, which calls the reference server
 * cross-origin. One host name of that port is in the server's allowed origins, another not.
 */
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { E2E_BASE_URL, E2E_SHELL_PORT } from '../playwright.config';
import { uploadsDir } from '../server/db';
import { DEFAULT_DEMO_PASSWORD, DEMO_TASKS, DEMO_USER, FIRST_CLIENT } from '../server/seed';
import {
  alertDialog,
  expect,
  homeScreen,
  loginScreen,
  SERVER_URL,
  test,
  visibleScreen,
} from './fixtures';

const CLIENT_DIR = process.env.VARNOK_E2E_CLIENT_DIR ?? 'dist-e2e';
const ALLOWED = `http://shell.localhost:${E2E_SHELL_PORT}`;
const REFUSED = `http://other.localhost:${E2E_SHELL_PORT}`;
const PHOTO = join(import.meta.dirname, 'assets', 'landscape_1200x900.jpg');
const SERVER_ORIGIN = new URL(E2E_BASE_URL).origin;

function storedPictures(): string[] {
  const dataDir = process.env.VARNOK_E2E_DATA_DIR ?? '';
  return readdirSync(uploadsDir(dataDir));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

/** The shell's part: files of the build, and index.html for the app's own addresses. */
function startShellServer(): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', ALLOWED).pathname));
    const file = path === '/' || extname(path) === '' ? '/index.html' : path;
    try {
      const body = await readFile(join(CLIENT_DIR, file));
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'text/plain' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(E2E_SHELL_PORT, '127.0.0.1', () => resolve(server)),
  );
}

let shell: Server;
test.beforeAll(async () => {
  shell = await startShellServer();
});
test.afterAll(async () => {
  await new Promise((resolve) => shell.close(resolve));
});

async function login(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await loginScreen.waitShown(page);
  await loginScreen.fill(page, DEMO_USER, DEFAULT_DEMO_PASSWORD);
  await loginScreen.submit(page).click();
}

test('from an allowed origin the app logs in, loads the agenda and uploads a photo', async ({
  page,
}) => {
  const answered: string[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(SERVER_ORIGIN) && r.request().method() === 'POST') {
      answered.push(`${new URL(r.url()).pathname} ${r.status()}`);
    }
  });
  const stored = storedPictures();
  await login(page, ALLOWED);
  await expect(homeScreen.title(page)).toBeVisible();
  const row = page.locator('.client-card', { hasText: FIRST_CLIENT.nombre });
  await expect(row).toBeVisible();

  const task = DEMO_TASKS.pending.actividadDes;
  await row.getByRole('button', { name: 'Tareas del mes' }).click();
  const card = visibleScreen(page).locator('.task-card', { hasText: task });
  await card.getByRole('button', { name: 'Abrir tarea' }).click();
  await visibleScreen(page).getByRole('button', { name: 'Fotos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await visibleScreen(page).getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(PHOTO);
  await visibleScreen(page).getByRole('button', { name: 'Subir Antes' }).click();
  const alert = alertDialog(page);
  await expect(alert.locator('.alert-message')).toHaveText('Imagen cargada con exito.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // Back in the editor, the stored picture comes from the server's origin into the shell's page.
  const before = visibleScreen(page).getByRole('img', { name: 'Antes' });
  await expect(before).toBeVisible();
  expect(await before.getAttribute('src')).toMatch(new RegExp(`^${SERVER_ORIGIN}/`));
  expect(await before.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);

  // The page stayed on the shell's origin while every call went to the server's.
  expect(new URL(page.url()).origin).toBe(ALLOWED);
  expect(answered).toEqual(
    expect.arrayContaining(['/login.php 200', '/fachada.php 200', '/upload.php 200']),
  );
  expect(storedPictures().length).toBe(stored.length + 1);
});

test('from an origin that is not allowed the server answers nothing and the login says so', async ({
  page,
  consoleErrors,
  request,
}) => {
  // The browser reports the refused calls itself.
  consoleErrors.allow(/CORS|Access-Control|Failed to load resource|ERR_FAILED/);
  const reached: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().startsWith(SERVER_ORIGIN)) reached.push(r.url());
  });
  await login(page, REFUSED);
  const alert = alertDialog(page);
  await expect(alert.locator('.alert-message')).toHaveText('Sin conexion con el servidor.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(loginScreen.submit(page)).toBeVisible();
  await expect(homeScreen.title(page)).toBeHidden();
  expect(reached).toEqual([]);

  // The server itself refuses that origin, also to a caller that skips the preflight.
  const direct = await request.post(`${SERVER_URL}/login.php`, {
    headers: { Origin: REFUSED },
    data: { user: DEMO_USER, password: DEFAULT_DEMO_PASSWORD },
  });
  expect(direct.status()).toBe(403);
  expect(direct.headers()['access-control-allow-origin']).toBeUndefined();
  expect(await direct.text()).not.toContain('token');
});
