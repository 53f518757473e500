/**
 * The facade's answer envelope and the readers of the request's fields. A reader that
 * meets a missing or mistyped value throws a Refusal naming the field; the facade turns
 * it into an answer with isOK false.
 */
import { ANSWER_KEYS, type AnswerKey } from '../src/protocol/index.ts';
import { isRecord, type Json, JsonFloat, type JsonRecord, type RawJson } from './json.ts';

export class Refusal extends Error {}

export type Envelope = {
  isOK: boolean;
  mensaje: string | null;
  exception: Json;
  datos: Json;
  comando: bigint;
  rows: readonly (Json | RawJson)[] | null;
  cmdPropio: Json;
  entidad: string | null;
  otros: Json;
  records: bigint | null;
  page: bigint | null;
  pages: bigint | null;
};

/** The envelope's keys are the protocol's answer keys, no more and no fewer. */
type SameKeys<A, B> = [keyof A] extends [B] ? ([B] extends [keyof A] ? true : never) : never;
const ENVELOPE_KEYS: SameKeys<Envelope, AnswerKey> extends true ? readonly AnswerKey[] : never =
  ANSWER_KEYS;

export function envelope(fields: Partial<Envelope> & { comando: bigint }): Envelope {
  const full: Envelope = {
    isOK: fields.isOK ?? true,
    mensaje: fields.mensaje ?? null,
    exception: fields.exception ?? null,
    datos: fields.datos ?? null,
    comando: fields.comando,
    rows: fields.rows ?? null,
    cmdPropio: fields.cmdPropio ?? null,
    entidad: fields.entidad ?? null,
    otros: fields.otros ?? {},
    records: fields.records ?? null,
    page: fields.page ?? null,
    pages: fields.pages ?? null,
  };
  // The writer keeps an object's key order: build it in the protocol's.
  const ordered: Partial<Record<AnswerKey, unknown>> = {};
  for (const key of ENVELOPE_KEYS) ordered[key] = full[key];
  return ordered as Envelope;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function describe(value: Json | undefined): string {
  if (value === undefined) return 'ausente';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'un entero';
  if (value instanceof JsonFloat) return 'un numero con decimales';
  if (typeof value === 'string') return 'un texto';
  if (typeof value === 'boolean') return 'un booleano';
  return Array.isArray(value) ? 'una lista' : 'un objeto';
}

function field(obj: JsonRecord, key: string): Json | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** A required 64-bit integer. */
export function readInt(obj: JsonRecord, key: string, where = ''): bigint {
  const value = field(obj, key);
  if (typeof value !== 'bigint') {
    throw new Refusal(`El campo "${where}${key}" debe ser un entero (llego ${describe(value)}).`);
  }
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new Refusal(`El campo "${where}${key}" esta fuera de rango.`);
  }
  return value;
}

/** A required integer within [min, max]. */
export function readIntIn(
  obj: JsonRecord,
  key: string,
  min: bigint,
  max: bigint,
  where = '',
): bigint {
  const value = readInt(obj, key, where);
  if (value < min || value > max) {
    throw new Refusal(`El campo "${where}${key}" debe estar entre ${min} y ${max}.`);
  }
  return value;
}

/** A required text (not null). */
export function readText(obj: JsonRecord, key: string, where = ''): string {
  const value = field(obj, key);
  if (typeof value !== 'string') {
    throw new Refusal(`El campo "${where}${key}" debe ser un texto (llego ${describe(value)}).`);
  }
  return value;
}

/** Text or null; an absent key reads as null. Longer texts than `maxLength` are refused. */
export function readTextOrNull(
  obj: JsonRecord,
  key: string,
  maxLength: number,
  where = '',
): string | null {
  const value = field(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new Refusal(
      `El campo "${where}${key}" debe ser un texto o null (llego ${describe(value)}).`,
    );
  }
  if (value.length > maxLength) {
    throw new Refusal(`El campo "${where}${key}" supera ${maxLength} caracteres.`);
  }
  return value;
}

/** A required object. */
export function readObject(obj: JsonRecord, key: string, where = ''): JsonRecord {
  const value = field(obj, key);
  if (!isRecord(value)) {
    throw new Refusal(`El campo "${where}${key}" debe ser un objeto (llego ${describe(value)}).`);
  }
  return value;
}

export function hasKey(obj: JsonRecord, key: string): boolean {
  return Object.hasOwn(obj, key);
}
