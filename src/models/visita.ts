/** One visit of an employee to a client. Reader and writer are deliberately asymmetric. */
import type { DateTime } from './date_time';
import type { JsonObject } from './json';
import { readDate, readInt, readIntOrNull, readTextOrNull } from './json_reader';

export interface VisitaFields {
  uid: bigint;
  eliminado: string | null;
  fecha: DateTime | null;
  cliente: bigint | null;
  asunto: string | null;
  nota: string | null;
  longitude: string | null;
  latitude: string | null;
}

export class Visita implements VisitaFields {
  readonly uid: bigint;
  readonly eliminado: string | null;
  readonly fecha: DateTime | null;
  readonly cliente: bigint | null;
  readonly asunto: string | null;
  readonly nota: string | null;
  readonly longitude: string | null;
  readonly latitude: string | null;

  constructor(f: VisitaFields) {
    this.uid = f.uid;
    this.eliminado = f.eliminado;
    this.fecha = f.fecha;
    this.cliente = f.cliente;
    this.asunto = f.asunto;
    this.nota = f.nota;
    this.longitude = f.longitude;
    this.latitude = f.latitude;
  }

  /** The editor's record before anything is loaded: uid 0, all else null. */
  static placeholder(): Visita {
    return new Visita({
      uid: 0n,
      eliminado: null,
      fecha: null,
      cliente: null,
      asunto: null,
      nota: null,
      longitude: null,
      latitude: null,
    });
  }

  copyWith(changes: Partial<VisitaFields>): Visita {
    return new Visita({ ...this.fields(), ...changes });
  }

  fields(): VisitaFields {
    return {
      uid: this.uid,
      eliminado: this.eliminado,
      fecha: this.fecha,
      cliente: this.cliente,
      asunto: this.asunto,
      nota: this.nota,
      longitude: this.longitude,
      latitude: this.latitude,
    };
  }

  /** "usuario", "hora" and "imagen" are checked but not kept. */
  static fromJson(obj: JsonObject): Visita {
    const uid = readInt(obj, 'uid');
    const eliminado = readTextOrNull(obj, 'eliminado');
    readIntOrNull(obj, 'usuario');
    const fecha = readDate(obj, 'fecha');
    readTextOrNull(obj, 'hora');
    const cliente = readIntOrNull(obj, 'cliente');
    const asunto = readTextOrNull(obj, 'asunto');
    const nota = readTextOrNull(obj, 'nota');
    readTextOrNull(obj, 'imagen');
    return new Visita({
      uid,
      eliminado,
      fecha,
      cliente,
      asunto,
      nota,
      longitude: null,
      latitude: null,
    });
  }

  /** Seven keys; the date is never sent. */
  toJson(): JsonObject {
    return {
      uid: this.uid,
      eliminado: this.eliminado,
      cliente: this.cliente,
      asunto: this.asunto,
      nota: this.nota,
      longitude: this.longitude,
      latitude: this.latitude,
    };
  }
}
