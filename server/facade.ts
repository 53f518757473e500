/**
 * The facade: one JSON envelope in, one envelope out. The token is checked before anything
 * else; every field is read through a checking reader, so bad input ends in isOK false with
 * a message naming the field, never in a thrown error.
 */

import { CmdPropio, Comando, Entidad, Estado } from '../src/protocol/index.ts';
import type { Auth } from './auth.ts';
import { daysInMonth, localDate, localTime, ymd } from './clock.ts';
import {
  type Envelope,
  envelope,
  hasKey,
  Refusal,
  readInt,
  readIntIn,
  readObject,
  readText,
  readTextOrNull,
} from './envelope.ts';
import { isRecord, type Json, type JsonRecord, parseWire } from './json.ts';
import { taskJson, taskStandIn, visitJson, visitStandIn } from './records.ts';
import { CLIENT_SORT_COLUMNS, type SortTerm, type Store } from './store.ts';
import { PENDING_PHOTO_MS } from './upload.ts';

export const MSG_NO_TOKEN = 'Falta el token de sesion.';
export const MSG_BAD_TOKEN = 'La sesion no es valida o ya vencio. Ingrese de nuevo.';
/**
 * Also the answer for a task that belongs to another employee, so the two cases cannot be told
 * apart.
 */
export const MSG_TASK_NOT_FOUND = 'Tarea no encontrada.';
export const MSG_VISIT_NOT_FOUND = 'Visita no encontrada.';

/**
 * Limit for ejec_nota, asunto and nota, measured by string length, so a character outside the
 * basic Unicode plane counts as two.
 */
const MAX_NOTE = 4000;
const MAX_POSITION = 40;
/**
 * Optional minus, one to three whole digits, then an optional fraction and exponent. "-74.0721"
 * and "1e3" match; ".5", "+4" and "1234" do not. The range is checked separately in readPosition.
 */
const POSITION_PATTERN = /^-?\d{1,3}(\.\d+)?([eE]-?\d{1,3})?$/;

/**
 * Built once per request, after the token is accepted. Commands take the date and the time from
 * the same now, so a request that runs across midnight cannot store a mixed pair.
 */
type Context = { user: bigint; session: string; now: Date; visitRepeatMs: number };
export type FacadeDeps = {
  auth: Auth;
  store: Store;
  clock: () => number;
  /** A new visit equal to the user's previous one within this time is that visit again. */
  visitRepeatMs: number;
};
type Deps = FacadeDeps;

/** The answer, and the user behind the token when it was good (for the request log). */
export type FacadeAnswer = { envelope: Envelope; user: bigint | null };

/**
 * Parses the body, resolves the token, then hands over to the command found by number and entity.
 * A Refusal thrown anywhere inside the second try becomes an isOK false answer; any other error
 * passes on to the caller.
 */
export function handleFacade(body: string, deps: Deps): FacadeAnswer {
  let request: Json;
  try {
    request = parseWire(body);
  } catch {
    return { envelope: refuse('La solicitud no es un JSON valido.', null, deps), user: null };
  }
  if (!isRecord(request)) {
    return { envelope: refuse('La solicitud debe ser un objeto JSON.', null, deps), user: null };
  }
  // Declared outside the try so that a refusal after the token check still reports the user.
  // Before that point it stays null.
  let user: bigint | null = null;
  try {
    // An absent or null token gets its own message. One of the wrong type is refused by readText
    // on the next line.
    if (!hasKey(request, 'token') || request.token === null) throw new Refusal(MSG_NO_TOKEN);
    const token = readText(request, 'token');
    const session = deps.auth.sessionOfToken(token);
    if (session === null) throw new Refusal(MSG_BAD_TOKEN);
    user = session.user;
    const ctx: Context = {
      user,
      session: session.session,
      now: new Date(deps.clock()),
      visitRepeatMs: deps.visitRepeatMs,
    };
    const comando = readInt(request, 'comando');
    const entidad = readText(request, 'entidad');
    // The key joins both fields, as in "5:cliente"; a bigint prints without its n suffix. A known
    // command sent with an entity it does not serve finds nothing and is refused.
    const command = commands.get(`${comando}:${entidad}`);
    if (command === undefined) {
      throw new Refusal(`El comando ${comando} no existe para la entidad "${entidad}".`);
    }
    return { envelope: command(request, ctx, deps.store), user };
  } catch (error) {
    if (error instanceof Refusal) return { envelope: refuse(error.message, request, deps), user };
    throw error;
  }
}

