// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Session } from '../helpers/session';
import { type Raw, rawObject, tareaRaw, userRaw, visitaRaw } from '../models/fixtures';
import type { FailureCause, HttpResponse } from '../models/http_response';
import { Tarea } from '../models/tarea';
import { User } from '../models/user';
import { Visita } from '../models/visita';
import { AuthenticationAPI } from './authentication_api';
import { OptionsAPI } from './options_api';
import { TareaAPI } from './tarea_api';
import {
  type RecordedRequest,
  type ScriptedAnswer,
  startLoopbackServer,
} from './testing/loopback_server';
import { sessionServerForTests } from './testing/session_server';
import { setTransportSettingsForTests } from './transport';
import { VisitaAPI } from './visita_api';

/**
 * 2^53 + 1, the first whole number a double cannot hold: it would come back as 9007199254740992.
 * It is kept as text and placed unquoted in the JSON, so a lost digit shows in the comparison.
 */
const BIG = '9007199254740993';
/**
 * The function form lets one test answer differently by path, as the redirect tests do.
 */
type ScriptedAnswerOrFn = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer);
const USER = new User(77n, 'Ana', 'tok-1', [], 'EMP');

/**
 * Tests read `server.requests` as if it started empty, so each depends on the record being fresh
 * when it begins.
 */
const server = sessionServerForTests(USER, { body: '{}' });

/**
 * Values are raw JSON text, so `'"x"'` is a text and `'5'` a number. Overrides come last and win,
 * and an undefined one makes the key missing. Neither `rows` nor `datos` is there by default; a
 * case that needs one adds it.
 */
const envelope = (o: Raw = {}): string =>
  rawObject({
    isOK: 'true',
    mensaje: 'null',
    comando: '5',
    entidad: '"x"',
    records: '1',
    page: '1',
    pages: '1',
    ...o,
  });
/**
 * Passing `'null'` makes a record whose label cannot be read, for the case that expects the error
 * to name `rows[1].label`.
 */
const optionRaw = (label = '"Peñalosa"'): string =>
  rawObject({ value: BIG, label, eliminado: '"N"' });

/**
 * `nombre` and `fecha` are filled in to show that they stay behind: the expected month request
 * carries only `cliente`, `ano`, `mes` and `dia`.
 */
const agenda = { cliente: 7n, ano: 2024, mes: 3, dia: 15, nombre: 'Peñalosa', fecha: '15/03/2024' };
/**
 * `crea_fecha` is set here but absent from the expected save body, so the test would notice if it
 * were sent.
 */
const tarea = Tarea.fromJson({
  uid: 9007199254740993n,
  crea_fecha: '2024-01-01',
  plan_fecha: '2024-03-05',
});
/**
 * The uid of -1 goes out as it is, and the fields left unset go out as null.
 */
const newVisita = Visita.placeholder().copyWith({ uid: -1n, cliente: 7n, asunto: 'Instalación' });

/**
 * The keys name the calls in the case tables. `satisfies` checks the values while keeping the
 * exact key names, so `keyof typeof calls` rejects a misspelt call.
 */
const calls = {
  options: () => new OptionsAPI().getOptions(),
  // The keys must reach the wire in this order, label before value. Without an argument the call
  // above sends `{"nombre":"asc"}`.
  optionsOrdered: () => new OptionsAPI().getOptions({ label: 'desc', value: 'asc' }),
  // Zero must be sent as `"uid":0`, not dropped as if it were empty.
  tareaByUid0: () => new TareaAPI().getTareaByUid(0n),
  tareaByUid: () => new TareaAPI().getTareaByUid(9007199254740993n),
  tareaSave: () => new TareaAPI().save(tarea),
  tareasMonth: () => new TareaAPI().getByClienteByAnoMes(agenda),
  visitaByUid: () => new VisitaAPI().getVisitaByUid(5n),
  visitaSave: () => new VisitaAPI().save(newVisita),
  login: () => new AuthenticationAPI().login('', ''),
} satisfies Record<string, () => Promise<HttpResponse<unknown>>>;

