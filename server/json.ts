/**
 * JSON reading and writing for the wire. Integers travel as bigint so that 64-bit ids
 * survive; a number written with a fraction or exponent stays apart from an integer,
 * because the client refuses 5.0 where it needs 5.
 */
import { parse, stringify } from 'lossless-json';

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

function stringifyNumber(value: unknown): string {
  return value instanceof JsonFloat ? value.text : 'null';
}

/** Writes a value as JSON text; bigint as plain digits. */
export function writeWire(value: unknown): string {
  return (
    stringify(value, null, undefined, [
      { test: (v) => v instanceof JsonFloat, stringify: stringifyNumber },
    ]) ?? 'null'
  );
}
