/**
 * Employees: list, add, deactivate, reactivate, delete, and a new password. Every change
 * that takes a user's access away ends that user's sessions in the same transaction.
 */
import type { Db } from '../db.ts';
import { hashPassword } from '../passwords.ts';

/**
 * An error the operator can act on. runAdmin prints its message without a stack trace, so the text
 * has to make sense by itself.
 */
export class AdminError extends Error {}

/**
 * Integer columns are typed as bigint, so `activo` is compared with `1n` and uids keep their full
 * 64 bits.
 */
export type UserRow = {
  uid: bigint;
  login: string;
  nombres: string;
  perfil: string;
  activo: bigint;
};

const LOGIN = /^[A-Za-z0-9._-]{1,60}$/;
export const MIN_PASSWORD = 8;

/** What an employee may do in the app; the client checks these to show its screens. */
const PERMISSIONS: readonly [string, number, number, number, number][] = [
  ['tarea', 0, 1, 1, 0],
  ['visita', 1, 1, 1, 0],
  ['cliente', 0, 0, 1, 0],
];

/**
 * Throws when the login is unknown, so callers can use the row without testing it.
 */
function findUser(db: Db, login: string): UserRow {
  const row = db
    .prepare<[string], UserRow>(
      'SELECT uid, login, nombres, perfil, activo FROM usuario WHERE login = ?',
    )
    .get(login);
  if (row === undefined) throw new AdminError(`no user "${login}"`);
  return row;
}

export function listUsers(db: Db): UserRow[] {
  return db
    .prepare<[], UserRow>('SELECT uid, login, nombres, perfil, activo FROM usuario ORDER BY login')
    .all();
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new AdminError(`the password must have at least ${MIN_PASSWORD} characters`);
  }
}

export async function addUser(
  db: Db,
  user: { login: string; nombres: string; perfil: string; password: string },
  cost: number,
): Promise<bigint> {
  if (!LOGIN.test(user.login)) {
    throw new AdminError('a login is 1 to 60 letters, digits, dots, hyphens or underscores');
  }
  if (user.nombres.trim() === '') throw new AdminError('--name must not be empty');
  checkPassword(user.password);
  // Hashing is asynchronous, while a better-sqlite3 transaction must run synchronously, so the
  // hash is ready before the transaction begins.
  const clave = await hashPassword(user.password, cost);
  return db.transaction(() => {
    // Checked inside the transaction, so no other writer can slip the same login in between this
    // check and the insert.
    const exists = db.prepare('SELECT 1 FROM usuario WHERE login = ?').get(user.login);
    if (exists !== undefined) throw new AdminError(`user "${user.login}" already exists`);
    const uid = BigInt(
      db
        .prepare('INSERT INTO usuario (login, nombres, perfil, clave) VALUES (?, ?, ?, ?)')
        .run(user.login, user.nombres.trim(), user.perfil, clave).lastInsertRowid,
    );
    // Granted in the same transaction as the insert, so a user never exists without permissions.
    // Each tuple's numbers follow the column order: `tarea` gets adi 0, mod 1, con 1, eli 0.
    const grant = db.prepare(
      'INSERT INTO permiso (usuario, entidad, adi, mod, con, eli) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [entidad, adi, mod, con, eli] of PERMISSIONS)
      grant.run(uid, entidad, adi, mod, con, eli);
    return uid;
  })();
}

/**
 * Opens no transaction of its own; callers run it inside theirs, so the change and the end of the
 * sessions take effect together.
 */
function endSessions(db: Db, uid: bigint): void {
  db.prepare('DELETE FROM sesion WHERE usuario = ?').run(uid);
}

export function setActive(db: Db, login: string, active: boolean): void {
  db.transaction(() => {
    const user = findUser(db, login);
    db.prepare('UPDATE usuario SET activo = ? WHERE uid = ?').run(active ? 1 : 0, user.uid);
    // Reactivating restores no old sessions; the user has to log in again.
    if (!active) endSessions(db, user.uid);
  })();
}

export async function resetPassword(db: Db, login: string, password: string, cost: number) {
  checkPassword(password);
  // Reports an unknown login before time is spent on hashing. The result is not kept, because the
  // user could be deleted while the hash is computed; the lookup is repeated inside the
  // transaction.
  findUser(db, login);
  const clave = await hashPassword(password, cost);
  db.transaction(() => {
    const user = findUser(db, login);
    db.prepare('UPDATE usuario SET clave = ? WHERE uid = ?').run(clave, user.uid);
    endSessions(db, user.uid);
  })();
}

/**
 * Deletes a user who has no tasks or visits; one with work on record can only be deactivated.
 * Answers the paths of the user's pending photos, for the caller to delete.
 */
export function deleteUser(db: Db, login: string): string[] {
  return db.transaction(() => {
    const user = findUser(db, login);
    // Adds both counts in one query: 3 tasks and 2 visits give 5. Rows marked as `eliminado` count
    // too, since they still refer to the user.
    const work = db
      .prepare<[bigint, bigint], { n: bigint }>(
        'SELECT (SELECT count(*) FROM tarea WHERE usuario = ?) + (SELECT count(*) FROM visita WHERE usuario = ?) AS n',
      )
      .get(user.uid, user.uid);
    if ((work?.n ?? 0n) > 0n) {
      throw new AdminError(
        `user "${login}" has ${work?.n} tasks and visits on record: deactivate it instead`,
      );
    }
    endSessions(db, user.uid);
    // The paths must be read before the next statement deletes the rows that hold them.
    const pending = db
      .prepare<[bigint], { imagen: string }>(
        'SELECT imagen FROM visita_imagen_pendiente WHERE usuario = ?',
      )
      .all(user.uid)
      .map((r) => r.imagen);
    db.prepare('DELETE FROM visita_imagen_pendiente WHERE usuario = ?').run(user.uid);
    db.prepare('DELETE FROM permiso WHERE usuario = ?').run(user.uid);
    // The user's row goes last, after the rows that refer to its uid.
    db.prepare('DELETE FROM usuario WHERE uid = ?').run(user.uid);
    return pending;
  })();
}
