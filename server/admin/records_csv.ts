/**
 * The company's clients and tasks in from CSV, the finished work out as CSV. An import
 * checks every row first and changes nothing unless all of them are valid.
 */
import { localDate, localTime, spanishSortKey } from '../clock.ts';
import type { Db } from '../db.ts';
import { parseCsv, writeCsv } from './csv.ts';
import { AdminError } from './users.ts';

export const CLIENT_COLUMNS = ['uid', 'nombre', 'ciudad', 'telefono'] as const;
/**
 * Columns the header must hold, in whatever order, since rowsOf looks cells up by name.
 */
export const TASK_COLUMNS = [
  'uid',
  'usuario',
  'cliente',
  'actividad',
  'plan_fecha',
  'plan_nota',
] as const;

/**
 * Allows neither sign nor leading zeros, so one uid has one spelling. Nineteen digits can still
 * exceed the 64-bit limit: 9999999999999999999 matches here and is refused by the comparison with
 * MAX_UID.
 */
const UID = /^[1-9]\d{0,18}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The largest signed 64-bit integer, 9223372036854775807, which is also the largest that a SQLite
 * INTEGER can hold.
 */
const MAX_UID = 2n ** 63n - 1n;
const MAX_ERRORS = 20;

/**
 * `get` may throw a RowError, so it should be called only inside the reader given to checkAll,
 * which turns that error into a line of the report.
 */
type Row = { line: number; get(column: string): string };

/** The rows of a CSV with a header holding every required column (more may follow). */
function rowsOf(text: string, required: readonly string[], optional: readonly string[]): Row[] {
  const [header, ...records] = parseCsv(text);
  if (header === undefined) throw new AdminError('the file is empty');
  // Header names are trimmed and lowercased, so ` UID ` is found as `uid`.
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const missing = required.filter((c) => !names.includes(c));
  if (missing.length > 0) {
    throw new AdminError(
      `line 1: the header lacks ${missing.join(', ')} (columns: ${[...required, ...optional].join(', ')})`,
    );
  }
  return records.map((r) => {
    // A row of the wrong width is not refused here. It gets a `get` that throws on first use, so
    // checkAll reports it with its line number next to the problems of other rows.
    if (r.fields.length !== names.length) {
      return {
        line: r.line,
        get: () => {
          throw new RowError(`has ${r.fields.length} fields, the header ${names.length}`);
        },
      };
    }
    return {
      line: r.line,
      // An optional column missing from the header has index -1, which reads as undefined and
      // becomes an empty string. Readers therefore see no difference between an absent column and
      // an empty cell.
      get: (column: string) => (r.fields[names.indexOf(column)] ?? '').trim(),
    };
  });
}

/**
 * A problem with one row's content. Its own class lets checkAll collect it while other errors,
 * such as a failing query, stop the import at once.
 */
class RowError extends Error {}

/**
 * Returns a bigint because a number loses precision above 2^53. The pattern is tested first, so
 * BigInt() only ever gets digits.
 */
function uid(value: string, column: string): bigint {
  if (!UID.test(value) || BigInt(value) > MAX_UID) {
    throw new RowError(`${column} must be a positive whole number, got "${value}"`);
  }
  return BigInt(value);
}

/**
 * An empty optional cell becomes null, so the database holds NULL and not an empty string. `max`
 * counts UTF-16 units, as string length does.
 */
function text(value: string, column: string, max: number, required: boolean): string | null {
  if (value === '') {
    if (required) throw new RowError(`${column} must not be empty`);
    return null;
  }
  if (value.length > max) throw new RowError(`${column} is longer than ${max} characters`);
  return value;
}

/**
 * The pattern checks only the shape. Month 13 gives an invalid date, and a day such as 30 February
 * may roll over into March, so the date is written out again and must equal the input. The NaN
 * test comes first because toISOString throws on an invalid date.
 */
