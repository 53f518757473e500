/**
 * JSON as the server speaks it. Numbers stay lossless so that 12 and 12.0 can be told
 * apart and 64-bit ids survive; a bigint is written back as plain digits.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber };

export type JsonValue =
  null | boolean | string | LosslessNumber | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Narrows what the parser produced without a cast: every node is checked. */
function toJsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint' || isLosslessNumber(value)) return value;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (typeof value === 'object') {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(value)) {
      Object.defineProperty(out, key, {
        value: toJsonValue(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  throw new SyntaxError(`valor JSON no admitido (${typeof value})`);
}

/** Parses JSON text; throws a SyntaxError on text that is not JSON. */
export function parseJson(text: string): JsonValue {
  return toJsonValue(parse(text));
}

export function stringifyJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('valor JSON no serializable');
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    typeof value !== 'bigint'
  );
}

export function isJsonNumber(value: JsonValue | undefined): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** A JSON integer literal made into a LosslessNumber, e.g. for building envelopes. */
export function jsonInt(value: number | bigint): LosslessNumber {
  const text = typeof value === 'bigint' ? value.toString() : String(value);
  if (!/^-?\d+$/.test(text)) throw new RangeError(`no es un entero: ${text}`);
  return new LosslessNumber(text);
}
