/**
 * Helpers for the server's tests: the app over a fresh data folder, called in process (or,
 * where a socket matters, on an ephemeral loopback port), the client's own calls pointed at
 * it, raw posts, the demo records a test starts from, and a dump of the database to prove
 * that refused requests changed nothing.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { AuthenticationAPI } from '../src/api/authentication_api';
import { encodeForm } from '../src/api/form_encoding';
import { TareaAPI } from '../src/api/tarea_api';
import { setTransportSettingsForTests } from '../src/api/transport';
import { Session } from '../src/helpers/session';
import type { Tarea } from '../src/models/tarea';
import type { User } from '../src/models/user';
import { FACADE_PATH, TEST_PREFIX, UPLOAD_FIELDS, UPLOAD_PATH } from '../src/protocol/index.ts';
import { type AppDeps, createApp } from './app.ts';
import { DB_FILE } from './db.ts';
import { writeWire } from './json.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER, FIRST_CLIENT } from './seed.ts';
import { openDeps, type ServerOptions, startServer } from './server.ts';

export type TestServer = {
  /** The base address; in process it is a name that only `fetch` below understands. */
  url: string;
  dataDir: string;
  options: TestServerOptions;
  /** Sends a request to the server; `peer` is the caller's address when in process. */
  fetch(path: string, init?: RequestInit, peer?: string): Promise<Response>;
  close(): Promise<void>;
  /** The app's database and settings; in process only. */
  deps?: AppDeps;
};

export type TestServerOptions = ServerOptions & { listen?: boolean };

const IN_PROCESS_URL = 'http://varnok.test';

/** The test hook that wipes and re-seeds the demo data. */
export const RESET_PATH = `${TEST_PREFIX}reset`;

const dirs: string[] = [];

export function freshDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varnok-server-'));
  dirs.push(dir);
  return dir;
}

export function removeDataDirs(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** The app in process, or on a loopback socket with `listen: true`. */
export async function startTestServer(
  options: Partial<TestServerOptions> = {},
): Promise<TestServer> {
  // Cheaper hashing than the production default keeps the tests quick.
  const full: TestServerOptions = { dataDir: freshDataDir(), port: 0, scryptCost: 14, ...options };
  if (full.listen === true) {
    const server = await startServer({ shutdownGraceMs: 2000, ...full });
    return {
      url: server.url,
      dataDir: full.dataDir,
      options: full,
      fetch: (path, init) => fetch(server.url + path, init),
      close: () => server.close(),
    };
  }
  const deps = await openDeps(full);
  const app = createApp(deps);
  return {
    url: IN_PROCESS_URL,
    dataDir: full.dataDir,
    options: full,
    fetch: async (path, init, peer = '127.0.0.1') =>
      app.fetch(new Request(IN_PROCESS_URL + path, init), { peer }),
    close: async () => {
      deps.db.close();
    },
    deps,
  };
}

/**
 * The server of a whole test file: started before its first test with the client pointed
 * at it, closed (and the data folders removed) after its last. Usable as soon as the file's
 * tests run.
 */
export function testServerForFile(options: Partial<TestServerOptions> = {}): TestServer {
  let started: TestServer | null = null;
  const current = (): TestServer => {
    if (started === null) throw new Error('the test server starts before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer(options);
    pointClientAt(started);
  });
  afterAll(async () => {
    await started?.close();
    removeDataDirs();
  });
  return {
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    get options() {
      return current().options;
    },
    get deps() {
      return current().deps;
    },
    fetch: (path, init, peer) => current().fetch(path, init, peer),
    close: () => current().close(),
  };
}

/** Wipes the data and seeds the demo records again (a server with `testHooks`). */
export async function resetDemoData(server: TestServer): Promise<void> {
  const answer = await server.fetch(RESET_PATH, { method: 'POST' });
  if (answer.status !== 204) throw new Error(`reset answered ${answer.status}`);
}

/** Points the client's Session (and, in process, its transport) at the server. */
export function pointClientAt(server: TestServer): void {
  Session._resetForTests({ scheme: 'http', urlBase: new URL(server.url).host });
  setTransportSettingsForTests(
    server.url === IN_PROCESS_URL
      ? { fetchFn: (input, init) => server.fetch(new URL(String(input)).pathname, init) }
      : {},
  );
}

/** Logs in through the client's own call and keeps the user in the client's Session. */
export async function loginAs(user = DEMO_USER, password = DEFAULT_DEMO_PASSWORD): Promise<User> {
  const answer = await new AuthenticationAPI().login(user, password);
  if (!answer.isSuccess) throw new Error(`login failed: ${answer.error.mensaje}`);
  const logged = answer.ok.datos;
  if (logged === null) throw new Error('login answer without user');
  Session.setUserAuth(logged);
  return logged;
}

export type RawAnswer = { status: number; contentType: string | null; text: string };

export async function postRaw(
  server: TestServer,
  path: string,
  body: string,
  contentType = 'application/json; charset=utf-8',
): Promise<RawAnswer> {
  const answer = await server.fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type'),
    text: await answer.text(),
  };
}

