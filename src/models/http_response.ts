/**
 * The parsed answer envelope and the closed result of every server call. Which of
 * "datos" and "rows" is read depends only on the expected record and the command.
 */

import { CmdPropio, Comando } from '../protocol';
import { Texts } from '../utils/texts';
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, parseJson } from './json';
import {
  int64FromText,
  JsonReadError,
  lookup,
  nested,
  readAny,
  readBool,
  readInt,
  readIntOrNull,
  readObject,
  readObjectList,
  readTextOrNull,
} from './json_reader';
import { OptionSelect } from './option_select';
import { Tarea } from './tarea';
import { User } from './user';
import { Visita } from './visita';

/** The record type a call expects, standing in for a type parameter at run time. */
export interface RecordType<T> {
  readonly kind: 'User' | 'OptionSelect' | 'Tarea' | 'Visita' | 'other';
  readonly fromJson: (obj: JsonObject) => T;
}

export const UserRecord: RecordType<User> = { kind: 'User', fromJson: User.fromJson };
export const OptionSelectRecord: RecordType<OptionSelect> = {
  kind: 'OptionSelect',
  fromJson: OptionSelect.fromJson,
};
export const TareaRecord: RecordType<Tarea> = { kind: 'Tarea', fromJson: Tarea.fromJson };
export const VisitaRecord: RecordType<Visita> = { kind: 'Visita', fromJson: Visita.fromJson };

/** A value written as text and read as a decimal integer: 5 and "5" both give 5. */
function asDecimal(obj: JsonObject, key: string): bigint {
  const value = lookup(obj, key);
  // Only a text or a number has a decimal form; a list such as [5] must not pass as 5.
  const text = typeof value === 'string' ? value.trim() : isJsonNumber(value) ? value.value : null;
  const int = text === null ? null : int64FromText(text.replace(/^\+/, ''));
  if (int === null) {
    throw new JsonReadError(key, `no se puede leer como entero (${text ?? describe(value)})`);
  }
  return int;
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'falta';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'lista' : typeof value === 'object' ? 'objeto' : String(value);
}

function toNumberOrNull(value: bigint | null): number | null {
  return value === null ? null : Number(value);
}

export class HttpOk<T> {
  constructor(
    readonly isOK: boolean,
    readonly mensaje: string | null,
    readonly exception: JsonValue | null,
    readonly datos: T | null,
    readonly comando: number,
    readonly rows: T[] | null,
    readonly cmdPropio: JsonValue | null,
    readonly entidad: string | null,
    readonly otros: JsonValue | null,
    readonly records: number | null,
    readonly page: number | null,
    readonly pages: number | null,
  ) {}

  static fromJson<T>(obj: JsonObject, type: RecordType<T>): HttpOk<T> {
    let datos: T | null = null;
    let rows: T[] | null = null;
    const readDatos = (): T => {
      const datosObj = readObject(obj, 'datos');
      return nested('datos', () => type.fromJson(datosObj));
    };
    switch (type.kind) {
      case 'User':
      case 'Visita':
        datos = readDatos();
        break;
      case 'OptionSelect':
        if (asDecimal(obj, 'comando') === Comando.opciones)
          rows = readObjectList(obj, 'rows', type.fromJson);
        break;
      case 'Tarea': {
        const comando = asDecimal(obj, 'comando');
        if (comando === Comando.propio && asDecimal(obj, 'cmdPropio') === CmdPropio.tareasDelMes) {
          rows = readObjectList(obj, 'rows', type.fromJson);
        } else if (comando === Comando.porUid || comando === Comando.grabar) {
          datos = readDatos();
        }
        break;
      }
      case 'other':
        break;
    }
    const comando = readInt(obj, 'comando');
    const entidad = readTextOrNull(obj, 'entidad');
    const isOK = readBool(obj, 'isOK');
    const otros = readAny(obj, 'otros');
    const mensaje = readTextOrNull(obj, 'mensaje');
    const exception = readAny(obj, 'exception');
    const cmdPropio = readAny(obj, 'cmdPropio');
    const records = readIntOrNull(obj, 'records');
    const page = readIntOrNull(obj, 'page');
    const pages = readIntOrNull(obj, 'pages');
    return new HttpOk(
      isOK,
      mensaje,
      exception,
      datos,
      Number(comando),
      rows,
      cmdPropio,
      entidad,
      otros,
      toNumberOrNull(records),
      toNumberOrNull(page),
      toNumberOrNull(pages),
    );
  }
}

/**
 * Why a call failed, where a screen has to tell them apart: the server answered and said
 * no ("isOK" false), the server answered with another HTTP status, or anything else
 * (no connection, a time-out, an unreadable answer, no user yet).
 */
export type FailureCause =
  | { readonly kind: 'refused' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'other' };

const OTHER_CAUSE: FailureCause = { kind: 'other' };

export class HttpError {
  constructor(
    readonly mensaje: string,
    readonly cause: FailureCause = OTHER_CAUSE,
  ) {}
}

export type HttpResponse<T> =
  | { readonly isSuccess: true; readonly ok: HttpOk<T>; readonly error: null }
  | { readonly isSuccess: false; readonly ok: null; readonly error: HttpError };

export const HttpResponse = {
  success<T>(ok: HttpOk<T>): HttpResponse<T> {
    return { isSuccess: true, ok, error: null };
  },
  fail<T>(message: string, cause?: FailureCause): HttpResponse<T> {
    return { isSuccess: false, ok: null, error: new HttpError(message, cause) };
  },
};

/** Decodes an answer body; throws (with the cause worded for the user) when unreadable. */
export function responseFromJson<T>(text: string, type: RecordType<T>): HttpOk<T> {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw new Error(`${Texts.transport.respuestaInvalida}: el cuerpo no es JSON`);
  }
  if (!isJsonObject(value))
    throw new Error(`${Texts.transport.respuestaInvalida}: se esperaba un objeto JSON`);
  try {
    return HttpOk.fromJson(value, type);
  } catch (error) {
    if (error instanceof JsonReadError)
      throw new Error(`${Texts.transport.respuestaInvalida}: ${error.message}`);
    throw error;
  }
}
