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

export function readInt(obj: JsonObject, key: string): bigint {
  const value = lookup(obj, key);
  if (value === undefined || value === null) throw missingOrNull(obj, key);
  const int = asInt64(value);
  if (int === null) throw new JsonReadError(key, 'se esperaba un entero de 64 bits');
  return int;
}

export function readIntOrNull(obj: JsonObject, key: string): bigint | null {
  const value = lookup(obj, key);
  if (value === undefined || value === null) return null;
  const int = asInt64(value);
  if (int === null) throw new JsonReadError(key, 'se esperaba un entero de 64 bits o null');
  return int;
}

export function readText(obj: JsonObject, key: string): string {
  const value = lookup(obj, key);
  if (value === undefined || value === null) throw missingOrNull(obj, key);
  if (typeof value !== 'string') throw new JsonReadError(key, 'se esperaba texto');
  return value;
}

export function readTextOrNull(obj: JsonObject, key: string): string | null {
  const value = lookup(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonReadError(key, 'se esperaba texto o null');
  return value;
}

export function readBool(obj: JsonObject, key: string): boolean {
  const value = lookup(obj, key);
  if (value === undefined || value === null) throw missingOrNull(obj, key);
  if (typeof value !== 'boolean') throw new JsonReadError(key, 'se esperaba un booleano');
  return value;
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = lookup(obj, key);
  if (value === undefined || value === null) throw missingOrNull(obj, key);
  if (!isJsonObject(value)) throw new JsonReadError(key, 'se esperaba un objeto');
  return value;
}

/** An array of objects, each read in order; a bad element fails the whole list. */
export function readObjectList<T>(obj: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  const value = lookup(obj, key);
  if (value === undefined || value === null) throw missingOrNull(obj, key);
  if (!Array.isArray(value)) throw new JsonReadError(key, 'se esperaba una lista');
  return value.map((item, index) => {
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
