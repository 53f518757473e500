/** Records, answers and deferred promises for the task screens' tests. */
import type { DtoAgenda } from '../../dto/dto_agenda';
import { parseIsoDate } from '../../models/date_time';
import { HttpOk, HttpResponse } from '../../models/http_response';
import { Tarea, type TareaFields } from '../../models/tarea';

/**
 * The overrides are spread last and win over the defaults: tarea({ uid: 2n }) changes the uid and
 * keeps every other field.
 */
export function tarea(overrides: Partial<TareaFields> = {}): Tarea {
  return Tarea.empty(41n).copyWith({
    cliente: '9007199254740993',
    plan_fecha: parseIsoDate('2024-03-05'),
    plan_nota: 'Revisar bomba',
    ejec_nota: null,
    estado: 'PEN',
    actividad_des: 'Mantenimiento',
    estado_des: 'Pendiente',
    ...overrides,
  });
}

/**
 * The client id is 2^53 + 1. A JavaScript number would round it to 9007199254740992, so a
 * conversion that loses precision shows up as a different id.
 */
export const agenda: DtoAgenda = {
  cliente: 9007199254740993n,
  ano: 2024,
  mes: 3,
  dia: 15,
  nombre: 'Ñandú Pérez',
  fecha: '15/03/2024',
};

/**
 * HttpOk takes its values by position: datos is fourth, comando fifth and rows sixth. A field left
 * out becomes null, so rowsAnswer carries no datos and datosAnswer no rows.
 */
function ok<T>(fields: { datos?: T | null; rows?: T[] | null; comando: number }): HttpResponse<T> {
  return HttpResponse.success(
    new HttpOk<T>(
      true,
      null,
      null,
      fields.datos ?? null,
      fields.comando,
      fields.rows ?? null,
      null,
      null,
      null,
      null,
      null,
      null,
    ),
  );
}

export const rowsAnswer = <T>(rows: T[] | null): HttpResponse<T> => ok({ rows, comando: 6 });
export const datosAnswer = <T>(datos: T | null): HttpResponse<T> => ok({ datos, comando: 3 });
export const failAnswer = <T>(message: string): HttpResponse<T> => HttpResponse.fail(message);

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The Promise constructor runs its callback at once, so resolve already holds the real function
 * when the object is returned. The empty function only gives the variable a value before that.
 */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets pending promise callbacks run. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