/**
 * The shared start of the facade bodies. The login body has neither token nor agent, so its row
 * does not use it.
 */
const head = '{"token":"tok-1","agente":"APP",';

describe('request bytes on the wire', () => {
  // The bodies are written out as exact text because key order, spacing and explicit nulls are all
  // part of the comparison. The rows also pin small differences: the options carry `limit` and
  // `page`, the month query sends an empty `order`, and the `uid` stands unquoted with its full
  // digits.
  it.each([
    [
      'options',
      '/fachada.php',
      `${head}"comando":5,"entidad":"cliente","datos":{},"otros":{},"filtros":{},"cmdPropio":null,"limit":50,"page":1,"order":{"nombre":"asc"}}`,
    ],
    [
      'optionsOrdered',
      '/fachada.php',
      `${head}"comando":5,"entidad":"cliente","datos":{},"otros":{},"filtros":{},"cmdPropio":null,"limit":50,"page":1,"order":{"label":"desc","value":"asc"}}`,
    ],
    [
      'tareaByUid0',
      '/fachada.php',
      `${head}"comando":3,"entidad":"tarea","datos":{},"otros":{},"filtros":{"uid":0},"cmdPropio":-1}`,
    ],
    [
      'tareaByUid',
      '/fachada.php',
      `${head}"comando":3,"entidad":"tarea","datos":{},"otros":{},"filtros":{"uid":${BIG}},"cmdPropio":-1}`,
    ],
    [
      'tareaSave',
      '/fachada.php',
      `${head}"comando":4,"entidad":"tarea","datos":{"uid":${BIG},"eliminado":null,"cliente":null,"actividad":null,"plan_fecha":"2024-03-05","plan_nota":null,"ejec_fecha":null,"ejec_hora":null,"ejec_nota":null,"web_nota":null,"web_fecha":null,"web_hora":null,"web_usuario":null,"estado":null,"actividad_des":null,"estado_des":null,"cumplido":null,"longitude":null,"latitude":null},"otros":{},"filtros":{},"cmdPropio":-1}`,
    ],
    [
      'tareasMonth',
      '/fachada.php',
      `${head}"comando":6,"entidad":"tarea","datos":{"cliente":7,"ano":2024,"mes":3,"dia":15},"otros":{},"filtros":{},"cmdPropio":1,"order":{}}`,
    ],
    [
      'visitaByUid',
      '/fachada.php',
      `${head}"comando":3,"entidad":"visita","datos":{},"otros":{},"filtros":{"uid":5},"cmdPropio":-1}`,
    ],
    [
      'visitaSave',
      '/fachada.php',
      `${head}"comando":4,"entidad":"visita","datos":{"uid":-1,"eliminado":null,"cliente":7,"asunto":"Instalación","nota":null,"longitude":null,"latitude":null},"otros":{},"filtros":{},"cmdPropio":-1}`,
    ],
    ['login', '/login.php', '{"user":"","password":""}'],
  ] as const)('%s posts exactly its envelope as UTF-8 JSON', async (call, path, body) => {
    // The result is ignored, since the default answer `{}` is not a full envelope. What counts is
    // the single request left in the record.
    await calls[call]();
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.path).toBe(path);
    expect(req?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('sends the login texts unchanged and without a token', async () => {
    // The quote and the backslash must each gain one backslash in the JSON: `a"b\c` travels as
    // `a\"b\\c`.
    await new AuthenticationAPI().login('peña', 'a"b\\c');
    expect(server.requests[0]?.body.toString('utf8')).toBe(
      '{"user":"peña","password":"a\\"b\\\\c"}',
    );
  });

  it('sends nothing before a login and reports userAuth as not initialised', async () => {
    // The session loses its user but keeps the address of the recording server, so a request sent
    // by mistake would be counted below.
    Session._resetForTests({ scheme: 'http', urlBase: server.host });
    // The login is left out because it has to work without a user. The other calls must resolve to
    // a failure; one rejection would make `Promise.all` throw.
    const results = await Promise.all(
      Object.entries(calls)
        .filter(([name]) => name !== 'login')
        .map(([, call]) => call()),
    );
    for (const result of results) {
      expect(result.isSuccess).toBe(false);
      expect(result.error?.mensaje).toMatch(/userAuth no inicializado/);
    }
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * `rows` is the number of rows, or null when the answer has none. `datos` is the uid of the
 * record, or null without one. A `fail` text must match in full, a pattern only in part.
 */
type Expect = { rows: number | null; datos: bigint | null } | { fail: string | RegExp };

// The three readers differ in what they demand. Options and tasks look at `comando` to decide
// between `rows` and `datos`. A visit is read from `datos` whatever the `comando`, even 99. A
// login also needs a readable user in `datos`.
describe('answer matrix', () => {
  // Several neighbouring cases mark a border. `comando` must be a whole number, so `"5"` and `5.0`
  // both fail, while `cmdPropio` passes as the text `"1"` but not as null or `[1]`. The record is
  // read before the refusal is reported for visits and logins: with `isOK` false and no usable
  // `datos`, the failure names `datos` and the server's own `mensaje` is lost. A 201 fails even
  // with a good body.
  it.each<[string, keyof typeof calls, { status?: number; body: string }, Expect]>([
    [
      'options, comando 5, rows []',
      'options',
      { body: envelope({ rows: '[]' }) },
      { rows: 0, datos: null },
    ],
    [
      'options with two rows',
      'options',
      { body: envelope({ rows: `[${optionRaw()},${optionRaw()}]` }) },
      { rows: 2, datos: null },
    ],
    [
      'options, comando 4',
      'options',
      { body: envelope({ comando: '4' }) },
      { rows: null, datos: null },
    ],
    [
      'options, comando as text "5"',
      'options',
      { body: envelope({ comando: '"5"', rows: '[]' }) },
      { fail: /comando/ },
    ],
    [
      'options, comando 5.0',
      'options',
      { body: envelope({ comando: '5.0', rows: '[]' }) },
      { fail: /comando/ },
    ],
    [
      'options, comando missing',
      'options',
      { body: envelope({ comando: undefined }) },
      { fail: /comando/ },
    ],
    [
      'a bad option inside rows',
      'options',
      { body: envelope({ rows: `[${optionRaw()},${optionRaw('null')}]` }) },
      { fail: /rows\[1\]\.label/ },
    ],
    ['options, rows not a list', 'options', { body: envelope({ rows: '{}' }) }, { fail: /rows/ }],
    [
      'status 201 with a good answer',
      'options',
      { status: 201, body: envelope({ rows: '[]' }) },
      { fail: 'Error desconocido.' },
    ],
    ['status 500', 'options', { status: 500, body: 'oops' }, { fail: 'Error desconocido.' }],
    [
      'isOK false with mensaje',
      'options',
      { body: envelope({ isOK: 'false', mensaje: '"Sin permiso"', rows: '[]' }) },
      { fail: 'Sin permiso' },
    ],
    [
      'isOK false, mensaje null',
      'options',
      { body: envelope({ isOK: 'false', rows: '[]' }) },
      { fail: 'Error desconocido.' },
    ],
    [
      'isOK false, mensaje missing',
      'options',
      { body: envelope({ isOK: 'false', mensaje: undefined, rows: '[]' }) },
      { fail: 'Error desconocido.' },
    ],
    [
      'isOK missing',
      'options',
      { body: envelope({ isOK: undefined, rows: '[]' }) },
      { fail: /isOK/ },
    ],
    [
      'isOK as text',
      'options',
      { body: envelope({ isOK: '"true"', rows: '[]' }) },
      { fail: /isOK/ },
    ],
    [
      'entidad a number',
      'options',
      { body: envelope({ entidad: '1', rows: '[]' }) },
      { fail: /entidad/ },
    ],
    [
      'records as text',
      'options',
      { body: envelope({ records: '"3"', rows: '[]' }) },
      { fail: /records/ },
    ],
    [
      'page with a fraction',
      'options',
      { body: envelope({ page: '1.5', rows: '[]' }) },
      { fail: /page/ },
    ],
    [
      'mensaje a number',
      'options',
      { body: envelope({ mensaje: '3', rows: '[]' }) },
      { fail: /mensaje/ },
    ],
    [
      'tasks: comando 6, cmdPropio 1',
      'tareasMonth',
      { body: envelope({ comando: '6', cmdPropio: '1', rows: `[${rawObject(tareaRaw())}]` }) },
      { rows: 1, datos: null },
    ],
    [
      'tasks: cmdPropio as text "1"',
      'tareasMonth',
      { body: envelope({ comando: '6', cmdPropio: '"1"', rows: '[]' }) },
      { rows: 0, datos: null },
    ],
    [
      'tasks: cmdPropio 2',
      'tareasMonth',
      { body: envelope({ comando: '6', cmdPropio: '2' }) },
      { rows: null, datos: null },
    ],
    [
      'tasks: cmdPropio null with comando 6',
      'tareasMonth',
      { body: envelope({ comando: '6', cmdPropio: 'null', rows: '[]' }) },
      { fail: /cmdPropio/ },
    ],
    [
      'tasks: cmdPropio as a list [1]',
      'tareasMonth',
      { body: envelope({ comando: '6', cmdPropio: '[1]', rows: '[]' }) },
      { fail: /cmdPropio/ },
    ],
    [
      'a bad task inside rows',
      'tareasMonth',
      {
        body: envelope({
          comando: '6',
          cmdPropio: '1',
          rows: `[${rawObject(tareaRaw())},${rawObject(tareaRaw({ uid: '"2"' }))}]`,
        }),
      },
      { fail: /rows\[1\]\.uid/ },
    ],
    [
      'task, comando 3',
      'tareaByUid',
      { body: envelope({ comando: '3', datos: rawObject(tareaRaw()) }) },
      { rows: null, datos: 9007199254740993n },
    ],
    [
      'task, comando 4',
      'tareaSave',
      { body: envelope({ comando: '4', datos: rawObject(tareaRaw()) }) },
      { rows: null, datos: 9007199254740993n },
    ],
    [
      'task, comando 3, datos null',
      'tareaByUid',
      { body: envelope({ comando: '3', datos: 'null' }) },
      { fail: /datos/ },
    ],
    [
      'task, comando 5',
      'tareaByUid',
      { body: envelope({ comando: '5', datos: 'null' }) },
      { rows: null, datos: null },
    ],
    [
      'visit whatever its comando',
      'visitaByUid',
      { body: envelope({ comando: '99', datos: rawObject(visitaRaw()) }) },
      { rows: null, datos: 12n },
    ],
    [
      'visit without datos, even with isOK false',
      'visitaByUid',
      { body: envelope({ isOK: 'false', mensaje: '"No existe"' }) },
      { fail: /datos: falta/ },
    ],
    [
      'login: isOK true and a user',
      'login',
      { body: envelope({ comando: '1', datos: rawObject(userRaw()) }) },
      { rows: null, datos: 9007199254740993n },
    ],
    [
      'login: refused with a readable user',
      'login',
      { body: envelope({ isOK: 'false', mensaje: '"Clave errada"', datos: rawObject(userRaw()) }) },
      { fail: 'Clave errada' },
    ],
    [
      'login: refused with datos null',
      'login',
      { body: envelope({ isOK: 'false', mensaje: '"Clave errada"', datos: 'null' }) },
      { fail: /datos/ },
    ],
    [
      'login: uid as text',
      'login',
      { body: envelope({ datos: rawObject(userRaw({ uid: '"12"' })) }) },
      { fail: /datos\.uid/ },
    ],
    [
      'body not JSON',
      'options',
      { body: '<html>' },
      { fail: 'Respuesta invalida del servidor: el cuerpo no es JSON' },
    ],
    [
      'empty body',
      'options',
      { body: '' },
      { fail: 'Respuesta invalida del servidor: el cuerpo no es JSON' },
    ],
    [
      'a JSON value that is not an object',
      'options',
      { body: '[1]' },
      { fail: 'Respuesta invalida del servidor: se esperaba un objeto JSON' },
    ],
  ])('%s', async (_case, call, answer, expected) => {
    // The answer must be set before the call, which would otherwise get the default `{}`.
    server.answer(answer);
    const result = await calls[call]();
    // The failing cases leave early, which also tells the type checker that `rows` and `datos`
    // exist below.
    if ('fail' in expected) {
      expect(result.isSuccess).toBe(false);
      if (typeof expected.fail === 'string') expect(result.error?.mensaje).toBe(expected.fail);
      else expect(result.error?.mensaje).toMatch(expected.fail);
      return;
    }
    expect(result.error).toBeNull();
    // An empty list and a missing one must stay apart: `[]` gives 0, which `??` keeps, and no list
    // gives null.
    expect(result.ok?.rows?.length ?? null).toBe(expected.rows);
    const datos: unknown = result.ok?.datos;
    // The calls return different record types, so the value is taken as unknown and narrowed by
    // class. A plain object with a `uid` would not do: the record must have been built as its
    // model.
    const uid =
      datos instanceof Tarea || datos instanceof Visita || datos instanceof User ? datos.uid : null;
    expect(uid).toBe(expected.datos);
  });

  it('words an unreadable record as an invalid answer naming the field', async () => {
    // `'7'` is a JSON number, while `cliente` in a task must be text or null. The message is
    // checked in full because it carries the path to the field.
    server.answer({
      body: envelope({ comando: '3', datos: rawObject(tareaRaw({ cliente: '7' })) }),
    });
    const result = await calls.tareaByUid();
    expect(result.error?.mensaje).toBe(
      'Respuesta invalida del servidor: datos.cliente: se esperaba texto o null',
    );
  });
});

describe('answer character set', () => {
  // A refused login hands the server's `mensaje` on unchanged, so the decoded text can be read
  // from the error. It needs a readable user in `datos`, or the failure would be about that
  // instead.
  const refusal = (mensaje: string): string =>
    envelope({ isOK: 'false', mensaje: JSON.stringify(mensaje), datos: rawObject(userRaw()) });
  // The same text in two encodings: "ñ" is the bytes C3 B1 in UTF-8 and the single byte F1 in
  // Latin-1.
  const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
  const latin1 = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'latin1'));

  // The expected texts follow from `decodeBody`. C3 B1 read as Latin-1 gives "Ã±", both for a
  // named Latin-1 and for an unknown charset. F1 followed by "a" is not valid UTF-8, so it falls
  // back to Latin-1 when no charset is named and is an error when UTF-8 is. Byte 80 must stay
  // U+0080; windows-1252 would make it a euro sign.
  it.each<[string, string | null, Uint8Array, string | RegExp]>([
    [
      'UTF-8 without a charset arrives intact',
      'application/json',
      utf8(refusal('Peña ñandú')),
      'Peña ñandú',
    ],
    ['no Content-Type at all is UTF-8 too', null, utf8(refusal('Peña')), 'Peña'],
    [
      'Latin-1 bytes without a charset still read',
      'application/json',
      latin1(refusal('Peña')),
      'Peña',
    ],
    [
      'a named Latin-1 wins over UTF-8 bytes',
      'application/json; charset=ISO-8859-1',
      utf8(refusal('Peña')),
      'PeÃ±a',
    ],
    [
      'Latin-1 is not windows-1252',
      'application/json; charset=iso-8859-1',
      latin1(refusal('\u0080')),
      '\u0080',
    ],
    [
      'a named UTF-8 refuses Latin-1 bytes',
      'application/json; charset="utf-8"',
      latin1(refusal('Peña')),
      'Respuesta invalida del servidor: caracteres no validos para utf-8',
    ],
    [
      'an unknown charset falls back to Latin-1',
      'application/json; charset=x-desconocido',
      utf8(refusal('ñ')),
      'Ã±',
    ],
    [
      'a named UTF-16 is used as named',
      'application/json; charset=utf-16le',
      Uint8Array.from(Buffer.from(refusal('Peña'), 'utf16le')),
      'Peña',
    ],
  ])('%s', async (_case, contentType, body, expected) => {
    server.answer({ contentType, body });
    const result = await calls.login();
    if (typeof expected === 'string') expect(result.error?.mensaje).toBe(expected);
    else expect(result.error?.mensaje).toMatch(expected);
  });
});

describe('transport failures', () => {
  it('ends a call to a stalled server in a time-out failure', async () => {
    // The server holds its answer back, so the call can end only through this limit, kept short
    // for the test's sake.
    setTransportSettingsForTests({ requestTimeoutMs: 150 });
    server.answer({ stall: true });
    const result = await calls.options();
    expect(result.error?.mensaje).toBe('El servidor no respondio a tiempo.');
  });

  it('reports a refused connection in Spanish, not as a raw TypeError', async () => {
    // A server is started and closed just to learn an address where nothing listens any more. Its
    // host is read before the close.
    const other = await startLoopbackServer();
    const host = other.host;
    await other.close();
    // The reset also drops the user, which is why the call below is the login.
    Session._resetForTests({ scheme: 'http', urlBase: host });
    const result = await calls.login();
    expect(result.error?.mensaje).toBe('Sin conexion con el servidor.');
  });
});

describe('failure causes a screen can tell apart', () => {
  // A login answer that would succeed with status 200. Used under a 429 and behind a redirect, it
  // shows that the status alone makes the call fail.
  const goodLogin = envelope({ comando: '0', datos: rawObject(userRaw()) });
  // A refusal comes from an envelope that was read, a status from an answer that was not 200, and
  // the rest is `other`. In the redirect case the second path would give a good login, so
  // following it would turn the failure into a success.
  it.each<[string, ScriptedAnswerOrFn, FailureCause]>([
    [
      'isOK false is a refusal',
      { body: envelope({ isOK: 'false', mensaje: '"No"', datos: rawObject(userRaw()) }) },
      { kind: 'refused' },
    ],
    ['a 429 keeps its status', { status: 429, body: goodLogin }, { kind: 'status', status: 429 }],
    [
      'a 302 is not followed, even to a good answer',
      (req) =>
        req.path === '/login.php'
          ? { status: 302, headers: { Location: '/elsewhere' } }
          : { body: goodLogin },
      { kind: 'status', status: 302 },
    ],
    ['an unreadable answer', { body: '<html>' }, { kind: 'other' }],
  ])('%s', async (_case, answer, cause) => {
    server.answer(answer);
    const result = await calls.login();
    expect(result.error?.cause).toEqual(cause);
    // One path in the record means the call neither followed the redirect nor tried again.
    expect(server.requests.map((r) => r.path)).toEqual(['/login.php']);
  });

  it('a facade answer 307 to a good answer fails without a second request', async () => {
    // A 307 asks the client to repeat the POST with its body at the new address, so following it
    // would send the token there. The good answer waiting on the other path would reveal that as a
    // success.
    server.answer((req) =>
      req.path === '/fachada.php'
        ? { status: 307, headers: { Location: '/otra.php' } }
        : { body: envelope({ rows: '[]' }) },
    );
    const result = await calls.options();
    expect(result.error?.mensaje).toBe('Error desconocido.');
    expect(server.requests.map((r) => r.path)).toEqual(['/fachada.php']);
  });

  it('a time-out is neither a refusal nor a status', async () => {
    // A server that stays silent has neither refused nor given a status, so a screen must not be
    // told that it did.
    setTransportSettingsForTests({ requestTimeoutMs: 150 });
    server.answer({ stall: true });
    expect((await calls.login()).error?.cause).toEqual({ kind: 'other' });
  });
});
