// @vitest-environment node
/**
 * `npm run dev` against the reference server: the dev page's own origin forwards the
 * endpoints and the stored pictures, and the server takes those calls as same-origin.
 */

import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER } from './seed.ts';
import { removeDataDirs, startTestServer, type TestServer } from './testing.ts';

/**
 * Assigned in beforeAll. If startup fails partway, some of these stay undefined, which is why
 * afterAll closes through optional chaining.
 */
let server: TestServer;
let vite: ViteDevServer;
let devOrigin: string;

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  // Set before createServer loads vite.config.ts, so the address of this run's server is already
  // in the environment when the config is evaluated.
  process.env.VARNOK_DEV_SERVER = server.url;
  const { createServer } = await import('vite');
  vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
  });
  // With port 0 the port is not known in advance, so the origin can only be read once listen() has
  // resolved.
  await vite.listen();
  // Vite's local URL ends in a slash. It is cut so that devOrigin plus "/login.php" has a single
  // slash and the Origin header is a bare origin.
  devOrigin = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
}, 30_000);

afterAll(async () => {
  await vite?.close();
  await server?.close();
  delete process.env.VARNOK_DEV_SERVER;
  removeDataDirs();
});

it('forwards login and facade calls with the dev page as their origin', async () => {
  const post = (path: string, body: unknown) =>
    fetch(`${devOrigin}${path}`, {
      method: 'POST',
      headers: { Origin: devOrigin, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  const login = await post('/login.php', { user: DEMO_USER, password: DEFAULT_DEMO_PASSWORD });
  expect(login.status).toBe(200);
  const answer = await login.json();
  expect(answer.isOK).toBe(true);
  // Reuses the token from the login above, so this also shows that a session opened through the
  // proxy is good for a later proxied call.
  const facade = await post('/fachada.php', {
    token: answer.datos.token,
    agente: 'APP',
    comando: 5,
    entidad: 'cliente',
    datos: {},
    otros: {},
    filtros: {},
    cmdPropio: null,
    limit: 50,
    page: 1,
    order: { nombre: 'asc' },
  });
  expect((await facade.json()).rows.length).toBeGreaterThan(0);
});

it('forwards stored pictures and uploads, and serves the client itself', async () => {
  const picture = await fetch(`${devOrigin}/uploads/no-such-picture.jpg`);
  // The server's own refusal, not the dev page's fallback to index.html.
  expect(picture.status).toBe(404);
  expect(picture.headers.get('content-type')).not.toMatch(/html/);
  // The image field is empty on purpose: only the answer's type is checked, not whether the upload
  // succeeds. JSON shows that the server answered, since the dev page would send HTML.
  const upload = await fetch(`${devOrigin}/upload.php`, {
    method: 'POST',
    headers: { Origin: devOrigin, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'uid_user=1&uid=1&tipo=FOT&cual=A&image=',
  });
  expect(upload.headers.get('content-type')).toMatch(/json/);
  const page = await fetch(`${devOrigin}/`);
  expect(await page.text()).toContain('<div id="root">');
});
