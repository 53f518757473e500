/** The records as the client reads them from the facade's answers. */
import {
  OPTION_KEYS,
  PERMISO_KEYS,
  TAREA_KEYS,
  type TareaKey,
  TIPO_KEYS,
  USER_KEYS,
  VISITA_KEYS,
  type VisitaKey,
} from '../src/protocol/index.ts';
import type { LoggedUser } from './auth.ts';
import type { Json, JsonRecord } from './json.ts';
import type { ClientRow, TaskRow, VisitRow } from './store.ts';

type Fields<K extends string, R> = { readonly [key in K]: (row: R) => Json };

/** A record in the protocol's key order; the compiler makes every key have a value. */
function inOrder<K extends string, R>(
  keys: readonly K[],
  fields: Fields<K, R>,
  row: R,
): JsonRecord {
  const out: JsonRecord = {};
  for (const key of keys) out[key] = fields[key](row);
  return out;
}

const TASK_FIELDS: Fields<TareaKey, TaskRow> = {
  uid: (t) => t.uid,
  eliminado: (t) => t.eliminado,
  crea_usuario: (t) => t.crea_usuario,
  crea_fecha: (t) => t.crea_fecha,
  crea_hora: (t) => t.crea_hora,
  // The client keeps a task's client as text.
  cliente: (t) => t.cliente.toString(),
  actividad: (t) => t.actividad,
  plan_fecha: (t) => t.plan_fecha,
  plan_nota: (t) => t.plan_nota,
  ejec_fecha: (t) => t.ejec_fecha,
  ejec_hora: (t) => t.ejec_hora,
  ejec_nota: (t) => t.ejec_nota,
  web_nota: (t) => t.web_nota,
  web_fecha: (t) => t.web_fecha,
  web_hora: (t) => t.web_hora,
  web_usuario: (t) => t.web_usuario,
  estado: (t) => t.estado,
  actividad_des: (t) => t.actividad_des,
  estado_des: (t) => t.estado_des,
  cumplido: (t) => t.cumplido,
  imagenA: (t) => t.imagen_a,
  imagenD: (t) => t.imagen_d,
  firma: (t) => t.firma,
  longitude: (t) => t.longitude,
  latitude: (t) => t.latitude,
};

export function taskJson(t: TaskRow): JsonRecord {
  return inOrder(TAREA_KEYS, TASK_FIELDS, t);
}

const VISIT_FIELDS: Fields<VisitaKey, VisitRow> = {
  uid: (v) => v.uid,
  eliminado: (v) => v.eliminado,
  usuario: (v) => v.usuario,
  fecha: (v) => v.fecha,
  hora: (v) => v.hora,
  cliente: (v) => v.cliente,
  asunto: (v) => v.asunto,
  nota: (v) => v.nota,
  imagen: (v) => v.imagen,
};

export function visitJson(v: VisitRow): JsonRecord {
  return inOrder(VISITA_KEYS, VISIT_FIELDS, v);
}

const OPTION_FIELDS: Fields<(typeof OPTION_KEYS)[number], ClientRow> = {
  value: (c) => c.uid,
  label: (c) => c.nombre,
  eliminado: (c) => c.eliminado,
  data: (c) => ({ ciudad: c.ciudad, telefono: c.telefono }),
};

export function clientOption(c: ClientRow): JsonRecord {
  return inOrder(OPTION_KEYS, OPTION_FIELDS, c);
}

type Permiso = LoggedUser['permisos'][number];

const TIPO_FIELDS: Fields<(typeof TIPO_KEYS)[number], Permiso> = {
  ADI: (p) => p.adi,
  MOD: (p) => p.mod,
  CON: (p) => p.con,
  ELI: (p) => p.eli,
};

const PERMISO_FIELDS: Fields<(typeof PERMISO_KEYS)[number], Permiso> = {
  entidad: (p) => p.entidad,
  tipo: (p) => inOrder(TIPO_KEYS, TIPO_FIELDS, p),
};

const USER_FIELDS: Fields<(typeof USER_KEYS)[number], { user: LoggedUser; token: string }> = {
  uid: ({ user }) => user.uid,
  nombres: ({ user }) => user.nombres,
  token: ({ token }) => token,
  permisos: ({ user }) => user.permisos.map((p) => inOrder(PERMISO_KEYS, PERMISO_FIELDS, p)),
  perfil: ({ user }) => user.perfil,
};

/** The logged-in user with the session's token, as the login answers it. */
export function userJson(user: LoggedUser, token: string): JsonRecord {
  return inOrder(USER_KEYS, USER_FIELDS, { user, token });
}

/**
 * Readable stand-ins carried by refusals: the client reads "datos" before it looks at
 * "isOK", so a refusal without a readable record would lose its message.
 */
export function taskStandIn(today: string): JsonRecord {
  return { uid: 0n, crea_fecha: today, plan_fecha: today };
}

export function visitStandIn(today: string): JsonRecord {
  return { uid: 0n, fecha: today };
}

export const USER_STAND_IN: JsonRecord = {
  uid: 0n,
  nombres: '',
  token: '',
  permisos: [],
  perfil: '',
};
