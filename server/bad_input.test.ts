// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { AuthenticationAPI } from '../src/api/authentication_api';
import { TareaAPI } from '../src/api/tarea_api';
import { VisitaAPI } from '../src/api/visita_api';
import { stringifyJson } from '../src/models/json';
import type { Tarea } from '../src/models/tarea';
import { Visita } from '../src/models/visita';
import { FACADE_PATH } from '../src/protocol/index.ts';
import { isRecord, type Json, JsonFloat, type JsonRecord, parseWire, writeWire } from './json.ts';
import { DEMO_TASKS, FIRST_CLIENT } from './seed.ts';
import {
  databaseChecksum,
  demoTask,
  loginAs,
  monthTasks,
  postRaw,
  testServerForFile,
} from './testing.ts';

/**
 * Sends malformed, mistyped, out-of-range and SQL-laden requests to a running server, and expects
 * each to be refused with a specific message while the database keeps its checksum. A table pairs
 * a body builder with a piece of the expected message, and one parameterised test posts every row
 * as raw text. Separate tests cover an oversized body, a login, and free text that must be stored
 * as given. The fragment below closes a quoted string and a parenthesis, drops a table and
 * comments out the rest, so text spliced into a statement could do real damage.
 */
const SQL = "x'); DROP TABLE tarea; --";

const server = testServerForFile();
/**
 * Both are filled in by beforeAll, which runs after the case table is built. Reading them while
 * the table is being built would give undefined.
 */
let token: string;
let task: Tarea;

// A real login supplies the token, so a case is refused for the key it spoils and not for its
// session.
beforeAll(async () => {
  token = (await loginAs()).token;
  task = await demoTask(DEMO_TASKS.pending.actividadDes);
});

