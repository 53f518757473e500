/**
 * Every query of the facade and the upload, prepared once. Column names never come from a
 * request: the sortable columns are a fixed map and each picture column has its own query.
 */
import type { Db } from './db.ts';
import { RawJson, writeWire } from './json.ts';
import { clientOption } from './records.ts';

/**
 * One row of TASK_SELECT. The type is handed to `prepare` by hand and not checked against the SQL,
 * so a change to the column list must be made in both places. actividad_des and estado_des come
 * from the joined tables, not from tarea.
 */
export type TaskRow = {
  uid: bigint;
  eliminado: string;
  usuario: bigint;
  cliente: bigint;
  crea_usuario: string;
  crea_fecha: string;
  crea_hora: string;
  actividad: string;
  plan_fecha: string;
  plan_nota: string | null;
  ejec_fecha: string | null;
  ejec_hora: string | null;
  ejec_nota: string | null;
  web_nota: string | null;
  web_fecha: string | null;
  web_hora: string | null;
  web_usuario: string | null;
  estado: string;
  actividad_des: string;
  estado_des: string;
  cumplido: string;
  imagen_a: string | null;
  imagen_d: string | null;
  firma: string | null;
  longitude: string | null;
  latitude: string | null;
};

/**
 * Must match VISIT_COLUMNS in createStore, since both visit queries are typed with it.
 */
export type VisitRow = {
  uid: bigint;
  eliminado: string;
  usuario: bigint;
  cliente: bigint;
  fecha: string;
  hora: string;
  asunto: string | null;
  nota: string | null;
  imagen: string | null;
  creada: bigint | null;
};

export type ClientRow = {
  uid: bigint;
  nombre: string;
  eliminado: string;
  ciudad: string | null;
  telefono: string | null;
};

/** Sort keys the client may name, mapped to real columns. */
export const CLIENT_SORT_COLUMNS: ReadonlyMap<string, string> = new Map([
  ['nombre', 'nombre_orden'],
  ['uid', 'uid'],
]);

/**
 * `column` goes into the SQL as text, so it must be a value from CLIENT_SORT_COLUMNS and not the
 * key that the client sent.
 */
export type SortTerm = { column: string; descending: boolean };

/** Whether the record was there, and the picture it had before. */
export type Replaced = { found: true; old: string | null } | { found: false };
/**
 * A miss carries no data, so one shared object serves every method that reports it.
 */
const MISSING: Replaced = { found: false };

/**
 * These are the real column names, and the keys of both statement maps in createStore. A new slot
 * does not compile until each map has a statement for it.
 */
export type PictureSlot = 'imagen_a' | 'imagen_d' | 'firma';

/**
 * Clients are reference data that no request changes, so each sorted list is kept, already
 * written as JSON, for a short while: a page is then a slice. Edits made to the database
 * from outside show within CLIENT_CACHE_MS.
 */
const CLIENT_CACHE_MS = 30_000;

/**
 * Stops before WHERE so that each query adds its own conditions. The joins are inner ones: a task
 * whose activity or state code has no row in its table is left out of the results.
 */
const TASK_SELECT = `
  SELECT t.uid, t.eliminado, t.usuario, t.cliente, t.crea_usuario, t.crea_fecha, t.crea_hora,
    t.actividad, t.plan_fecha, t.plan_nota, t.ejec_fecha, t.ejec_hora, t.ejec_nota, t.web_nota,
    t.web_fecha, t.web_hora, t.web_usuario, t.estado, a.descripcion AS actividad_des,
    e.descripcion AS estado_des, t.cumplido, t.imagen_a, t.imagen_d, t.firma, t.longitude,
    t.latitude
  FROM tarea t
  JOIN actividad a ON a.codigo = t.actividad
  JOIN estado e ON e.codigo = t.estado`;

/**
 * The statements are compiled here, so the tables must already exist when this is called. The
 * client list cache lives in the closure and belongs to one store.
 */
