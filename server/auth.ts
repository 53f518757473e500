/**
 * Logins and sessions: password checks behind the login throttle, random session tokens
 * stored only as their SHA-256, and the token lookup. Looked-up sessions are kept only until
 * another connection (the admin command, in this process or another) commits a change to the
 * database: a user deactivated, deleted or given a new password is refused at the next call.
 * The cache is keyed by the token itself, in memory only, so a known session costs no hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import {
  DEFAULT_SCRYPT_COST,
  decoyHash,
  hashPassword,
  needsRehash,
  verifyPassword,
} from './passwords.ts';
import type { LoginLimits } from './settings.ts';
import { LoginThrottle } from './throttle.ts';

export type LoggedUser = {
  uid: bigint;
  login: string;
  nombres: string;
  perfil: string;
  permisos: { entidad: string; adi: boolean; mod: boolean; con: boolean; eli: boolean }[];
};

export type LoginResult =
  | { ok: true; user: LoggedUser; token: string }
  | { ok: false; mensaje: string; retryAfterSeconds?: number };

/** A live session: its user, and the session's own key (the token's hash). */
export type SessionRef = { user: bigint; session: string };

const MAX_CACHED_SESSIONS = 10_000;

export const MSG_LOGIN_REFUSED = 'Usuario o clave incorrectos.';
export const MSG_LOGIN_THROTTLED =
  'Demasiados intentos fallidos. Espere unos minutos e intente de nuevo.';

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freeFailures: 5,
  blockAfter: 10,
  blockMs: 15 * 60_000,
  addressLimit: 100,
};

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type AuthOptions = {
  ttlMs: number;
  clock: () => number;
  scryptCost?: number;
  loginLimits?: LoginLimits;
};

export class Auth {
  private readonly throttle: LoginThrottle;
  private readonly clock: () => number;
  private readonly ttlMs: number;
  private readonly cost: number;
  private readonly findUser;
  private readonly findPermisos;
  private readonly insertSession;
  private readonly deleteExpired;
  private readonly findSessionExpiry;
  private readonly findLiveSession;
  private readonly updateHash;
  private readonly dataVersion;
  private readonly sessions = new Map<string, { user: bigint; expira: number; session: string }>();
  private seenVersion: unknown = null;

  constructor(db: Db, options: AuthOptions) {
    this.clock = options.clock;
    this.ttlMs = options.ttlMs;
    this.cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    this.throttle = new LoginThrottle(options.loginLimits ?? DEFAULT_LOGIN_LIMITS);
    this.findUser = db.prepare<
      [string],
      { uid: bigint; login: string; nombres: string; perfil: string; clave: string }
    >('SELECT uid, login, nombres, perfil, clave FROM usuario WHERE login = ? AND activo = 1');
    this.findPermisos = db.prepare<
      [bigint],
      { entidad: string; adi: bigint; mod: bigint; con: bigint; eli: bigint }
    >('SELECT entidad, adi, mod, con, eli FROM permiso WHERE usuario = ? ORDER BY entidad');
    this.insertSession = db.prepare(
      'INSERT INTO sesion (token_hash, usuario, expira) VALUES (?, ?, ?)',
    );
    this.deleteExpired = db.prepare('DELETE FROM sesion WHERE expira <= ?');
    // Changes whenever another connection commits; this connection's own writes leave it.
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.findSessionExpiry = db.prepare<[string, number], { usuario: bigint; expira: bigint }>(
      `SELECT s.usuario, s.expira FROM sesion s JOIN usuario u ON u.uid = s.usuario
       WHERE s.token_hash = ? AND s.expira > ? AND u.activo = 1`,
    );
    this.findLiveSession = db.prepare<[bigint, number]>(
      `SELECT 1 FROM sesion s JOIN usuario u ON u.uid = s.usuario
       WHERE s.usuario = ? AND s.expira > ? AND u.activo = 1 LIMIT 1`,
    );
    this.updateHash = db.prepare<[string, bigint, string]>(
      'UPDATE usuario SET clave = ? WHERE uid = ? AND clave = ?',
    );
  }

  async login(name: string, password: string, address: string): Promise<LoginResult> {
    const wait = this.throttle.wait(name, address, this.clock());
    if (wait > 0) {
      return { ok: false, mensaje: MSG_LOGIN_THROTTLED, retryAfterSeconds: Math.ceil(wait / 1000) };
    }
    const row = this.findUser.get(name);
    const matches = await verifyPassword(password, row?.clave ?? (await decoyHash(this.cost)));
    if (row === undefined || !matches) {
      this.throttle.fail(name, address, this.clock());
      return { ok: false, mensaje: MSG_LOGIN_REFUSED };
    }
    this.throttle.succeed(name, address);
    if (needsRehash(row.clave, this.cost)) {
      // Only if nobody changed the password meanwhile.
      this.updateHash.run(await hashPassword(password, this.cost), row.uid, row.clave);
    }
    const token = randomBytes(32).toString('base64url');
    const issued = this.clock();
    this.deleteExpired.run(issued);
    this.insertSession.run(hashToken(token), row.uid, issued + this.ttlMs);
    const permisos = this.findPermisos.all(row.uid).map((p) => ({
      entidad: p.entidad,
      adi: p.adi === 1n,
      mod: p.mod === 1n,
      con: p.con === 1n,
      eli: p.eli === 1n,
    }));
    return {
      ok: true,
      token,
      user: { uid: row.uid, login: row.login, nombres: row.nombres, perfil: row.perfil, permisos },
    };
  }

  /** The live session behind a token, or null for an unknown, expired or revoked one. */
  sessionOfToken(token: string): SessionRef | null {
    const now = this.clock();
    const version = this.dataVersion.get();
    if (version !== this.seenVersion) {
      this.sessions.clear();
      this.seenVersion = version;
    }
    let entry = this.sessions.get(token);
    if (entry === undefined) {
      const session = hashToken(token);
      const row = this.findSessionExpiry.get(session, now);
      if (row === undefined) return null;
      entry = { user: row.usuario, expira: Number(row.expira), session };
      if (this.sessions.size >= MAX_CACHED_SESSIONS) this.sessions.clear();
      this.sessions.set(token, entry);
    }
    if (now >= entry.expira) {
      this.sessions.delete(token);
      return null;
    }
    return { user: entry.user, session: entry.session };
  }

  /** Whether the user has any live session (an upload from anyone else is refused anyway). */
  hasLiveSession(user: bigint): boolean {
    return this.findLiveSession.get(user, this.clock()) !== undefined;
  }

  /** The user id behind a live token, or null. */
  userOfToken(token: string): bigint | null {
    return this.sessionOfToken(token)?.user ?? null;
  }

  /** Forgets throttling (after the test reset wiped the sessions). */
  reset(): void {
    this.throttle.clear();
    this.sessions.clear();
  }
}
