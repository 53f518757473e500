/**
 * One running reference server: the database and sessions opened over a data folder, the app
 * built on them, and its listener. Closing lets requests in flight finish before the
 * database is closed.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { BlockList } from 'node:net';
import { type AppDeps, createApp } from './app.ts';
import { Auth } from './auth.ts';
import { clearIncoming, type Db, openDatabase, uploadsDir, wipeDatabase } from './db.ts';
import { type Listener, serve } from './listen.ts';
import { type Logger, silentLogger } from './log.ts';
import { DEFAULT_SCRYPT_COST, hashPassword } from './passwords.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_LOGINS, seedDemoData, seedReferenceData } from './seed.ts';
import type { LoginLimits } from './settings.ts';
import { createStore } from './store.ts';
import { removeUnusedPicture } from './upload.ts';

/** A pending visit photo that no visit took within this time is deleted. */
export const PENDING_PHOTO_KEEP_MS = 24 * 3_600_000;
const SWEEP_EVERY_MS = 3_600_000;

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
  log?: Logger;
  /** log2 of scrypt's N for new hashes; default 17. */
  scryptCost?: number;
  loginLimits?: LoginLimits;
  trustedProxies?: BlockList;
  /** Default 8. */
  uploadsPerAddress?: number;
  /** Default 30 s. */
  stallMs?: number;
  /** Default 2 minutes. */
  visitRepeatMs?: number;
  /** Other origins whose pages may call the server, and the public address (see cors.ts). */
  allowedOrigins?: readonly string[];
  publicUrl?: string | null;
  /** Seed the demo users and data into an empty database (default); false starts empty. */
  demoData?: boolean;
};

export type RunningServer = { url: string; port: number; close(): Promise<void> };

/** Opens the data folder (seeding the demo data into an empty one) and builds the app's deps. */
export async function openDeps(options: ServerOptions): Promise<AppDeps> {
  const clock = options.clock ?? Date.now;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const { db } = openDatabase(options.dataDir);
  clearIncoming(options.dataDir);
  const auth = new Auth(db, {
    ttlMs: (options.tokenTtlHours ?? 10) * 3_600_000,
    clock,
    scryptCost,
    ...(options.loginLimits === undefined ? {} : { loginLimits: options.loginLimits }),
  });
  const store = createStore(db);

  let hashes: Map<string, string> | null = null;
  async function demoHashes(): Promise<Map<string, string>> {
    hashes ??= new Map(
      await Promise.all(
        DEMO_LOGINS.map(
          async (login) => [login, await hashPassword(demoPassword, scryptCost)] as const,
        ),
      ),
    );
    return hashes;
  }
  if (options.demoData === false) seedReferenceData(db);
  else if (isEmpty(db)) seedDemoData(db, options.dataDir, await demoHashes(), new Date(clock()));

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
    log: options.log ?? silentLogger,
    dataDir: options.dataDir,
    clock,
    uploadMaxBytes: options.uploadMaxBytes ?? 8 * 1024 * 1024,
    uploadsPerAddress: options.uploadsPerAddress ?? 8,
    stallMs: options.stallMs ?? 30_000,
    trustedProxies: options.trustedProxies ?? new BlockList(),
    visitRepeatMs: options.visitRepeatMs ?? 120_000,
    ...(options.clientDir === undefined ? {} : { clientDir: options.clientDir }),
    ...(options.testHooks === true ? { resetDemoData } : {}),
    ...(options.allowedOrigins === undefined ? {} : { allowedOrigins: options.allowedOrigins }),
    publicUrl: options.publicUrl ?? null,
  };
}

/** Deletes pending visit photos that no visit took in time; answers how many. */
export function sweepPendingPhotos(deps: AppDeps): number {
  const paths = deps.store.transaction(() =>
    deps.store.dropStalePending(deps.clock() - PENDING_PHOTO_KEEP_MS),
  );
  for (const path of paths) removeUnusedPicture(deps, path);
  return paths.length;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const deps = await openDeps(options);
  sweepPendingPhotos(deps);
  const sweeper = setInterval(() => {
    try {
      sweepPendingPhotos(deps);
    } catch (error) {
      deps.log.error({ err: error }, 'pending photo sweep failed');
    }
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  let listener: Listener;
  try {
    listener = await serve(createApp(deps), {
      port: options.port ?? 0,
      host: options.host ?? '127.0.0.1',
    });
  } catch (error) {
    clearInterval(sweeper);
    deps.db.close();
    throw error;
  }
  return {
    url: listener.url,
    port: listener.port,
    close: async () => {
      clearInterval(sweeper);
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
