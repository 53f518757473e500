/**
 * Helpers for the server's tests: the app over a fresh data folder, called in process (or,
 * where a socket matters, on an ephemeral loopback port), the client's own calls pointed at
 * it, raw posts, and a dump of the database to prove that refused requests changed nothing.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AuthenticationAPI } from '../src/api/authentication_api';
import { encodeForm } from '../src/api/form_encoding';
import { setTransportSettingsForTests } from '../src/api/transport';
import { Session } from '../src/helpers/session';
import type { User } from '../src/models/user';
import { TEST_PREFIX, UPLOAD_FIELDS, UPLOAD_PATH } from '../src/protocol/index.ts';
import { createApp } from './app.ts';
import { DB_FILE } from './db.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER } from './seed.ts';
import { openDeps, type ServerOptions, startServer } from './server.ts';

export type TestServer = {
  /** The base address; in process it is a name that only `fetch` below understands. */
  url: string;
  dataDir: string;
  options: TestServerOptions;
  /** Sends a request to the server; `peer` is the caller's address when in process. */
  fetch(path: string, init?: RequestInit, peer?: string): Promise<Response>;
  close(): Promise<void>;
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
  };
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
