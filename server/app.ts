/**
 * The reference server: login, facade and upload endpoints, stored pictures and the built
 * client, over one SQLite database in the data folder.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { type HttpBindings, serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { Auth } from './auth.ts';
import { readBody } from './body.ts';
import { type Db, openDatabase, uploadsDir, wipeDatabase } from './db.ts';
import { envelope } from './envelope.ts';
import { handleFacade } from './facade.ts';
import { writeWire } from './json.ts';
import { handleLogin } from './login.ts';
import { hashPassword } from './passwords.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_LOGINS, seedDemoData } from './seed.ts';
import { readClientFile, readPicture, SECURITY_HEADERS } from './static_files.ts';
import { createStore } from './store.ts';
import { handleUpload } from './upload.ts';

export type ServerOptions = {
  port?: number;
  host?: string;
  dataDir: string;
  clientDir?: string;
  demoPassword?: string;
  testHooks?: boolean;
  /** Lifetime of a session token; default 10 hours. */
  tokenTtlHours?: number;
  /** Largest accepted picture, decoded; default 8 MB. */
  uploadMaxBytes?: number;
  /** Source of the current time in ms; tests move it to expire tokens. */
  clock?: () => number;
};

export type RunningServer = { url: string; port: number; close(): Promise<void> };

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_JSON_BODY = 256 * 1024;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? Date.now;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const uploadMaxBytes = options.uploadMaxBytes ?? 8 * 1024 * 1024;
  const ttlMs = (options.tokenTtlHours ?? 10) * 3_600_000;
  const { db } = openDatabase(options.dataDir);
  const auth = new Auth(db, ttlMs, clock);
  const store = createStore(db);

  let hashes: Map<string, string> | null = null;
  async function demoHashes(): Promise<Map<string, string>> {
    hashes ??= new Map(
      await Promise.all(
        DEMO_LOGINS.map(async (login) => [login, await hashPassword(demoPassword)] as const),
      ),
    );
    return hashes;
  }
  async function seed(): Promise<void> {
    const ready = await demoHashes();
    seedDemoData(db, options.dataDir, ready, new Date(clock()));
  }
  if (isEmpty(db)) await seed();

  const app = new Hono<{ Bindings: HttpBindings }>();
  // Set before the handler runs: headers added to a finished answer make Hono copy it.
  app.use('*', async (c, next) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.header(name, value);
    await next();
  });

  const tooLarge = (c: Context, body: string) =>
    c.body(body, 413, {
      'Content-Type': JSON_TYPE,
      // The rest of the body is never read, so this connection cannot carry another request.
      Connection: 'close',
    });
  const tooLargeEnvelope = writeWire(
    envelope({ comando: 0n, isOK: false, mensaje: 'La solicitud es demasiado grande.' }),
  );
  const tooLargePicture = writeWire({ message: 'La imagen es demasiado grande.' });
  // Base64 makes 3 bytes into 4 characters, and the form encoding may triple each of them.
  const uploadLimit = Math.ceil(uploadMaxBytes / 3) * 4 * 3 + 8192;

  app.post('/login.php', async (c) => {
    const body = await readBody(c.env.incoming, MAX_JSON_BODY);
    if (!body.ok) return tooLarge(c, tooLargeEnvelope);
    const address = getConnInfo(c).remote.address ?? 'desconocida';
    const answer = await handleLogin(body.text, address, auth);
    return c.body(writeWire(answer), 200, { 'Content-Type': JSON_TYPE });
  });

  app.post('/fachada.php', async (c) => {
    const body = await readBody(c.env.incoming, MAX_JSON_BODY);
    if (!body.ok) return tooLarge(c, tooLargeEnvelope);
    const answer = handleFacade(body.text, { auth, store, clock });
    return c.body(writeWire(answer), 200, { 'Content-Type': JSON_TYPE });
  });

  app.post('/upload.php', async (c) => {
    const body = await readBody(c.env.incoming, uploadLimit);
    if (!body.ok) return tooLarge(c, tooLargePicture);
    const answer = handleUpload(body.text, {
      auth,
      store,
      dataDir: options.dataDir,
      maxBytes: uploadMaxBytes,
    });
    return c.body(writeWire({ message: answer.message }), answer.status, {
      'Content-Type': JSON_TYPE,
    });
  });

  if (options.testHooks === true) {
    app.post('/__test__/reset', async (c) => {
      const ready = await demoHashes();
      // From here on nothing awaits, so two resets cannot interleave.
      db.transaction(() => {
        wipeDatabase(db);
        rmSync(uploadsDir(options.dataDir), { recursive: true, force: true });
        mkdirSync(uploadsDir(options.dataDir), { recursive: true });
        seedDemoData(db, options.dataDir, ready, new Date(clock()));
      })();
      auth.reset();
      store.forgetCachedClients();
      return c.body(null, 204);
    });
  }

  app.get('/uploads/:name', (c) => {
    const file = readPicture(options.dataDir, c.req.param('name'));
    if (file === null) return notFound(c.body.bind(c));
    return c.body(new Uint8Array(file.body), 200, file.headers);
  });

  const clientDir = options.clientDir;
  app.get('*', (c) => {
    const file = clientDir === undefined ? null : readClientFile(clientDir, c.req.path);
    if (file === null) return notFound(c.body.bind(c));
    return c.body(new Uint8Array(file.body), 200, file.headers);
  });

  app.notFound((c) => notFound(c.body.bind(c)));
  app.onError((error, c) => {
    console.error('Error interno:', error);
    return c.body(writeWire({ message: 'Error interno del servidor.' }), 500, {
      'Content-Type': JSON_TYPE,
    });
  });

  const server = await new Promise<ReturnType<typeof serve>>((resolvePromise) => {
    const s = serve(
      { fetch: app.fetch, port: options.port ?? 0, hostname: options.host ?? '127.0.0.1' },
      () => resolvePromise(s),
    );
  });
  const address = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        server.close((err) => {
          db.close();
          err ? reject(err) : resolveClose();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

function notFound(body: (data: string, status: 404, headers: Record<string, string>) => Response) {
  return body(writeWire({ message: 'No encontrado.' }), 404, { 'Content-Type': JSON_TYPE });
}

function isEmpty(db: Db): boolean {
  return db.prepare('SELECT count(*) AS n FROM usuario').pluck().get() === 0n;
}
