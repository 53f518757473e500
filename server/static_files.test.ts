// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TareaAPI } from '../src/api/tarea_api';
import { VisitaAPI } from '../src/api/visita_api';
import { Visita } from '../src/models/visita';
import { demoPhoto } from './images.ts';
import { DEMO_TASKS, FIRST_CLIENT } from './seed.ts';
import {
  demoTask,
  freshDataDir,
  loginAs,
  pointClientAt,
  removeDataDirs,
  startTestServer,
  type TestServer,
  uploadAs,
} from './testing.ts';

/**
 * Shared by the whole file, and replaced by the restart test. Helpers must read `server` when they
 * are called, not keep a copy of its address.
 */
let server: TestServer;
let clientDir: string;

// Lays out one file of each kind the handler treats differently: the page, a dotfile, a hashed
// script, an unhashed image and the service worker. `listen` is set because rawGet opens its own
// connection to server.url.
beforeAll(async () => {
  clientDir = freshDataDir();
  mkdirSync(join(clientDir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Varnok</title>');
  writeFileSync(join(clientDir, '.env'), 'MODE=DEV\n');
  writeFileSync(join(clientDir, 'assets', 'index-AbCd12_x.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'assets', 'images', 'logoverde.png'), demoPhoto(1));
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  server = await startTestServer({ clientDir, listen: true });
  pointClientAt(server);
});
// Closes whichever instance is current, which after the restart test is the second one. It goes
// before the folders are removed because the server reads its client files from one of them.
afterAll(async () => {
  await server.close();
  removeDataDirs();
});

describe('client files', () => {
  // Paths without a dot in the last segment fall back to index.html. "AbCd12_x" is exactly the
  // eight characters that the hashed-name pattern requires after a hyphen, so that script gets the
  // year of cache; logoverde.png has no such part and is revalidated.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/tareaEdit', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/visitas/otra', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/.env', 'text/plain; charset=utf-8', 'no-cache', 'MODE=DEV'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'self.addEventListener'],
    [
      '/assets/index-AbCd12_x.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console',
    ],
    ['/assets/images/logoverde.png', 'image/png', 'no-cache', ''],
  ])('serves %s as %s with cache %s', async (path, type, cache, start) => {
    const answer = await server.fetch(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
    expect((await answer.text()).startsWith(start)).toBe(true);
  });

  it('sends the security headers on every answer', async () => {
    // Covers a served page and two paths that name no stored file, since the headers must be on
    // misses too.
    for (const path of ['/', '/assets/missing-file.js', '/uploads/x']) {
      const answer = await server.fetch(path);
      const csp = answer.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  // The missing script has an extension, so it must not fall back to index.html. The encoded
  // slashes get past fetch's own path clean-up and become ".." segments only when safeClientPath
  // decodes them; %00 decodes to a NUL, which it also rejects.
  it.each([
    '/assets/missing-file.js',
    '/..%2F..%2Fetc%2Fpasswd',
    '/assets/..%2F..%2Fpackage.json',
    '/%00index.html',
  ])('answers 404 for %s', async (path) => {
    const answer = await server.fetch(path);
    expect(answer.status).toBe(404);
  });
});

/** GET with the path sent exactly as written (fetch would resolve the dot segments). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Taken from `server` on each call, because the port may change after a restart.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('paths outside the client folder', () => {
  it.each([
    '/../package.json',
    '/assets/../../package.json',
    '/uploads/../../varnok.db',
    '/../../../etc/passwd',
  ])('never serves %s from outside', async (path) => {
    // These paths hold plain dot segments, which is why they go through rawGet.
    const answer = await rawGet(path);
    // '"name"' would betray a package.json, and "SQLite" is how a SQLite database file begins.
    expect(answer.body).not.toContain('"name"');
    expect(answer.body).not.toContain('SQLite');
    // Both answers are acceptable. If "/../../../etc/passwd" is reduced to "/etc/passwd" on the
    // way in, its last segment has no dot and it counts as an app route, so a 200 must carry
    // exactly the index page.
    expect([404, 200]).toContain(answer.status);
    if (answer.status === 200) expect(answer.body).toBe('<!doctype html><title>Varnok</title>');
  });
});

describe('restart', () => {
  it('keeps saved tasks, visits and pictures', async () => {
    const user = await loginAs();
    const task = await demoTask(DEMO_TASKS.pending.actividadDes);
    await new TareaAPI().save(
      task.copyWith({
        estado: 'FIN',
        ejec_nota: 'Cerrada antes del reinicio',
        longitude: '',
        latitude: '',
      }),
    );
    const upload = await uploadAs(server, user, {
      uid: task.uid.toString(),
      tipo: 'FOT',
      cual: 'D',
      image: demoPhoto(200).toString('base64'),
    });
    // The upload answers with JSON whose `message` is the stored path. It is compared with the
    // task's imagenD after the restart, and then fetched.
    const path: unknown = JSON.parse(upload.text).message;
    const visit = await new VisitaAPI().save(
      Visita.placeholder().copyWith({
        uid: -1n,
        cliente: FIRST_CLIENT.uid,
        asunto: 'Antes del reinicio',
        nota: 'ñandú',
      }),
    );
    const visitUid = visit.ok?.datos?.uid ?? 0n;

    await server.close();
    // Reuses the first server's options so that it opens the same data. Port 0 takes any free
    // port, so the client has to be pointed at the new address before logging in again.
    server = await startTestServer({ ...server.options, port: 0 });
    pointClientAt(server);
    await loginAs();

    const again = (await new TareaAPI().getTareaByUid(task.uid)).ok?.datos;
    expect(again).toMatchObject({
      estado: 'FIN',
      ejec_nota: 'Cerrada antes del reinicio',
      imagenD: path,
    });
    // "ñandú" shows that text beyond ASCII survives being written and read back.
    expect((await new VisitaAPI().getVisitaByUid(visitUid)).ok?.datos).toMatchObject({
      asunto: 'Antes del reinicio',
      nota: 'ñandú',
    });
    // The row holds just the path, so fetching it is what proves that the file itself is still
    // there.
    expect((await server.fetch(`/${String(path)}`)).status).toBe(200);
  });
});
