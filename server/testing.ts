/**
 * Helpers for the server's tests: a real server on an ephemeral loopback port over a fresh
 * data folder, the client's own calls pointed at it, raw posts, and a dump of the database
 * to prove that refused requests changed nothing.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AuthenticationAPI } from '../src/api/authentication_api';
import { encodeForm } from '../src/api/form_encoding';
import { Session } from '../src/helpers/session';
import type { User } from '../src/models/user';
import { type RunningServer, type ServerOptions, startServer } from './app.ts';
import { DB_FILE } from './db.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER } from './seed.ts';

export type TestServer = RunningServer & { dataDir: string; options: ServerOptions };

const dirs: string[] = [];

export function freshDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varnok-server-'));
  dirs.push(dir);
  return dir;
}

export function removeDataDirs(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const full: ServerOptions = { dataDir: freshDataDir(), port: 0, ...options };
  const server = await startServer(full);
  return { ...server, dataDir: full.dataDir, options: full };
}

/** Points the client's Session at the server, so the client's own calls reach it. */
export function pointClientAt(server: RunningServer): void {
  Session._resetForTests({ scheme: 'http', urlBase: new URL(server.url).host });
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
  server: RunningServer,
  path: string,
  body: string,
  contentType = 'application/json; charset=utf-8',
): Promise<RawAnswer> {
  const answer = await fetch(server.url + path, {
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
export function postUpload(
  server: RunningServer,
  fields: Record<string, string>,
): Promise<RawAnswer> {
  const order = ['uid_user', 'uid', 'tipo', 'cual', 'image', 'token'];
  const entries = order
    .filter((name) => name in fields)
    .map((name) => [name, fields[name] ?? ''] as const);
  return postRaw(
    server,
    '/upload.php',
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
