/**
 * The reference server's app: login, facade and upload endpoints, health, stored pictures and
 * the built client, over one SQLite database in the data folder. It never listens by itself:
 * `serve` (listen.ts) puts it on a socket, and tests call `app.fetch` in process.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { BlockList } from 'node:net';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { type Context, Hono } from 'hono';
import {
  FACADE_PATH,
  LOGIN_PATH,
  PICTURES_PREFIX,
  TEST_DATA_DIR_HEADER,
  TEST_PREFIX,
  UPLOAD_MESSAGE_KEY,
  UPLOAD_PATH,
  type UploadField,
} from '../src/protocol/index.ts';
import { clientAddress } from './address.ts';
import { type AnswerStatus, jsonAnswer, secure } from './answer.ts';
import type { Auth } from './auth.ts';
import { readBody } from './body.ts';
import { compression } from './compression.ts';
import { cors, SHELL_ORIGINS } from './cors.ts';
import { type Db, incomingDir } from './db.ts';
import { envelope } from './envelope.ts';
import { handleFacade } from './facade.ts';
import { writeWire } from './json.ts';
import type { Logger } from './log.ts';
import { handleLogin, loginRefusal } from './login.ts';
import { clientFiles, readPicture } from './static_files.ts';
import type { Store } from './store.ts';
import { handleUpload } from './upload.ts';
import { readUploadForm } from './upload_form.ts';

export type AppDeps = {
  db: Db;
  auth: Auth;
  store: Store;
  log: Logger;
  dataDir: string;
  /** The built client; without it only the endpoints answer. */
  clientDir?: string;
  clock: () => number;
  /** Largest accepted picture, decoded. */
  uploadMaxBytes: number;
  /** Uploads one client address may have in progress at once. */
  uploadsPerAddress: number;
  /** A body that makes no progress for this long is given up. */
  stallMs: number;
  /** Peers whose X-Forwarded-For is believed. */
  trustedProxies: BlockList;
  visitRepeatMs: number;
  /** Present only with the test setting: wipes and re-seeds the demo data. */
  resetDemoData?: () => Promise<void>;
  /** Other origins whose pages may call the server; default the phone shells'. */
  allowedOrigins?: readonly string[];
  /** The address users open: an origin of the server's own besides the request's. */
  publicUrl?: string | null;
};

/**
 * What the listener hands each request. In process there is no socket: `peer` stands for the
 * caller's address.
 */
export type AppEnv = {
  Bindings: { incoming?: IncomingMessage; peer?: string };
  Variables: { user: bigint; address: string };
};

export type App = Hono<AppEnv>;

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

