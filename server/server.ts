/**
 * One running reference server: the database and sessions opened over a data folder, the app
 * built on them, and its listener. Closing lets requests in flight finish before the
 * database is closed.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { type AppDeps, createApp } from './app.ts';
import { Auth } from './auth.ts';
import { type Db, openDatabase, uploadsDir, wipeDatabase } from './db.ts';
import { type Listener, serve } from './listen.ts';
import { hashPassword } from './passwords.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_LOGINS, seedDemoData } from './seed.ts';
import { createStore } from './store.ts';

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
  /** How long requests in flight may take to finish once closing starts; default 10 s. */
  shutdownGraceMs?: number;
};

export type RunningServer = { url: string; port: number; close(): Promise<void> };

/** Opens the data folder (seeding the demo data into an empty one) and builds the app's deps. */
export async function openDeps(options: ServerOptions): Promise<AppDeps> {
  const clock = options.clock ?? Date.now;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const { db } = openDatabase(options.dataDir);
  const auth = new Auth(db, (options.tokenTtlHours ?? 10) * 3_600_000, clock);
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
  if (isEmpty(db)) seedDemoData(db, options.dataDir, await demoHashes(), new Date(clock()));

  const resetDemoData = async () => {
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
  };

  return {
    db,
    auth,
    store,
    dataDir: options.dataDir,
    clock,
    uploadMaxBytes: options.uploadMaxBytes ?? 8 * 1024 * 1024,
    ...(options.clientDir === undefined ? {} : { clientDir: options.clientDir }),
    ...(options.testHooks === true ? { resetDemoData } : {}),
  };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const deps = await openDeps(options);
  let listener: Listener;
  try {
    listener = await serve(createApp(deps), {
      port: options.port ?? 0,
      host: options.host ?? '127.0.0.1',
    });
  } catch (error) {
    deps.db.close();
    throw error;
  }
  return {
    url: listener.url,
    port: listener.port,
    close: async () => {
      try {
        await listener.close(options.shutdownGraceMs ?? 10_000);
      } finally {
        deps.db.close();
      }
    },
  };
}

function isEmpty(db: Db): boolean {
  return db.prepare('SELECT count(*) AS n FROM usuario').pluck().get() === 0n;
}