type Command = (request: JsonRecord, ctx: Context, store: Store) => Envelope;

/**
 * A Map and not a plain object, because the key contains text from the request and must match only
 * the entries listed here, never an inherited property.
 */
const commands: ReadonlyMap<string, Command> = new Map([
  [`${Comando.opciones}:${Entidad.cliente}`, listClients],
  [`${Comando.porUid}:${Entidad.tarea}`, getTask],
  [`${Comando.grabar}:${Entidad.tarea}`, saveTask],
  [`${Comando.propio}:${Entidad.tarea}`, tasksOfMonth],
  [`${Comando.porUid}:${Entidad.visita}`, getVisit],
  [`${Comando.grabar}:${Entidad.visita}`, saveVisit],
]);

function listClients(request: JsonRecord, _ctx: Context, store: Store): Envelope {
  // Leaving order out selects the default sort, but sending it as null is refused, since a present
  // key must hold an object.
  const order = hasKey(request, 'order') ? readObject(request, 'order') : {};
  const terms: SortTerm[] = [];
  for (const key of Object.keys(order)) {
    // The column comes from the map's value, so the request's text chooses a column but never
    // becomes one. The terms keep the order of the request's keys.
    const column = CLIENT_SORT_COLUMNS.get(key);
    if (column === undefined) throw new Refusal(`No se puede ordenar por "${key}".`);
    const direction = readText(order, key, 'order.').toLowerCase();
    if (direction !== 'asc' && direction !== 'desc') {
      throw new Refusal(`El campo "order.${key}" debe ser "asc" o "desc".`);
    }
    terms.push({ column, descending: direction === 'desc' });
  }
  // Covers both a missing order and an empty object.
  if (terms.length === 0) terms.push({ column: 'nombre_orden', descending: false });
  const limit = readIntIn(request, 'limit', 1n, 200n);
  const page = readIntIn(request, 'page', 1n, 1_000_000n);
  // The offset skips the earlier pages: page 3 with limit 25 starts at 50. Page 1 starts at 0,
  // which is why page may not be 0.
  const { rows, records } = store.clientPage(terms, limit, (page - 1n) * limit);
  // pages is a ceiling division on bigints: 60 records with limit 25 give (60 + 24) / 25 = 3, and
  // no records give 0. A page past the end is not refused; it keeps these totals.
  return envelope({
    comando: Comando.opciones,
    entidad: Entidad.cliente,
    rows,
    records,
    page,
    pages: (records + limit - 1n) / limit,
  });
}

function getTask(request: JsonRecord, ctx: Context, store: Store): Envelope {
  const uid = readInt(readObject(request, 'filtros'), 'uid', 'filtros.');
  const task = store.taskOfUser(uid, ctx.user);
  if (task === undefined) throw new Refusal(MSG_TASK_NOT_FOUND);
  return envelope({
    comando: Comando.porUid,
    entidad: Entidad.tarea,
    datos: taskJson(task),
    cmdPropio: CmdPropio.ninguno,
  });
}

const POSITION_LIMITS = { longitude: 180, latitude: 90 } as const;

/**
 * Returns the text as sent, so its digits are not changed by a number conversion. Null and the
 * empty text both pass and stay distinct.
 */
function readPosition(datos: JsonRecord, key: 'longitude' | 'latitude'): string | null {
  const value = readTextOrNull(datos, key, MAX_POSITION, 'datos.');
  // Tested before Number() is used, because Number() would also take forms such as "0x10" or
  // padded text.
  if (value !== null && value !== '' && !POSITION_PATTERN.test(value)) {
    throw new Refusal(`El campo "datos.${key}" debe ser un numero decimal en texto.`);
  }
  const limit = POSITION_LIMITS[key];
  // Written as not-within so that NaN would be refused too; a plain "greater than" would let it
  // through. "90.0" passes for latitude, and "1e3" becomes 1000 and is refused.
  if (value !== null && value !== '' && !(Math.abs(Number(value)) <= limit)) {
    throw new Refusal(`El campo "datos.${key}" debe estar entre -${limit} y ${limit}.`);
  }
  return value;
}