/** A month's tasks of one client for the logged-in user, asked as the task list asks. */
export async function monthTasks(
  month = currentMonth(),
  cliente: bigint = FIRST_CLIENT.uid,
): Promise<Tarea[]> {
  const answer = await new TareaAPI().getByClienteByAnoMes({
    cliente,
    ...month,
    nombre: '',
    fecha: '',
  });
  if (answer.ok === null) throw new Error(`month query failed: ${answer.error?.mensaje}`);
  return answer.ok.rows ?? [];
}

/** The first client's demo task of this month with the given activity. */
export async function demoTask(actividadDes: string): Promise<Tarea> {
  const task = (await monthTasks()).find((t) => t.actividad_des === actividadDes);
  if (task === undefined) throw new Error(`no task "${actividadDes}"`);
  return task;
}

/** A visit as the server sends it, "imagen" included (the client's record drops it). */
export async function rawVisit(
  server: TestServer,
  token: string,
  uid: bigint,
): Promise<{ uid: string; imagen: string | null }> {
  const body = writeWire({
    token,
    agente: 'APP',
    comando: 3n,
    entidad: 'visita',
    datos: {},
    otros: {},
    filtros: { uid },
    cmdPropio: -1n,
  });
  const text = (await postRaw(server, FACADE_PATH, body)).text;
  return JSON.parse(text.replace(/"uid":(-?\d+)/, '"uid":"$1"')).datos;
}

/** Sends an upload form with the fields in the client's order. */
export function postUpload(server: TestServer, fields: Record<string, string>): Promise<RawAnswer> {
  const entries = UPLOAD_FIELDS.filter((name) => name in fields).map(
    (name) => [name, fields[name] ?? ''] as const,
  );
  return postRaw(
    server,
    UPLOAD_PATH,
    encodeForm(entries),
    'application/x-www-form-urlencoded; charset=utf-8',
  );
}

/** An upload of `user` with its session: the user's id and token beside the given fields. */
export function uploadAs(
  server: TestServer,
  user: User,
  fields: { uid: string; tipo: string; cual: string; image: string },
): Promise<RawAnswer> {
  return postUpload(server, { uid_user: user.uid.toString(), ...fields, token: user.token });
}

/** A checksum of every row of every table and of the stored pictures' names. */
export function databaseChecksum(dataDir: string): string {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    db.defaultSafeIntegers(true);
    const hash = createHash('sha256');
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    for (const table of tables) {
      if (typeof table !== 'string') continue;
      hash.update(`#${table}\n`);
      for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().all()) {
        hash.update(`${JSON.stringify(row, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v))}\n`);
      }
    }
    hash.update(readdirSync(join(dataDir, 'uploads')).sort().join(','));
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

/** The current month in local time, as the agenda would send it. */
export function currentMonth(now = new Date()): { ano: number; mes: number; dia: number } {
  return { ano: now.getFullYear(), mes: now.getMonth() + 1, dia: now.getDate() };
}
