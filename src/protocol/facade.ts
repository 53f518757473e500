/**
 * The facade's request envelope. Each builder writes its keys in the order the server has
 * always received them; integers are bigint so that 64-bit ids survive. The builders are
 * generic in the caller's own JSON object type, so client and server keep their JSON models.
 */

export const AGENTE = 'APP';

/** Command numbers ("comando"). */
export const Comando = {
  /** One record by its id. */
  porUid: 3n,
  /** Save one record. */
  grabar: 4n,
  /** The option list (clients). */
  opciones: 5n,
  /** A command of the entity's own, chosen by "cmdPropio". */
  propio: 6n,
} as const;

/** "cmdPropio" values: none for plain commands, and the tasks of a client's month. */
export const CmdPropio = {
  ninguno: -1n,
  tareasDelMes: 1n,
} as const;

export const Entidad = {
  cliente: 'cliente',
  tarea: 'tarea',
  visita: 'visita',
} as const;

export type Entidad = (typeof Entidad)[keyof typeof Entidad];

/** The option query's page: at most 50 rows of the first page. */
export const OPTIONS_LIMIT = 50n;
export const OPTIONS_PAGE = 1n;

type Empty = Record<string, never>;

/** Command 5: the client list, sorted by `order`. */
export function optionsRequest<O extends object>(token: string, order: O) {
  return {
    token,
    agente: AGENTE,
    comando: Comando.opciones,
    entidad: Entidad.cliente,
    datos: {} as Empty,
    otros: {} as Empty,
    filtros: {} as Empty,
    cmdPropio: null,
    limit: OPTIONS_LIMIT,
    page: OPTIONS_PAGE,
    order,
  };
}

/** Command 3: one record of `entidad`, found by `filtros` (e.g. its uid). */
export function byUidRequest<O extends object>(token: string, entidad: Entidad, filtros: O) {
  return {
    token,
    agente: AGENTE,
    comando: Comando.porUid,
    entidad,
    datos: {} as Empty,
    otros: {} as Empty,
    filtros,
    cmdPropio: CmdPropio.ninguno,
  };
}

/** Command 4: save `datos` as a record of `entidad`. */
export function saveRequest<O extends object>(token: string, entidad: Entidad, datos: O) {
  return {
    token,
    agente: AGENTE,
    comando: Comando.grabar,
    entidad,
    datos,
    otros: {} as Empty,
    filtros: {} as Empty,
    cmdPropio: CmdPropio.ninguno,
  };
}

/** Command 6 with cmdPropio 1: a client's tasks of a month (`datos` names client and month). */
export function monthTasksRequest<O extends object>(token: string, datos: O) {
  return {
    token,
    agente: AGENTE,
    comando: Comando.propio,
    entidad: Entidad.tarea,
    datos,
    otros: {} as Empty,
    filtros: {} as Empty,
    cmdPropio: CmdPropio.tareasDelMes,
    order: {} as Empty,
  };
}

/** The month query's "datos": the client and the chosen day, in wire order. */
export function monthQuery(q: { cliente: bigint; ano: bigint; mes: bigint; dia: bigint }) {
  return { cliente: q.cliente, ano: q.ano, mes: q.mes, dia: q.dia };
}

/** The login's body: user name and password, in this order. */
export function loginRequest(user: string, password: string) {
  return { user, password };
}

/** The answer envelope's keys, in the order the server writes them. */
export const ANSWER_KEYS = [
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
] as const;

export type AnswerKey = (typeof ANSWER_KEYS)[number];
