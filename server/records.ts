/** The records as the client reads them from the facade's answers. */
import type { Json, JsonRecord } from './json.ts';
import type { ClientRow, TaskRow, VisitRow } from './store.ts';

export function taskJson(t: TaskRow): JsonRecord {
  return {
    uid: t.uid,
    eliminado: t.eliminado,
    crea_usuario: t.crea_usuario,
    crea_fecha: t.crea_fecha,
    crea_hora: t.crea_hora,
    // The client keeps a task's client as text.
    cliente: t.cliente.toString(),
    actividad: t.actividad,
    plan_fecha: t.plan_fecha,
    plan_nota: t.plan_nota,
    ejec_fecha: t.ejec_fecha,
    ejec_hora: t.ejec_hora,
    ejec_nota: t.ejec_nota,
    web_nota: t.web_nota,
    web_fecha: t.web_fecha,
    web_hora: t.web_hora,
    web_usuario: t.web_usuario,
    estado: t.estado,
    actividad_des: t.actividad_des,
    estado_des: t.estado_des,
    cumplido: t.cumplido,
    imagenA: t.imagen_a,
    imagenD: t.imagen_d,
    firma: t.firma,
    longitude: t.longitude,
    latitude: t.latitude,
  };
}

export function visitJson(v: VisitRow): JsonRecord {
  return {
    uid: v.uid,
    eliminado: v.eliminado,
    usuario: v.usuario,
    fecha: v.fecha,
    hora: v.hora,
    cliente: v.cliente,
    asunto: v.asunto,
    nota: v.nota,
    imagen: v.imagen,
  };
}

export function clientOption(c: ClientRow): JsonRecord {
  const data: Json = { ciudad: c.ciudad, telefono: c.telefono };
  return { value: c.uid, label: c.nombre, eliminado: c.eliminado, data };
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