/** A valid envelope of the given command with some keys replaced (undefined removes one). */
function envelope(
  comando: 3 | 4 | 5 | 6,
  entidad: string,
  changes: Record<string, Json | undefined> = {},
): string {
  // Integers are bigint here, and a decimal is a JsonFloat made from its text. That lets a case
  // send 5.0, which a plain JavaScript number cannot tell from 5.
  const base: JsonRecord = {
    token,
    agente: 'APP',
    comando: BigInt(comando),
    entidad,
    datos: {},
    otros: {},
    filtros: {},
    cmdPropio: -1n,
  };
  // Command 5 gets paging and order keys that the other commands lack, so a case can spoil one of
  // them and leave the rest valid.
  if (comando === 5)
    Object.assign(base, { cmdPropio: null, limit: 50n, page: 1n, order: { nombre: 'asc' } });
  // Command 6 needs a client and a date. These datos replace the empty object of the base.
  if (comando === 6)
    Object.assign(base, {
      cmdPropio: 1n,
      order: {},
      datos: { cliente: FIRST_CLIENT.uid, ano: 2026n, mes: 3n, dia: 1n },
    });
  // Changes come last and replace whole top-level keys, without merging. A case that changes datos
  // must therefore repeat what it needs: the day 31 case gives cliente, ano and mes again.
  for (const [key, value] of Object.entries(changes)) {
    // Undefined removes the key, which the server reports as "ausente". Null stays in the envelope
    // and is sent as a JSON null, a different case.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return writeWire(base);
}

/**
 * Starts from a real task as the client writes it, so the changed fields are the only ones that
 * differ from a valid save. Writing and parsing it again gives the Json values that envelope
 * takes.
 */
function taskSave(changes: Record<string, Json>): string {
  const datos = parseWire(stringifyJson(task.toJson()));
  // Narrows the parsed value to a record, which the spread below needs.
  if (!isRecord(datos)) throw new Error('task JSON is not an object');
  return envelope(4, 'tarea', { datos: { ...datos, ...changes } });
}

/**
 * 2^70 is 1180591620717411303424, well over the signed 64-bit maximum of 9223372036854775807. As a
 * bigint it keeps all its digits.
 */
const big = 2n ** 70n;
/**
 * Each row holds the test name, a function that builds the body, and a fragment of the expected
 * mensaje. The body is a function because token and task have no value yet when this table is
 * evaluated.
 */
const cases: [string, () => string, string][] = [
  ['malformed JSON', () => '{"token": "abc", "comando": ', 'no es un JSON valido'],
  ['an empty body', () => '', 'no es un JSON valido'],
  ['deeply nested arrays', () => '['.repeat(200_000), 'no es un JSON valido'],
  ['a JSON list', () => '[1, 2, 3]', 'debe ser un objeto JSON'],
  ['a JSON text', () => '"fachada"', 'debe ser un objeto JSON'],
  ['an unknown command', () => envelope(5, 'cliente', { comando: 7n }), 'El comando 7 no existe'],
  [
    'a huge command number',
    () => envelope(5, 'cliente', { comando: big }),
    '"comando" esta fuera de rango',
  ],
  [
    'the command as text',
    () => envelope(5, 'cliente', { comando: '5' }),
    '"comando" debe ser un entero (llego un texto)',
  ],
  [
    'the command as 5.0',
    () => envelope(5, 'cliente', { comando: new JsonFloat('5.0') }),
    '"comando" debe ser un entero (llego un numero con decimales)',
  ],
  [
    'no command',
    () => envelope(5, 'cliente', { comando: undefined }),
    '"comando" debe ser un entero (llego ausente)',
  ],
  ['an unknown entity', () => envelope(5, 'usuario'), 'no existe para la entidad "usuario"'],
  [
    'a known entity on the wrong command',
    () => envelope(6, 'visita'),
    'El comando 6 no existe para la entidad "visita"',
  ],
  [
    'an SQL fragment as entity',
    () => envelope(3, SQL, { filtros: { uid: 1n } }),
    'no existe para la entidad',
  ],
  [
    'an SQL fragment as token',
    () => envelope(5, 'cliente', { token: SQL }),
    'La sesion no es valida',
  ],
  [
    'the entity as a number',
    () => envelope(5, 'cliente', { entidad: 5n }),
    '"entidad" debe ser un texto',
  ],
  [
    'filtros as a list',
    () => envelope(3, 'tarea', { filtros: [1n] }),
    '"filtros" debe ser un objeto (llego una lista)',
  ],
  [
    'filtros.uid as text',
    () => envelope(3, 'tarea', { filtros: { uid: '1' } }),
    '"filtros.uid" debe ser un entero (llego un texto)',
  ],
  [
    'filtros.uid as an SQL fragment',
    () => envelope(3, 'visita', { filtros: { uid: `1 OR 1=1` } }),
    '"filtros.uid" debe ser un entero',
  ],
  [
    'filtros.uid as 1e400',
    () => envelope(3, 'tarea', { filtros: { uid: new JsonFloat('1e400') } }),
    '"filtros.uid" debe ser un entero (llego un numero con decimales)',
  ],
  [
    'filtros.uid beyond 64 bits',
    () => envelope(3, 'tarea', { filtros: { uid: big } }),
    '"filtros.uid" esta fuera de rango',
  ],
  [
    'limit as a float',
    () => envelope(5, 'cliente', { limit: new JsonFloat('1e2') }),
    '"limit" debe ser un entero',
  ],
  ['a huge page', () => envelope(5, 'cliente', { page: big }), '"page" esta fuera de rango'],
  [
    'order as text',
    () => envelope(5, 'cliente', { order: 'nombre asc' }),
    '"order" debe ser un objeto',
  ],
  [
    'an SQL fragment as order key',
    () => envelope(5, 'cliente', { order: { [SQL]: 'asc' } }),
    'No se puede ordenar por',
  ],
  [
    'an SQL fragment as order direction',
    () => envelope(5, 'cliente', { order: { uid: SQL } }),
    '"order.uid" debe ser "asc" o "desc"',
  ],
  [
    'cmdPropio 2 on command 6',
    () => envelope(6, 'tarea', { cmdPropio: 2n }),
    'El cmdPropio 2 no existe',
  ],
  [
    'cmdPropio null on command 6',
    () => envelope(6, 'tarea', { cmdPropio: null }),
    '"cmdPropio" debe ser un entero',
  ],
  [
    'month 13',
    () => envelope(6, 'tarea', { datos: { cliente: FIRST_CLIENT.uid, ano: 2026n, mes: 13n } }),
    '"datos.mes" debe estar entre 1 y 12',
  ],
  [
    'day 31 of April',
    () =>
      envelope(6, 'tarea', { datos: { cliente: FIRST_CLIENT.uid, ano: 2026n, mes: 4n, dia: 31n } }),
    '"datos.dia" debe estar entre 1 y 30',
  ],
  [
    'a huge year',
    () => envelope(6, 'tarea', { datos: { cliente: FIRST_CLIENT.uid, ano: big, mes: 1n } }),
    '"datos.ano" esta fuera de rango',
  ],
  [
    'the client as text',
    () =>
      envelope(6, 'tarea', { datos: { cliente: String(FIRST_CLIENT.uid), ano: 2026n, mes: 1n } }),
    '"datos.cliente" debe ser un entero',
  ],
  [
    'a save without datos',
    () => envelope(4, 'tarea', { datos: undefined }),
    '"datos" debe ser un objeto (llego ausente)',
  ],
  [
    'a task uid as text',
    () => taskSave({ uid: '9007199254750001' }),
    '"datos.uid" debe ser un entero (llego un texto)',
  ],
  ['an unknown state', () => taskSave({ estado: 'ANU' }), '"datos.estado" debe ser "PEN" o "FIN"'],
  [
    'an SQL fragment as state',
    () => taskSave({ estado: `FIN${SQL}` }),
    '"datos.estado" debe ser "PEN" o "FIN"',
  ],
  [
    'the note as a number',
    () => taskSave({ ejec_nota: 12n }),
    '"datos.ejec_nota" debe ser un texto o null (llego un entero)',
  ],
  [
    'a note of 5000 characters',
    () => taskSave({ ejec_nota: 'x'.repeat(5000) }),
    '"datos.ejec_nota" supera 4000 caracteres',
  ],
  [
    'an SQL fragment as longitude',
    () => taskSave({ estado: 'FIN', ejec_nota: 'ok', longitude: SQL }),
    '"datos.longitude" debe ser un numero decimal',
  ],
  [
    'latitude as a number',
    () => taskSave({ estado: 'FIN', ejec_nota: 'ok', latitude: new JsonFloat('4.7') }),
    '"datos.latitude" debe ser un texto o null',
  ],
  [
    'a visit without client',
    () => envelope(4, 'visita', { datos: { uid: -1n, asunto: 'a', nota: 'b' } }),
    '"datos.cliente" debe ser un entero (llego ausente)',
  ],
  [
    'a visit subject as a list',
    () => envelope(4, 'visita', { datos: { uid: -1n, cliente: FIRST_CLIENT.uid, asunto: ['a'] } }),
    '"datos.asunto" debe ser un texto o null (llego una lista)',
  ],
  [
    'an SQL fragment as visit uid',
    () => envelope(4, 'visita', { datos: { uid: SQL, cliente: FIRST_CLIENT.uid } }),
    '"datos.uid" debe ser un entero',
  ],
];

describe('bad facade input', () => {
  // Only the first element of a row goes into the title, through %s.
  it.each(cases)('refuses %s clearly and changes nothing', async (_case, body, fragment) => {
    // Taken anew in each test, so a test that writes does not upset the others, whatever their
    // order.
    const before = databaseChecksum(server.dataDir);
    // Posted as raw text, because the typed client could not produce most of these bodies.
    const answer = await postRaw(server, FACADE_PATH, body());
    // The facade answers 200 even when it refuses a command; the refusal is told by isOK and
    // mensaje.
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    const parsed = JSON.parse(answer.text);
    expect(parsed.isOK).toBe(false);
    expect(parsed.mensaje).toContain(fragment);
    // Comparing arrays checks the order of the keys as well as their names, so a refusal must
    // carry the full envelope with nothing added.
    expect(Object.keys(parsed)).toEqual([
      'isOK',
      'mensaje',
      'exception',
      'datos',
      'comando',
      'rows',
      'cmdPropio',
      'entidad',
      'otros',
      'records',
      'page',
      'pages',
    ]);
    expect(databaseChecksum(server.dataDir)).toBe(before);
  });

  it('refuses a body over the limit', async () => {
    const before = databaseChecksum(server.dataDir);
    // The note's 300,000 characters alone exceed the body limit of 256 * 1024 = 262,144 bytes. The
    // body is refused while being read, hence 413, whereas the 5000-character note above fits and
    // reaches the field check with status 200.
    const answer = await postRaw(server, FACADE_PATH, taskSave({ ejec_nota: 'x'.repeat(300_000) }));
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toMatchObject({
      isOK: false,
      mensaje: 'La solicitud es demasiado grande.',
    });
    expect(databaseChecksum(server.dataDir)).toBe(before);
  });

  it('refuses an SQL fragment as a login without touching the users', async () => {
    const before = databaseChecksum(server.dataDir);
    // The name is bound as a parameter, so its quotes are plain text and match no user. The answer
    // is the same as for a wrong password.
    const answer = await new AuthenticationAPI().login(`demo' OR '1'='1`, SQL);
    expect(answer.error?.mensaje).toBe('Usuario o clave incorrectos.');
    // A failed login is counted in memory only, and session rows are deleted or inserted only
    // after a success, so the checksum holds.
    expect(databaseChecksum(server.dataDir)).toBe(before);
  });

  it('stores SQL fragments in free text verbatim and leaves other rows alone', async () => {
    const api = new TareaAPI();
    const saved = await api.save(task.copyWith({ ejec_nota: SQL }));
    expect(saved.ok?.datos?.ejec_nota).toBe(SQL);
    // Reads the task again by uid, since the answer to the save could merely echo what was sent.
    expect((await api.getTareaByUid(task.uid)).ok?.datos?.ejec_nota).toBe(SQL);
    const visit = await new VisitaAPI().save(
      Visita.placeholder().copyWith({
        uid: -1n,
        cliente: FIRST_CLIENT.uid,
        asunto: SQL,
        nota: `"; DELETE FROM visita; --`,
      }),
    );
    expect(visit.ok?.datos).toMatchObject({ asunto: SQL, nota: `"; DELETE FROM visita; --` });
    // The rest of the month is still there.
    expect(await monthTasks()).toHaveLength(3);
  });
});