function saveTask(request: JsonRecord, ctx: Context, store: Store): Envelope {
  const datos = readObject(request, 'datos');
  const uid = readInt(datos, 'uid', 'datos.');
  const ejecNota = readTextOrNull(datos, 'ejec_nota', MAX_NOTE, 'datos.');
  const estado = readText(datos, 'estado', 'datos.');
  if (estado !== Estado.pendiente && estado !== Estado.finalizada) {
    throw new Refusal('El campo "datos.estado" debe ser "PEN" o "FIN".');
  }
  // Both are checked even when this save will not store them, so a badly formed position refuses a
  // plain note save too.
  const longitude = readPosition(datos, 'longitude');
  const latitude = readPosition(datos, 'latitude');
  // Reading the task, judging its state and updating it share one transaction, so the update rests
  // on the state that was checked.
  const saved = store.transaction(() => {
    const task = store.taskOfUser(uid, ctx.user);
    if (task === undefined) throw new Refusal(MSG_TASK_NOT_FOUND);
    // Only FIN to PEN is refused. FIN to FIN goes on, which lets the note of a finished task be
    // corrected.
    if (task.estado === Estado.finalizada && estado === Estado.pendiente) {
      throw new Refusal('La tarea ya esta finalizada y no se puede reabrir.');
    }
    // True only for PEN to FIN. Saving a finished task again gives false, so its date, time,
    // position and cumplido are kept from the first finish.
    const finishing = task.estado !== Estado.finalizada && estado === Estado.finalizada;
    // The client never reads the position back, so only the finish may set it.
    store.updateTask(uid, {
      ejecNota,
      estado,
      ejecFecha: finishing ? localDate(ctx.now) : task.ejec_fecha,
      ejecHora: finishing ? localTime(ctx.now) : task.ejec_hora,
      longitude: finishing ? longitude : task.longitude,
      latitude: finishing ? latitude : task.latitude,
      cumplido: finishing ? 'S' : task.cumplido,
    });
    return store.taskOfUser(uid, ctx.user);
  });
  if (saved === undefined) throw new Refusal(MSG_TASK_NOT_FOUND);
  return envelope({
    comando: Comando.grabar,
    entidad: Entidad.tarea,
    datos: taskJson(saved),
    cmdPropio: CmdPropio.ninguno,
  });
}

function tasksOfMonth(request: JsonRecord, ctx: Context, store: Store): Envelope {
  const cmdPropio = readInt(request, 'cmdPropio');
  if (cmdPropio !== CmdPropio.tareasDelMes)
    throw new Refusal(`El cmdPropio ${cmdPropio} no existe para "tarea".`);
  const datos = readObject(request, 'datos');
  const cliente = readInt(datos, 'cliente', 'datos.');
  // The upper bound 9998 leaves room for ano + 1 below while keeping four digits. Both values are
  // small once checked, so turning them into plain numbers loses nothing.
  const ano = Number(readIntIn(datos, 'ano', 1900n, 9998n, 'datos.'));
  const mes = Number(readIntIn(datos, 'mes', 1n, 12n, 'datos.'));
  // dia is optional and only validated, against the real length of the month: 30 is refused for
  // mes 2. The list covers the whole month whichever day is sent.
  if (hasKey(datos, 'dia')) readIntIn(datos, 'dia', 1n, BigInt(daysInMonth(ano, mes)), 'datos.');
  const from = ymd(ano, mes, 1);
  // The first day of the following month, so December moves to January of the next year: ano 2030
  // and mes 12 give ymd(2031, 1, 1).
  const until = mes === 12 ? ymd(ano + 1, 1, 1) : ymd(ano, mes + 1, 1);
  const rows = store.tasksOfMonth(ctx.user, cliente, from, until).map(taskJson);
  return envelope({
    comando: Comando.propio,
    entidad: Entidad.tarea,
    rows,
    cmdPropio: CmdPropio.tareasDelMes,
    records: BigInt(rows.length),
  });
}

function getVisit(request: JsonRecord, ctx: Context, store: Store): Envelope {
  const uid = readInt(readObject(request, 'filtros'), 'uid', 'filtros.');
  let datos: JsonRecord;
  // uid -1 asks for a blank visit. Nothing is inserted here; it is dated today and shows a picture
  // this session has pending, so the form can display a photo uploaded before the first save. The
  // hour stays null until saveVisit sets it.
  if (uid === -1n) {
    datos = {
      uid: -1n,
      eliminado: 'N',
      usuario: ctx.user,
      fecha: localDate(ctx.now),
      hora: null,
      cliente: null,
      asunto: null,
      nota: null,
      imagen: store.pendingPicture(ctx.session, ctx.now.getTime() - PENDING_PHOTO_MS),
    };
  } else {
    const visit = store.visitOfUser(uid, ctx.user);
    if (visit === undefined) throw new Refusal(MSG_VISIT_NOT_FOUND);
    datos = visitJson(visit);
  }
  return envelope({
    comando: Comando.porUid,
    entidad: Entidad.visita,
    datos,
    cmdPropio: CmdPropio.ninguno,
  });
}