function validDate(value: string): boolean {
  if (!DATE.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

/** Checks every row, collecting the problems with their line numbers. */
function checkAll<T>(rows: Row[], read: (row: Row) => T): T[] {
  const problems: string[] = [];
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (error) {
      if (!(error instanceof RowError)) throw error;
      problems.push(`line ${row.line}: ${error.message}`);
      // Stops after 20 problems, so a file with a wrong column does not flood the terminal. Rows
      // after that point are not examined.
      if (problems.length >= MAX_ERRORS) break;
    }
  }
  if (problems.length > 0) {
    // Throwing here is what keeps an import all or nothing: importClients has not written yet, and
    // in importTasks the throw rolls the surrounding transaction back.
    throw new AdminError(`${problems.join('\n')}\nnothing was imported`);
  }
  return out;
}

/**
 * Adds new clients and overwrites those whose uid exists. The checks need nothing from the
 * database, so they run before the transaction.
 */
export function importClients(db: Db, csv: string): number {
  const rows = rowsOf(csv, ['uid', 'nombre'], ['ciudad', 'telefono']);
  // Without this check a repeated uid would quietly overwrite the earlier row through the upsert.
  const seen = new Set<bigint>();
  const clients = checkAll(rows, (row) => {
    const id = uid(row.get('uid'), 'uid');
    if (seen.has(id)) throw new RowError(`uid ${id} appears twice in the file`);
    seen.add(id);
    return {
      uid: id,
      nombre: text(row.get('nombre'), 'nombre', 200, true) ?? '',
      ciudad: text(row.get('ciudad'), 'ciudad', 100, false),
      telefono: text(row.get('telefono'), 'telefono', 40, false),
    };
  });
  // An existing client takes all four values from the file, so an empty ciudad or telefono
  // replaces a stored one with NULL. The sort key is rewritten together with the name to keep the
  // two in step.
  const upsert = db.prepare(
    `INSERT INTO cliente (uid, nombre, nombre_orden, ciudad, telefono) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET nombre = excluded.nombre, nombre_orden = excluded.nombre_orden,
       ciudad = excluded.ciudad, telefono = excluded.telefono`,
  );
  db.transaction(() => {
    for (const c of clients)
      upsert.run(c.uid, c.nombre, spanishSortKey(c.nombre), c.ciudad, c.telefono);
  })();
  return clients.length;
}

export function importTasks(db: Db, csv: string, now: Date): number {
  const rows = rowsOf(csv, TASK_COLUMNS, ['actividad_descripcion']);
  const userOf = db.prepare<[string], { uid: bigint }>('SELECT uid FROM usuario WHERE login = ?');
  const clientExists = db.prepare<[bigint]>('SELECT 1 FROM cliente WHERE uid = ?');
  const activity = db.prepare<[string]>('SELECT 1 FROM actividad WHERE codigo = ?');
  const existing = db.prepare<[bigint], { estado: string }>(
    'SELECT estado FROM tarea WHERE uid = ?',
  );
  const seen = new Set<bigint>();
  // Activity codes to be created, gathered during the check and inserted only once every row has
  // passed.
  const newActivities = new Map<string, string>();
  // The whole check and the writes share one transaction, so nothing changes in between.
  return db.transaction(() => {
    const tasks = checkAll(rows, (row) => {
      const id = uid(row.get('uid'), 'uid');
      if (seen.has(id)) throw new RowError(`uid ${id} appears twice in the file`);
      seen.add(id);
      const login = row.get('usuario');
      const user = userOf.get(login);
      if (user === undefined) throw new RowError(`usuario "${login}" does not exist`);
      const cliente = uid(row.get('cliente'), 'cliente');
      if (clientExists.get(cliente) === undefined)
        throw new RowError(`cliente ${cliente} does not exist`);
      const actividad = text(row.get('actividad'), 'actividad', 20, true) ?? '';
      const descripcion = row.get('actividad_descripcion') ?? '';
      // The first row with an unknown code must bring its description; later rows with that code
      // may leave it empty. With two rows for a new code `X1`, the first description is stored and
      // one on the second row is ignored.
      if (activity.get(actividad) === undefined && !newActivities.has(actividad)) {
        if (descripcion === '') {
          throw new RowError(
            `actividad "${actividad}" does not exist (give actividad_descripcion to add it)`,
          );
        }
        newActivities.set(actividad, descripcion);
      }
      const planFecha = row.get('plan_fecha');
      if (!validDate(planFecha))
        throw new RowError(`plan_fecha must be a date yyyy-mm-dd, got "${planFecha}"`);
      // Finished work is never replanned by an import. A uid not yet in the table gives undefined
      // here and passes.
      if (existing.get(id)?.estado === 'FIN') throw new RowError(`task ${id} is already finished`);
      return {
        uid: id,
        usuario: user.uid,
        cliente,
        actividad,
        planFecha,
        planNota: text(row.get('plan_nota'), 'plan_nota', 4000, false),
      };
    });
    // New activities go in before the tasks that refer to them.
    const addActivity = db.prepare('INSERT INTO actividad (codigo, descripcion) VALUES (?, ?)');
    for (const [codigo, descripcion] of newActivities) addActivity.run(codigo, descripcion);
    // New tasks start as `PEN` and not fulfilled. For an existing one only the assignment and the
    // plan change; its state and its creation user, date and time stay as they were.
    const upsert = db.prepare(
      `INSERT INTO tarea (uid, usuario, cliente, crea_usuario, crea_fecha, crea_hora, actividad,
         plan_fecha, plan_nota, estado, cumplido)
       VALUES (?, ?, ?, 'admin', ?, ?, ?, ?, ?, 'PEN', 'N')
       ON CONFLICT (uid) DO UPDATE SET usuario = excluded.usuario, cliente = excluded.cliente,
         actividad = excluded.actividad, plan_fecha = excluded.plan_fecha,
         plan_nota = excluded.plan_nota`,
    );
    for (const t of tasks) {
      upsert.run(
        t.uid,
        t.usuario,
        t.cliente,
        localDate(now),
        localTime(now),
        t.actividad,
        t.planFecha,
        t.planNota,
      );
    }
    return tasks.length;
  })();
}

/**
 * Comparing the dates as strings is enough, since fixed-width yyyy-mm-dd sorts in calendar order.
 * Equal dates are allowed and select a single day, because the queries use BETWEEN, which includes
 * both ends.
 */
export function checkRange(from: string, to: string): void {
  if (!validDate(from) || !validDate(to)) throw new AdminError('dates are yyyy-mm-dd');
  if (from > to) throw new AdminError(`${from} is after ${to}`);
}

/** A stored picture's address: under `baseUrl` when one is given. */
function address(path: string | null, baseUrl: string | null): string | null {
  if (path === null) return null;
  // With a base of `B`, the stored path `uploads/p` becomes `B/uploads/p`.
  return baseUrl === null ? path : `${baseUrl}/${path}`;
}

export function exportTasks(db: Db, from: string, to: string, baseUrl: string | null): string {
  checkRange(from, to);
  // The period applies to the day the work was done, not the day it was planned. Ordering by date,
  // time and then uid makes repeated exports of the same data come out in the same order.
  const rows = db
    .prepare<[string, string], Record<string, string | bigint | null>>(
      `SELECT t.uid, u.login, t.cliente, c.nombre, t.actividad, a.descripcion, t.plan_fecha,
         t.ejec_fecha, t.ejec_hora, t.ejec_nota, t.longitude, t.latitude, t.imagen_a, t.imagen_d,
         t.firma
       FROM tarea t JOIN usuario u ON u.uid = t.usuario JOIN cliente c ON c.uid = t.cliente
         JOIN actividad a ON a.codigo = t.actividad
       WHERE t.estado = 'FIN' AND t.eliminado = 'N' AND t.ejec_fecha BETWEEN ? AND ?
       ORDER BY t.ejec_fecha, t.ejec_hora, t.uid`,
    )
    .all(from, to);
  // Turns bigints into text and keeps null as null, which writeCsv writes as an empty cell.
  const s = (v: string | bigint | null | undefined) =>
    v === null || v === undefined ? null : String(v);
  // Headings and cells are matched by position alone, so a column added to one list must go to the
  // same place in the other.
  return writeCsv(
    [
      'uid',
      'usuario',
      'cliente',
      'cliente_nombre',
      'actividad',
      'actividad_descripcion',
      'plan_fecha',
      'ejec_fecha',
      'ejec_hora',
      'ejec_nota',
      'longitude',
      'latitude',
      'imagen_antes',
      'imagen_despues',
      'firma',
    ],
    rows.map((r) => [
      s(r.uid),
      s(r.login),
      s(r.cliente),
      s(r.nombre),
      s(r.actividad),
      s(r.descripcion),
      s(r.plan_fecha),
      s(r.ejec_fecha),
      s(r.ejec_hora),
      s(r.ejec_nota),
      s(r.longitude),
      s(r.latitude),
      address(s(r.imagen_a), baseUrl),
      address(s(r.imagen_d), baseUrl),
      address(s(r.firma), baseUrl),
    ]),
  );
}

/**
 * Works as exportTasks does, but visits are filtered by their own date and by `eliminado` only,
 * with no condition on a state.
 */
export function exportVisits(db: Db, from: string, to: string, baseUrl: string | null): string {
  checkRange(from, to);
  const rows = db
    .prepare<[string, string], Record<string, string | bigint | null>>(
      `SELECT v.uid, u.login, v.cliente, c.nombre, v.fecha, v.hora, v.asunto, v.nota, v.imagen
       FROM visita v JOIN usuario u ON u.uid = v.usuario JOIN cliente c ON c.uid = v.cliente
       WHERE v.eliminado = 'N' AND v.fecha BETWEEN ? AND ?
       ORDER BY v.fecha, v.hora, v.uid`,
    )
    .all(from, to);
  const s = (v: string | bigint | null | undefined) =>
    v === null || v === undefined ? null : String(v);
  return writeCsv(
    ['uid', 'usuario', 'cliente', 'cliente_nombre', 'fecha', 'hora', 'asunto', 'nota', 'imagen'],
    rows.map((r) => [
      s(r.uid),
      s(r.login),
      s(r.cliente),
      s(r.nombre),
      s(r.fecha),
      s(r.hora),
      s(r.asunto),
      s(r.nota),
      address(s(r.imagen), baseUrl),
    ]),
  );
}
