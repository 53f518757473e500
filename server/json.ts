/**
 * JSON reading and writing for the wire. Integers travel as bigint so that 64-bit ids
 * survive; a number written with a fraction or exponent stays apart from an integer,
 * because the client refuses 5.0 where it needs 5.
 */
import { parse } from 'lossless-json';

/** A JSON number written with a fraction or an exponent. */
export class JsonFloat {
  constructor(readonly text: string) {}
}

export type Json = null | boolean | string | bigint | JsonFloat | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

const integerPattern = /^-?\d+$/;

function parseNumber(text: string): bigint | JsonFloat {
  return integerPattern.test(text) ? BigInt(text) : new JsonFloat(text);
}

/** Parses JSON text; throws a SyntaxError on malformed input. */
export function parseWire(text: string): Json {
  // The number parser above makes every leaf a Json value, so the result is Json by construction.
  return parse(text, null, parseNumber) as Json;
}

export function isRecord(value: Json | undefined): value is JsonRecord {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

/** Text that is already JSON, written as it is (rows serialised ahead of time). */
export class RawJson {
  constructor(readonly text: string) {}
}

/** Keys the server writes are a small fixed set: each is quoted once. */
const quotedKeys = new Map<string, string>();
const MAX_QUOTED_KEYS = 1000;

function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = `${JSON.stringify(key)}:`;
    if (quotedKeys.size < MAX_QUOTED_KEYS) quotedKeys.set(key, quoted);
  }
  return quoted;
}

/** Writes a value as JSON text; bigint as plain digits, JsonFloat and RawJson as written. */
export function writeWire(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'object': {
      if (value instanceof JsonFloat || value instanceof RawJson) return value.text;
      if (Array.isArray(value)) return `[${value.map(writeWire).join(',')}]`;
      let out = '{';
      for (const key of Object.keys(value)) {
        const item: unknown = Reflect.get(value, key);
        if (item === undefined) continue;
        if (out.length > 1) out += ',';
        out += quotedKey(key) + writeWire(item);
      }
      return `${out}}`;
    }
    default:
      return 'null';
  }
}