export function createStore(db: Db) {
  // The owner is part of the condition, so another user's task, a deleted one and a missing one
  // all come back as undefined.
  const taskOfUser = db.prepare<[bigint, bigint], TaskRow>(
    `${TASK_SELECT} WHERE t.uid = ? AND t.usuario = ? AND t.eliminado = 'N'`,
  );
  // The range includes its start and excludes its end, so consecutive months can share a boundary
  // without a task showing in both. Dates are compared as text, and the uid settles the order
  // within a day.
  const tasksOfMonth = db.prepare<[bigint, bigint, string, string], TaskRow>(
    `${TASK_SELECT} WHERE t.usuario = ? AND t.cliente = ? AND t.plan_fecha >= ?
       AND t.plan_fecha < ? AND t.eliminado = 'N' ORDER BY t.plan_fecha, t.uid`,
  );
  // Filters by uid alone, so ownership has to be established beforehand, for example with
  // taskOfUser. All seven columns are written each time, and a null clears what was stored.
  const updateTask = db.prepare<
    [
      string | null,
      string,
      string | null,
      string | null,
      string | null,
      string | null,
      string,
      bigint,
    ]
  >(
    `UPDATE tarea SET ejec_nota = ?, estado = ?, ejec_fecha = ?, ejec_hora = ?, longitude = ?,
       latitude = ?, cumplido = ? WHERE uid = ?`,
  );
  // Each slot has its own statements: the column name is never built from a request.
  const setPicture: Record<PictureSlot, ReturnType<typeof db.prepare<[string, bigint]>>> = {
    imagen_a: db.prepare('UPDATE tarea SET imagen_a = ? WHERE uid = ?'),
    imagen_d: db.prepare('UPDATE tarea SET imagen_d = ? WHERE uid = ?'),
    firma: db.prepare('UPDATE tarea SET firma = ? WHERE uid = ?'),
  };
  // The alias `p` gives the three queries one row shape, so setTaskPicture can work with any slot.
  const getPicture: Record<
    PictureSlot,
    ReturnType<typeof db.prepare<[bigint], { p: string | null }>>
  > = {
    imagen_a: db.prepare('SELECT imagen_a AS p FROM tarea WHERE uid = ?'),
    imagen_d: db.prepare('SELECT imagen_d AS p FROM tarea WHERE uid = ?'),
    firma: db.prepare('SELECT firma AS p FROM tarea WHERE uid = ?'),
  };
  const VISIT_COLUMNS =
    'uid, eliminado, usuario, cliente, fecha, hora, asunto, nota, imagen, creada';
  const visitOfUser = db.prepare<[bigint, bigint], VisitRow>(
    `SELECT ${VISIT_COLUMNS} FROM visita WHERE uid = ? AND usuario = ? AND eliminado = 'N'`,
  );
  // The highest uid stands for the latest visit; fecha and hora play no part.
  const lastVisitOfUser = db.prepare<[bigint], VisitRow>(
    `SELECT ${VISIT_COLUMNS} FROM visita WHERE usuario = ? AND eliminado = 'N'
     ORDER BY uid DESC LIMIT 1`,
  );
  // uid and eliminado are left for the table to fill in; the store's insertVisit method reads the
  // new uid back from the result.
  const insertVisit = db.prepare<
    [bigint, bigint, string, string, string | null, string | null, string | null, number]
  >(
    `INSERT INTO visita (usuario, cliente, fecha, hora, asunto, nota, imagen, creada)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateVisit = db.prepare<[bigint, string | null, string | null, bigint]>(
    'UPDATE visita SET cliente = ?, asunto = ?, nota = ? WHERE uid = ?',
  );
  const setVisitPicture = db.prepare<[string, bigint]>(
    'UPDATE visita SET imagen = ? WHERE uid = ?',
  );
  const visitPicture = db.prepare<[bigint], { p: string | null }>(
    'SELECT imagen AS p FROM visita WHERE uid = ?',
  );
  // `>=` here and `<` in stalePending split the rows cleanly for one cutoff: with a cutoff of
  // 1000, a photo uploaded at 1000 is fresh and one at 999 is stale.
  const pendingPicture = db.prepare<[string, number], { imagen: string }>(
    'SELECT imagen FROM visita_imagen_pendiente WHERE sesion = ? AND subida >= ?',
  );
  // Ignores age on purpose: setPendingPicture has to report the photo it replaces even when that
  // one is stale.
  const anyPendingPicture = db.prepare<[string], { imagen: string }>(
    'SELECT imagen FROM visita_imagen_pendiente WHERE sesion = ?',
  );
  // A session has at most one pending photo. A second upload overwrites the path and the time,
  // which makes the row fresh again, and leaves usuario as first stored.
  const setPendingPicture = db.prepare<[string, bigint, string, number]>(
    `INSERT INTO visita_imagen_pendiente (sesion, usuario, imagen, subida) VALUES (?, ?, ?, ?)
     ON CONFLICT (sesion) DO UPDATE SET imagen = excluded.imagen, subida = excluded.subida`,
  );
  const clearPendingPicture = db.prepare<[string]>(
    'DELETE FROM visita_imagen_pendiente WHERE sesion = ?',
  );
  const stalePending = db.prepare<[number], { sesion: string; imagen: string }>(
    'SELECT sesion, imagen FROM visita_imagen_pendiente WHERE subida < ?',
  );
  // The same path is bound five times, once for each column that can hold it. A task using it in
  // two slots counts once, which does not matter as the result is only compared with zero.
  const pictureUses = db.prepare<[string, string, string, string, string], { n: bigint }>(
    `SELECT (SELECT count(*) FROM tarea WHERE imagen_a = ? OR imagen_d = ? OR firma = ?)
          + (SELECT count(*) FROM visita WHERE imagen = ?)
          + (SELECT count(*) FROM visita_imagen_pendiente WHERE imagen = ?) AS n`,
  );
  const clientExists = db.prepare<[bigint], { uid: bigint }>(
    "SELECT uid FROM cliente WHERE uid = ? AND eliminado = 'N'",
  );
  // Keyed by the finished ORDER BY text, so each combination of columns and directions has its own
  // entry and its own age.
  const clientLists = new Map<string, { loaded: number; rows: RawJson[] }>();
  const clientList = (order: readonly SortTerm[]): RawJson[] => {
    // Only names from CLIENT_SORT_COLUMNS reach this text; the uid ends every order.
    const terms = [...order.map((t) => `${t.column} ${t.descending ? 'DESC' : 'ASC'}`), 'uid ASC'];
    // For nombre descending this gives "nombre_orden DESC, uid ASC". Ending in the unique uid
    // keeps clients with equal names in a fixed order, so none is repeated or skipped from one
    // page to the next.
    const orderBy = terms.join(', ');
    const now = Date.now();
    const cached = clientLists.get(orderBy);
    // A list 29,999 ms old is still used, and at 30,000 ms it is read again. This hands out the
    // cached array itself, so callers must not change it.
    if (cached !== undefined && now - cached.loaded < CLIENT_CACHE_MS) return cached.rows;
    // Prepared on demand because the ORDER BY text varies; the cache keeps this from running on
    // each request. Rows are turned into JSON here once, so later pages reuse the finished text.
    const rows = db
      .prepare<[], ClientRow>(
        `SELECT uid, nombre, eliminado, ciudad, telefono FROM cliente WHERE eliminado = 'N'
         ORDER BY ${orderBy}`,
      )
      .all()
      .map((row) => new RawJson(writeWire(clientOption(row))));
    clientLists.set(orderBy, { loaded: now, rows });
    return rows;
  };

  return {
    taskOfUser: (uid: bigint, usuario: bigint) => taskOfUser.get(uid, usuario),
    tasksOfMonth: (usuario: bigint, cliente: bigint, from: string, until: string) =>
      tasksOfMonth.all(usuario, cliente, from, until),
    updateTask: (
      uid: bigint,
      changes: {
        ejecNota: string | null;
        estado: string;
        ejecFecha: string | null;
        ejecHora: string | null;
        longitude: string | null;
        latitude: string | null;
        cumplido: string;
      },
    ) =>
      updateTask.run(
        changes.ejecNota,
        changes.estado,
        changes.ejecFecha,
        changes.ejecHora,
        changes.longitude,
        changes.latitude,
        changes.cumplido,
        uid,
      ),
    /** Sets a task's picture; answers the picture it replaced, or null. */
    setTaskPicture: (slot: PictureSlot, path: string, uid: bigint): Replaced => {
      // The old path has to be read before the update overwrites it. An undefined row means there
      // is no such task, while a row whose `p` is null is a task without a picture, which still
      // counts as found.
      const old = getPicture[slot].get(uid);
      if (old === undefined || setPicture[slot].run(path, uid).changes !== 1) return MISSING;
      return { found: true, old: old.p };
    },
    visitOfUser: (uid: bigint, usuario: bigint) => visitOfUser.get(uid, usuario),
    lastVisitOfUser: (usuario: bigint) => lastVisitOfUser.get(usuario),
    // `creada` is passed as a number, while rows read back type it as a bigint or null, hence the
    // replaced field.
    insertVisit: (
      v: Omit<VisitRow, 'uid' | 'eliminado' | 'creada'> & { creada: number },
    ): bigint => {
      const id = insertVisit.run(
        v.usuario,
        v.cliente,
        v.fecha,
        v.hora,
        v.asunto,
        v.nota,
        v.imagen,
        v.creada,
      ).lastInsertRowid;
      // The driver's type for the row id allows number or bigint; callers get a bigint in either
      // case, like the uid in VisitRow.
      return BigInt(id);
    },
    updateVisit: (uid: bigint, cliente: bigint, asunto: string | null, nota: string | null) =>
      updateVisit.run(cliente, asunto, nota, uid),
    setVisitPicture: (uid: bigint, path: string): Replaced => {
      const old = visitPicture.get(uid);
      if (old === undefined || setVisitPicture.run(path, uid).changes !== 1) return MISSING;
      return { found: true, old: old.p };
    },
    /** The session's pending visit photo, if it was uploaded at or after `since`. */
    pendingPicture: (session: string, since: number) =>
      pendingPicture.get(session, since)?.imagen ?? null,
    // Always answers found, because the statement inserts the row when the session has none; `old`
    // is null in that case.
    setPendingPicture: (session: string, usuario: bigint, path: string, now: number): Replaced => {
      const old = anyPendingPicture.get(session)?.imagen ?? null;
      setPendingPicture.run(session, usuario, path, now);
      return { found: true, old };
    },
    /** The session's fresh pending photo, handed over (a stale one waits for the sweep). */
    takePendingPicture: (session: string, since: number) => {
      // Reading and then deleting means that a photo is handed over once: a second call answers
      // null until another upload arrives.
      const fresh = pendingPicture.get(session, since)?.imagen ?? null;
      if (fresh !== null) clearPendingPicture.run(session);
      return fresh;
    },
    /** Pending photos uploaded before `before`, forgotten; answers their paths. */
    dropStalePending: (before: number): string[] => {
      // The rows are read first because their paths are gone after the delete. Only database rows
      // are removed here; the caller gets the paths to deal with the files.
      const rows = stalePending.all(before);
      for (const row of rows) clearPendingPicture.run(row.sesion);
      return rows.map((r) => r.imagen);
    },
    // A photo still pending counts as used. Once dropStalePending has removed its row, a path is
    // reported as unused unless a task, a visit or another session holds it.
    isPictureUsed: (path: string) => (pictureUses.get(path, path, path, path, path)?.n ?? 0n) > 0n,
    clientExists: (uid: bigint) => clientExists.get(uid) !== undefined,
    /** One page of clients in the given order, and how many there are in all. */
    clientPage: (order: readonly SortTerm[], limit: bigint, offset: bigint) => {
      const rows = clientList(order);
      // Compared as bigint before converting, so a huge offset never becomes an imprecise number.
      // With 45 clients, offset 40 and limit 20 give the last 5, and offset 100 starts at 45 and
      // gives an empty page; `records` is 45 both times. Neither value may be negative, as slice
      // counts those from the end.
      const start = offset > BigInt(rows.length) ? rows.length : Number(offset);
      return { rows: rows.slice(start, start + Number(limit)), records: BigInt(rows.length) };
    },
    // The next clientPage call then reads the table again, whatever the age of the lists.
    forgetCachedClients: () => clientLists.clear(),
    // Wraps `fn` and runs it at once, passing on its result; a throw inside rolls everything back.
    // `fn` must be synchronous, as work after an await would fall outside the transaction.
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}

export type Store = ReturnType<typeof createStore>;
