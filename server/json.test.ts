/*
 * Checks the wire format from both ends: generated values go through writeWire and back through
 * parseWire, and the client's own parser reads the same text. Fixed examples then cover what the
 * generators leave out, namely floats kept as text and rows that are already JSON. The cases share
 * no state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../src/models/json';
import { type Json, JsonFloat, parseWire, RawJson, writeWire } from './json.ts';

/**
 * The full signed 64-bit range, up to 9223372036854775807. Plain JavaScript numbers are exact only
 * up to 2^53 - 1, so rounding anywhere on the way would fail these tests.
 */
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
const json: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'binary' }),
    int64,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ unit: 'binary' }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('wire JSON', () => {
  it('reads back exactly what it writes, 64-bit integers and any text included', () => {
    fc.assert(
      fc.property(json, (value) => {
        expect(parseWire(writeWire(value))).toEqual(value);
      }),
    );
  });

  it('writes text the client parser reads to the same integers', () => {
    fc.assert(
      fc.property(int64, fc.string({ unit: 'binary' }), (n, text) => {
        const parsed = parseJson(writeWire({ n, text }));
        // The client's parser holds an integer as an object whose value is its decimal text, so
        // the comparison is on digits.
        expect(parsed).toEqual({ n: expect.objectContaining({ value: n.toString() }), text });
      }),
    );
  });

  // As plain numbers these would change: 5.0 would be written as 5, and 1e400 overflows to
  // Infinity, which writeWire turns into null.
  it.each([
    ['5.0', '5.0'],
    ['1e400', '1e400'],
    ['-0.25', '-0.25'],
  ])('keeps the float %s apart from integers and writes it as sent', (text, written) => {
    const value = parseWire(`{"x":${text}}`);
    expect(value).toEqual({ x: new JsonFloat(text) });
    expect(writeWire(value)).toBe(`{"x":${written}}`);
  });

  it('writes prepared rows as they are', () => {
    expect(writeWire({ rows: [new RawJson('{"a":1}'), null] })).toBe('{"rows":[{"a":1},null]}');
  });
});
