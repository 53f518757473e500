/** One task of a client, as the facade delivers it and as a save sends it back. */
import { type DateTime, formatYyyyMmDd } from './date_time';
import type { JsonObject } from './json';
import { readDate, readInt, readTextOrNull } from './json_reader';

export interface TareaFields {
  uid: bigint;
  eliminado: string | null;
  cliente: string | null;
  actividad: string | null;
  plan_fecha: DateTime | null;
  plan_nota: string | null;
  ejec_fecha: string | null;
  ejec_hora: string | null;
  ejec_nota: string | null;
  web_nota: string | null;
  web_fecha: string | null;
  web_hora: string | null;
  web_usuario: string | null;
  estado: string | null;
  actividad_des: string | null;
  estado_des: string | null;
  cumplido: string | null;
  imagenA: string | null;
  imagenD: string | null;
  firma: string | null;
  longitude: string | null;
  latitude: string | null;
}

const NULL_FIELDS: Omit<TareaFields, 'uid'> = {
  eliminado: null,
  cliente: null,
  actividad: null,
  plan_fecha: null,
  plan_nota: null,
  ejec_fecha: null,
  ejec_hora: null,
  ejec_nota: null,
  web_nota: null,
  web_fecha: null,
  web_hora: null,
  web_usuario: null,
  estado: null,
  actividad_des: null,
  estado_des: null,
  cumplido: null,
  imagenA: null,
  imagenD: null,
  firma: null,
  longitude: null,
  latitude: null,
};

export class Tarea implements TareaFields {
  readonly uid: bigint;
  readonly eliminado: string | null;
  readonly cliente: string | null;
  readonly actividad: string | null;
  readonly plan_fecha: DateTime | null;
  readonly plan_nota: string | null;
  readonly ejec_fecha: string | null;
  readonly ejec_hora: string | null;
  readonly ejec_nota: string | null;
  readonly web_nota: string | null;
  readonly web_fecha: string | null;
  readonly web_hora: string | null;
  readonly web_usuario: string | null;
  readonly estado: string | null;
  readonly actividad_des: string | null;
  readonly estado_des: string | null;
  readonly cumplido: string | null;
  readonly imagenA: string | null;
  readonly imagenD: string | null;
  readonly firma: string | null;
  readonly longitude: string | null;
  readonly latitude: string | null;

  constructor(f: TareaFields) {
    this.uid = f.uid;
    this.eliminado = f.eliminado;
    this.cliente = f.cliente;
    this.actividad = f.actividad;
    this.plan_fecha = f.plan_fecha;
    this.plan_nota = f.plan_nota;
    this.ejec_fecha = f.ejec_fecha;
    this.ejec_hora = f.ejec_hora;
    this.ejec_nota = f.ejec_nota;
    this.web_nota = f.web_nota;
    this.web_fecha = f.web_fecha;
    this.web_hora = f.web_hora;
    this.web_usuario = f.web_usuario;
    this.estado = f.estado;
    this.actividad_des = f.actividad_des;
    this.estado_des = f.estado_des;
    this.cumplido = f.cumplido;
    this.imagenA = f.imagenA;
    this.imagenD = f.imagenD;
    this.firma = f.firma;
    this.longitude = f.longitude;
    this.latitude = f.latitude;
  }

  /** A task with only its id; the editor's placeholder uses uid -1. */
  static empty(uid: bigint): Tarea {
    return new Tarea({ uid, ...NULL_FIELDS });
  }

  copyWith(changes: Partial<TareaFields>): Tarea {
    return new Tarea({ ...this.fields(), ...changes });
  }

  fields(): TareaFields {
    return {
      uid: this.uid,
      eliminado: this.eliminado,
      cliente: this.cliente,
      actividad: this.actividad,
      plan_fecha: this.plan_fecha,
      plan_nota: this.plan_nota,
      ejec_fecha: this.ejec_fecha,
      ejec_hora: this.ejec_hora,
      ejec_nota: this.ejec_nota,
      web_nota: this.web_nota,
      web_fecha: this.web_fecha,
      web_hora: this.web_hora,
      web_usuario: this.web_usuario,
      estado: this.estado,
      actividad_des: this.actividad_des,
      estado_des: this.estado_des,
      cumplido: this.cumplido,
      imagenA: this.imagenA,
      imagenD: this.imagenD,
      firma: this.firma,
      longitude: this.longitude,
      latitude: this.latitude,
    };
  }

  /** Reads keys in the server's order; the first broken rule ends the read. */
  static fromJson(obj: JsonObject): Tarea {
    const uid = readInt(obj, 'uid');
    const eliminado = readTextOrNull(obj, 'eliminado');
    readTextOrNull(obj, 'crea_usuario');
    readDate(obj, 'crea_fecha');
    readTextOrNull(obj, 'crea_hora');
    const cliente = readTextOrNull(obj, 'cliente');
    const actividad = readTextOrNull(obj, 'actividad');
    const plan_fecha = readDate(obj, 'plan_fecha');
    const plan_nota = readTextOrNull(obj, 'plan_nota');
    const ejec_fecha = readTextOrNull(obj, 'ejec_fecha');
    const ejec_hora = readTextOrNull(obj, 'ejec_hora');
    const ejec_nota = readTextOrNull(obj, 'ejec_nota');
    const web_nota = readTextOrNull(obj, 'web_nota');
    const web_fecha = readTextOrNull(obj, 'web_fecha');
    const web_hora = readTextOrNull(obj, 'web_hora');
    const web_usuario = readTextOrNull(obj, 'web_usuario');
    const estado = readTextOrNull(obj, 'estado');
    const actividad_des = readTextOrNull(obj, 'actividad_des');
    const estado_des = readTextOrNull(obj, 'estado_des');
    const cumplido = readTextOrNull(obj, 'cumplido');
    const imagenA = readTextOrNull(obj, 'imagenA');
    const imagenD = readTextOrNull(obj, 'imagenD');
    const firma = readTextOrNull(obj, 'firma');
    return new Tarea({
      uid,
      eliminado,
      cliente,
      actividad,
      plan_fecha,
      plan_nota,
      ejec_fecha,
      ejec_hora,
      ejec_nota,
      web_nota,
      web_fecha,
      web_hora,
      web_usuario,
      estado,
      actividad_des,
      estado_des,
      cumplido,
      imagenA,
      imagenD,
      firma,
      longitude: null,
      latitude: null,
    });
  }

  /** The 19 keys a save sends; pictures travel only through the upload. */
  toJson(): JsonObject {
    return {
      uid: this.uid,
      eliminado: this.eliminado,
      cliente: this.cliente,
      actividad: this.actividad,
      plan_fecha: this.plan_fecha === null ? null : formatYyyyMmDd(this.plan_fecha),
      plan_nota: this.plan_nota,
      ejec_fecha: this.ejec_fecha,
      ejec_hora: this.ejec_hora,
      ejec_nota: this.ejec_nota,
      web_nota: this.web_nota,
      web_fecha: this.web_fecha,
      web_hora: this.web_hora,
      web_usuario: this.web_usuario,
      estado: this.estado,
      actividad_des: this.actividad_des,
      estado_des: this.estado_des,
      cumplido: this.cumplido,
      longitude: this.longitude,
      latitude: this.latitude,
    };
  }
}