function saveVisit(request: JsonRecord, ctx: Context, store: Store): Envelope {
  const datos = readObject(request, 'datos');
  const uid = readInt(datos, 'uid', 'datos.');
  // Required here, although the blank visit from getVisit has a null client: one must be chosen
  // before the first save.
  const cliente = readInt(datos, 'cliente', 'datos.');
  const asunto = readTextOrNull(datos, 'asunto', MAX_NOTE, 'datos.');
  const nota = readTextOrNull(datos, 'nota', MAX_NOTE, 'datos.');
  if (!store.clientExists(cliente)) throw new Refusal('El cliente de la visita no existe.');
  const saved = store.transaction(() => {
    // Stays equal to uid for an update and becomes the new row's id after an insert, so the final
    // read works for both.
    let id = uid;
    if (uid === -1n) {
      const fecha = localDate(ctx.now);
      const now = ctx.now.getTime();
      const previous = store.lastVisitOfUser(ctx.user);
      // The same new visit again (a retry whose first answer was lost) is that visit.
      if (
        previous !== undefined &&
        previous.creada !== null &&
        now - Number(previous.creada) <= ctx.visitRepeatMs &&
        previous.cliente === cliente &&
        previous.asunto === asunto &&
        previous.nota === nota &&
        previous.fecha === fecha
      ) {
        // Leaves the transaction callback, not saveVisit, so the earlier visit is answered as if
        // just saved. Nothing is inserted and no pending picture is taken. The match is strict:
        // null differs from an empty text, and a retry after midnight has another fecha and
        // becomes a new visit.
        return previous;
      }
      // A photo this session uploaded before the first save belongs to this new visit.
      const imagen = store.takePendingPicture(ctx.session, now - PENDING_PHOTO_MS);
      // creada holds the same now used in the check above, and is what the next save's repeat
      // window is measured from.
      id = store.insertVisit({
        usuario: ctx.user,
        cliente,
        fecha,
        hora: localTime(ctx.now),
        asunto,
        nota,
        imagen,
        creada: now,
      });
    } else {
      // Must come before the update, because updateVisit is given only the uid and not the user.
      if (store.visitOfUser(uid, ctx.user) === undefined) throw new Refusal(MSG_VISIT_NOT_FOUND);
      // Only these three fields are passed on; the date, hour and picture set at insertion are not
      // part of an edit.
      store.updateVisit(uid, cliente, asunto, nota);
    }
    return store.visitOfUser(id, ctx.user);
  });
  if (saved === undefined) throw new Refusal(MSG_VISIT_NOT_FOUND);
  return envelope({
    comando: Comando.grabar,
    entidad: Entidad.visita,
    datos: visitJson(saved),
    cmdPropio: CmdPropio.ninguno,
  });
}

/** A refusal that the client can read: it echoes the command and carries a stand-in record. */
function refuse(mensaje: string, request: JsonRecord | null, deps: Deps): Envelope {
  // The request may be null or may have failed its field checks, so both echoed values are tested
  // by hand here. Using the readers could throw a second Refusal while answering the first.
  const comandoValue = request?.comando;
  const comando =
    typeof comandoValue === 'bigint' && comandoValue >= 0n && comandoValue <= 1000n
      ? comandoValue
      : 0n;
  const entidadValue = request?.entidad;
  // Cut to 40 characters so an overlong entity is not echoed whole. Without a usable text it is
  // null, and the answer ends in the empty list below.
  const entidad = typeof entidadValue === 'string' ? entidadValue.slice(0, 40) : null;
  // Takes the clock itself because a refusal can come before any Context exists.
  const today = localDate(new Date(deps.clock()));
  const base = { isOK: false, mensaje, comando, entidad };
  if (entidad === Entidad.visita) return envelope({ ...base, datos: visitStandIn(today) });
  if (entidad === Entidad.tarea && comando === Comando.propio) {
    return envelope({ ...base, rows: [], cmdPropio: CmdPropio.tareasDelMes });
  }
  if (entidad === Entidad.tarea) return envelope({ ...base, datos: taskStandIn(today) });
  return envelope({ ...base, rows: [] });
}