/** The login takes only the app's own content type: a form post from another page cannot. */
function isJsonType(value: string | undefined): boolean {
  if (value === undefined) return false;
  const [type = '', ...params] = value.split(';').map((s) => s.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((p) => !p.startsWith('charset=') || p === 'charset=utf-8');
}

export function createApp(deps: AppDeps): App {
  const { db, auth, store, clock, log } = deps;
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    const started = performance.now();
    const peer = c.env?.peer ?? c.env?.incoming?.socket.remoteAddress ?? 'desconocida';
    c.set('address', clientAddress(peer, c.req.header('x-forwarded-for'), deps.trustedProxies));
    await next();
    secure(c.res);
    log.info({
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      ms: Math.round((performance.now() - started) * 10) / 10,
      user: c.get('user')?.toString(),
      address: c.get('address'),
    });
  });
  const { allowedOrigins = SHELL_ORIGINS, publicUrl = null } = deps;
  app.use('*', cors({ allowedOrigins, publicUrl }));
  app.use('*', compression());

  /** The answer to a body that was not read to its end: the connection cannot be reused. */
  const unread = (c: Context<AppEnv>, body: string, status: AnswerStatus, reason: string) => {
    if (reason === 'aborted')
      log.warn({ path: c.req.path, address: c.get('address') }, 'client left');
    if (reason === 'stalled')
      log.warn({ path: c.req.path, address: c.get('address') }, 'body stalled');
    return jsonAnswer(body, status, { Connection: 'close' });
  };
  const envelopeRefusal = (mensaje: string) =>
    writeWire(envelope({ comando: 0n, isOK: false, mensaje }));
  const bodyProblem = {
    'too-large': { status: 413, mensaje: 'La solicitud es demasiado grande.' },
    stalled: { status: 408, mensaje: 'La solicitud no llego completa a tiempo.' },
    aborted: { status: 400, mensaje: 'La solicitud se interrumpio.' },
  } as const;
  const pictureProblem = {
    'too-large': { status: 413, message: 'La imagen es demasiado grande.' },
    stalled: { status: 408, message: 'La imagen no llego completa a tiempo.' },
    aborted: { status: 400, message: 'La imagen se interrumpio.' },
  } as const;
  // Base64 makes 3 bytes into 4 characters, and the form encoding may triple each of them.
  const uploadLimit = Math.ceil(deps.uploadMaxBytes / 3) * 4 * 3 + 8192;

  app.get('/healthz', () => jsonAnswer(writeWire({ status: 'ok' }), 200));
  const readiness = db.prepare('SELECT 1');
  app.get('/readyz', () => {
    try {
      readiness.get();
      return jsonAnswer(writeWire({ status: 'ok', database: 'ok' }), 200);
    } catch {
      return jsonAnswer(writeWire({ status: 'unavailable', database: 'error' }), 503);
    }
  });

  app.post(LOGIN_PATH, async (c) => {
    if (!isJsonType(c.req.header('content-type'))) {
      return unread(
        c,
        writeWire(loginRefusal('La solicitud debe enviarse como application/json.')),
        415,
        'type',
      );
    }
    const body = await readBody(bodyStream(c), announcedLength(c), MAX_JSON_BODY, deps.stallMs);
    if (!body.ok) {
      const problem = bodyProblem[body.reason];
      return unread(c, envelopeRefusal(problem.mensaje), problem.status, body.reason);
    }
    const answer = await handleLogin(body.text, c.get('address'), auth);
    if (answer.user !== undefined) c.set('user', answer.user);
    const headers: Record<string, string> =
      answer.retryAfter === undefined ? {} : { 'Retry-After': String(answer.retryAfter) };
    return jsonAnswer(writeWire(answer.envelope), answer.status, headers);
  });

  app.post(FACADE_PATH, async (c) => {
    const body = await readBody(bodyStream(c), announcedLength(c), MAX_JSON_BODY, deps.stallMs);
    if (!body.ok) {
      const problem = bodyProblem[body.reason];
      return unread(c, envelopeRefusal(problem.mensaje), problem.status, body.reason);
    }
    const answer = handleFacade(body.text, {
      auth,
      store,
      clock,
      visitRepeatMs: deps.visitRepeatMs,
    });
    if (answer.user !== null) c.set('user', answer.user);
    return jsonAnswer(writeWire(answer.envelope), 200);
  });

  const uploadsInProgress = new Map<string, number>();
  app.post(UPLOAD_PATH, async (c) => {
    const announced = announcedLength(c);
    if (Number.isFinite(announced) && announced > uploadLimit) {
      const problem = pictureProblem['too-large'];
      return unread(c, writeWire({ message: problem.message }), problem.status, 'too-large');
    }
    const address = c.get('address');
    const busy = uploadsInProgress.get(address) ?? 0;
    if (busy >= deps.uploadsPerAddress) {
      return unread(
        c,
        writeWire({ message: 'Hay demasiadas imagenes enviandose a la vez. Intente de nuevo.' }),
        429,
        'busy',
      );
    }
    uploadsInProgress.set(address, busy + 1);
    try {
      const outcome = await readUploadForm(bodyStream(c), {
        maxBodyBytes: uploadLimit,
        maxImageBytes: deps.uploadMaxBytes,
        stallMs: deps.stallMs,
        tmpFile: join(incomingDir(deps.dataDir), randomBytes(16).toString('hex')),
        // A form whose uid_user has no live session is refused before its picture matters.
        wantsPicture: (fields) => {
          const uidUser = fields.get('uid_user' satisfies UploadField) ?? '';
          return /^[1-9]\d{0,18}$/.test(uidUser) && auth.hasLiveSession(BigInt(uidUser));
        },
      });
      if (!outcome.ok) {
        const problem = pictureProblem[outcome.reason];
        return unread(c, writeWire({ message: problem.message }), problem.status, outcome.reason);
      }
      const answer = await handleUpload(outcome.form, {
        auth,
        store,
        dataDir: deps.dataDir,
        clock,
      });
      if (answer.user !== undefined) c.set('user', answer.user);
      return jsonAnswer(writeWire({ [UPLOAD_MESSAGE_KEY]: answer.message }), answer.status);
    } finally {
      const left = (uploadsInProgress.get(address) ?? 1) - 1;
      if (left <= 0) uploadsInProgress.delete(address);
      else uploadsInProgress.set(address, left);
    }
  });

  const resetDemoData = deps.resetDemoData;
  if (resetDemoData !== undefined) {
    app.post(`${TEST_PREFIX}reset`, async (c) => {
      // Two test runs on one port would reset each other's data: the other run's server refuses.
      const expected = c.req.header(TEST_DATA_DIR_HEADER);
      if (expected !== undefined && resolve(expected) !== resolve(deps.dataDir)) {
        return c.text(`This server keeps its data in ${deps.dataDir}, not ${expected}.`, 409);
      }
      await resetDemoData();
      return c.body(null, 204);
    });
  }

  app.get(`${PICTURES_PREFIX}:name`, (c) => {
    const file = readPicture(deps.dataDir, c.req.param('name'));
    if (file === null) return notFound();
    return c.body(new Uint8Array(file.body), 200, file.headers);
  });

  if (deps.clientDir !== undefined) app.get('*', clientFiles(deps.clientDir));

  app.notFound(() => notFound());
  app.onError((error, c) => {
    log.error({ err: error, path: c.req.path }, 'internal error');
    return jsonAnswer(writeWire({ message: 'Error interno del servidor.' }), 500);
  });
  return app;
}

function notFound() {
  return jsonAnswer(writeWire({ message: 'No encontrado.' }), 404);
}
