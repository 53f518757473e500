/**
 * Typed field readers for records that come from the server. Each one names the field
 * it refuses, so the failure a user sees points at the culprit.
 */
import { type DateTime, parseIsoDate } from './date_time';
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from './json';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export class JsonReadError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
    this.name = 'JsonReadError';
  }

  /** The same error seen from the enclosing value, e.g. "datos" or "rows[3]". */
  within(prefix: string): JsonReadError {
    return new JsonReadError(`${prefix}.${this.path}`, this.problem);
  }
}

/** Runs a nested reader and puts the enclosing field in front of its errors. */
export function nested<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonReadError) throw error.within(prefix);
    throw error;
  }
}

/** Own keys only: a missing "constructor" must not find Object.prototype's. */
export function lookup(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** Integer text within the signed 64-bit range, or null. */
export function int64FromText(text: string): bigint | null {
  if (!/^-?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** A JSON number without fraction or exponent, in 64-bit range; else null. */
export function asInt64(value: JsonValue | undefined): bigint | null {
  if (typeof value === 'bigint') return value >= INT64_MIN && value <= INT64_MAX ? value : null;
  if (!isJsonNumber(value)) return null;
  return int64FromText(value.value);
}

function missingOrNull(obj: JsonObject, key: string): JsonReadError {
  return new JsonReadError(key, Object.hasOwn(obj, key) ? 'no puede ser null' : 'falta');
}

/** `kind` gives the value as its type, or undefined when the value is of another kind. */
type Kind<T> = (value: JsonValue) => T | undefined;

const int64: Kind<bigint> = (v) => asInt64(v) ?? undefined;
const text: Kind<string> = (v) => (typeof v === 'string' ? v : undefined);
const bool: Kind<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
const object: Kind<JsonObject> = (v) => (isJsonObject(v) ? v : undefined);
const list: Kind<JsonValue[]> = (v) => (Array.isArray(v) ? v : undefined);

/** A field that must be there, not null, and of one kind ("se esperaba <expected>"). */
function required<T>(obj: JsonObject, key: string, kind: Kind<T>, expected: string): T {
  const value = lookup(obj, key);
  if (value === undefined || value === null) throw missingOrNull(obj, key);
  const typed = kind(value);
  if (typed === undefined) throw new JsonReadError(key, `se esperaba ${expected}`);
  return typed;
}

/** A field that may be missing or null, else of one kind ("se esperaba <expected> o null"). */
function optional<T>(obj: JsonObject, key: string, kind: Kind<T>, expected: string): T | null {
  const value = lookup(obj, key);
  if (value === undefined || value === null) return null;
  const typed = kind(value);
  if (typed === undefined) throw new JsonReadError(key, `se esperaba ${expected} o null`);
  return typed;
}

export function readInt(obj: JsonObject, key: string): bigint {
  return required(obj, key, int64, 'un entero de 64 bits');
}

export function readIntOrNull(obj: JsonObject, key: string): bigint | null {
  return optional(obj, key, int64, 'un entero de 64 bits');
}

export function readText(obj: JsonObject, key: string): string {
  return required(obj, key, text, 'texto');
}

export function readTextOrNull(obj: JsonObject, key: string): string | null {
  return optional(obj, key, text, 'texto');
}

export function readBool(obj: JsonObject, key: string): boolean {
  return required(obj, key, bool, 'un booleano');
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  return required(obj, key, object, 'un objeto');
}

/** An array of objects, each read in order; a bad element fails the whole list. */
export function readObjectList<T>(obj: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  return required(obj, key, list, 'una lista').map((item, index) => {
    const where = `${key}[${index}]`;
    if (!isJsonObject(item)) throw new JsonReadError(where, 'se esperaba un objeto');
    return nested(where, () => read(item));
  });
}

export function readAny(obj: JsonObject, key: string): JsonValue | null {
  return lookup(obj, key) ?? null;
}

/** A required date text; the parse error names the field. */
export function readDate(obj: JsonObject, key: string): DateTime {
  const text = readText(obj, key);
  try {
    return parseIsoDate(text);
  } catch {
    throw new JsonReadError(key, `fecha invalida "${text}"`);
  }
}
