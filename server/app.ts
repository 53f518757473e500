/**
 * The reference server's app: login, facade and upload endpoints, health, stored pictures and
 * the built client, over one SQLite database in the data folder. It never listens by itself:
 * `serve` (listen.ts) puts it on a socket, and tests call `app.fetch` in process.
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { type Context, Hono } from 'hono';
import type { Auth } from './auth.ts';
import { readBody } from './body.ts';
import type { Db } from './db.ts';
import { envelope } from './envelope.ts';
import { handleFacade } from './facade.ts';
import { writeWire } from './json.ts';
import { handleLogin } from './login.ts';
import { readClientFile, readPicture, SECURITY_HEADERS } from './static_files.ts';
import type { Store } from './store.ts';
import { handleUpload } from './upload.ts';

export type AppDeps = {
  db: Db;
  auth: Auth;
  store: Store;
  dataDir: string;
  /** The built client; without it only the endpoints answer. */
  clientDir?: string;
  clock: () => number;
  /** Largest accepted picture, decoded. */
  uploadMaxBytes: number;
  /** Present only with the test setting: wipes and re-seeds the demo data. */
  resetDemoData?: () => Promise<void>;
};

/**
 * What the listener hands each request. In process there is no socket: `peer` stands for the
 * caller's address.
 */
export type AppEnv = {
  Bindings: { incoming?: IncomingMessage; peer?: string };
};

export type App = Hono<AppEnv>;

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_JSON_BODY = 256 * 1024;

/** The request body as a Node stream, from the socket when there is one. */
function bodyStream(c: Context<AppEnv>): Readable {
  const incoming = c.env?.incoming;
  if (incoming !== undefined) return incoming;
  const body = c.req.raw.body;
  return body === null ? Readable.from([]) : Readable.fromWeb(body as never);
}

function announcedLength(c: Context<AppEnv>): number {
  return Number(c.req.header('content-length') ?? Number.NaN);
}

export function peerAddress(c: Context<AppEnv>): string {
  return c.env?.peer ?? c.env?.incoming?.socket.remoteAddress ?? 'desconocida';
}

function json(c: Context<AppEnv>, text: string, status: 200 | 404 | 413 | 500 | 503) {
  return c.body(text, status, { 'Content-Type': JSON_TYPE });
}

export function createApp(deps: AppDeps): App {
  const { db, auth, store, clock } = deps;
  const app = new Hono<AppEnv>();
  // Set before the handler runs: headers added to a finished answer make Hono copy it.
  app.use('*', async (c, next) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.header(name, value);
    await next();
  });

  const tooLarge = (c: Context<AppEnv>, body: string) =>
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
  const uploadLimit = Math.ceil(deps.uploadMaxBytes / 3) * 4 * 3 + 8192;

  app.get('/healthz', (c) => json(c, writeWire({ status: 'ok' }), 200));
  const readiness = db.prepare('SELECT 1');
  app.get('/readyz', (c) => {
    try {
      readiness.get();
      return json(c, writeWire({ status: 'ok', database: 'ok' }), 200);
    } catch {
      return json(c, writeWire({ status: 'unavailable', database: 'error' }), 503);
    }
  });

  app.post('/login.php', async (c) => {
    const body = await readBody(bodyStream(c), announcedLength(c), MAX_JSON_BODY);
    if (!body.ok) return tooLarge(c, tooLargeEnvelope);
    const answer = await handleLogin(body.text, peerAddress(c), auth);
    return json(c, writeWire(answer), 200);
  });

  app.post('/fachada.php', async (c) => {
    const body = await readBody(bodyStream(c), announcedLength(c), MAX_JSON_BODY);
    if (!body.ok) return tooLarge(c, tooLargeEnvelope);
    const answer = handleFacade(body.text, { auth, store, clock });
    return json(c, writeWire(answer), 200);
  });

  app.post('/upload.php', async (c) => {
    const body = await readBody(bodyStream(c), announcedLength(c), uploadLimit);
    if (!body.ok) return tooLarge(c, tooLargePicture);
    const answer = handleUpload(body.text, {
      auth,
      store,
      dataDir: deps.dataDir,
      maxBytes: deps.uploadMaxBytes,
    });
    return c.body(writeWire({ message: answer.message }), answer.status, {
      'Content-Type': JSON_TYPE,
    });
  });

  const resetDemoData = deps.resetDemoData;
  if (resetDemoData !== undefined) {
    app.post('/__test__/reset', async (c) => {
      await resetDemoData();
      return c.body(null, 204);
    });
  }

  app.get('/uploads/:name', (c) => {
    const file = readPicture(deps.dataDir, c.req.param('name'));
    if (file === null) return notFound(c);
    return c.body(new Uint8Array(file.body), 200, file.headers);
  });

  const clientDir = deps.clientDir;
  app.get('*', (c) => {
    const file = clientDir === undefined ? null : readClientFile(clientDir, c.req.path);
    if (file === null) return notFound(c);
    return c.body(new Uint8Array(file.body), 200, file.headers);
  });

  app.notFound((c) => notFound(c));
  app.onError((error, c) => {
    console.error('Error interno:', error);
    return json(c, writeWire({ message: 'Error interno del servidor.' }), 500);
  });
  return app;
}

function notFound(c: Context<AppEnv>) {
  return json(c, writeWire({ message: 'No encontrado.' }), 404);
}
