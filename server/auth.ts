/**
 * Logins and sessions: password checks with throttling of repeated failures per user name
 * and per address, random session tokens stored only as their SHA-256, and a token lookup
 * cache that never outlives a session's expiry.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { decoyHash, verifyPassword } from './passwords.ts';

export type LoggedUser = {
  uid: bigint;
  login: string;
  nombres: string;
  perfil: string;
  permisos: { entidad: string; adi: boolean; mod: boolean; con: boolean; eli: boolean }[];
};

export type LoginResult =
  { ok: true; user: LoggedUser; token: string } | { ok: false; mensaje: string };

const WINDOW_MS = 10 * 60_000;
const MAX_FAILURES_PER_NAME = 5;
const MAX_FAILURES_PER_ADDRESS = 20;
const MAX_TRACKED_KEYS = 10_000;
const MAX_CACHED_TOKENS = 10_000;

export const MSG_LOGIN_REFUSED = 'Usuario o clave incorrectos.';
export const MSG_LOGIN_THROTTLED =
  'Demasiados intentos fallidos. Espere unos minutos e intente de nuevo.';

/** Failure times per key inside the sliding window. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limit: number) {}

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  record(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.delete(key);
    this.failures.set(key, list);
    if (this.failures.size > MAX_TRACKED_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  clear(key?: string): void {
    if (key === undefined) this.failures.clear();
    else this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Auth {
  private readonly byName = new FailureLog(MAX_FAILURES_PER_NAME);
  private readonly byAddress = new FailureLog(MAX_FAILURES_PER_ADDRESS);
  private readonly tokenCache = new Map<string, { usuario: bigint; expira: number }>();
  private readonly findUser;
  private readonly findPermisos;
  private readonly insertSession;
  private readonly deleteExpired;
  private readonly findSession;

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {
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
    this.findSession = db.prepare<[string], { usuario: bigint; expira: bigint }>(
      'SELECT s.usuario, s.expira FROM sesion s JOIN usuario u ON u.uid = s.usuario WHERE s.token_hash = ? AND u.activo = 1',
    );
  }

  async login(name: string, password: string, address: string): Promise<LoginResult> {
    const nameKey = name.trim().toLowerCase();
    const now = this.clock();
    if (this.byName.isBlocked(nameKey, now) || this.byAddress.isBlocked(address, now)) {
      return { ok: false, mensaje: MSG_LOGIN_THROTTLED };
    }
    const row = this.findUser.get(name);
    const matches = await verifyPassword(password, row?.clave ?? (await decoyHash()));
    if (row === undefined || !matches) {
      this.byName.record(nameKey, this.clock());
      this.byAddress.record(address, this.clock());
      return { ok: false, mensaje: MSG_LOGIN_REFUSED };
    }
    this.byName.clear(nameKey);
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

  /** The user id behind a live token, or null for an unknown or expired one. */
  userOfToken(token: string): bigint | null {
    const key = hashToken(token);
    const now = this.clock();
    let entry = this.tokenCache.get(key);
    if (entry === undefined) {
      const row = this.findSession.get(key);
      if (row === undefined) return null;
      entry = { usuario: row.usuario, expira: Number(row.expira) };
      if (this.tokenCache.size >= MAX_CACHED_TOKENS) this.tokenCache.clear();
      this.tokenCache.set(key, entry);
    }
    if (now >= entry.expira) {
      this.tokenCache.delete(key);
      return null;
    }
    return entry.usuario;
  }

  /** Forgets throttling and cached tokens (after the test reset wiped the sessions). */
  reset(): void {
    this.byName.clear();
    this.byAddress.clear();
    this.tokenCache.clear();
  }
}
