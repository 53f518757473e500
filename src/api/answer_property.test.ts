// @vitest-environment node
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../helpers/session';
import { rawObject, tareaRaw, userRaw, visitaRaw } from '../models/fixtures';
import {
  HttpOk,
  OptionSelectRecord,
  type RecordType,
  responseFromJson,
  TareaRecord,
  UserRecord,
  VisitaRecord,
} from '../models/http_response';
import { User } from '../models/user';
import { HttpAPI } from './http_api';
import { TareaAPI } from './tarea_api';
import { setTransportSettingsForTests } from './transport';
import { VisitaAPI } from './visita_api';

const TYPES: RecordType<unknown>[] = [UserRecord, OptionSelectRecord, TareaRecord, VisitaRecord];

/**
 * Numbers are kept as JSON text so that their digits reach the reader unrounded. 9007199254740993
 * is 2^53 + 1, which a double turns into 9007199254740992; 1e400 becomes Infinity;
 * -9223372036854775809 is one below the signed 64-bit range.
 */
const numberText = fc.oneof(
  fc.constantFrom(
    '5',
    '5.0',
    '1e3',
    '-1',
    '0',
    '-0',
    '1',
    '3',
    '4',
    '6',
    '0.1',
    '9007199254740993',
  ),
  fc.constantFrom('99999999999999999999999999', '-9223372036854775809', '1e400', '2.5E-7'),
  fc.bigInt().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => String(n)),
);
/**
 * Quoted numbers test that text is not taken for a number, and "constructor" is a name plain
 * objects inherit.
 */
const leaf = fc.oneof(
  numberText,
  fc.constantFrom('null', 'true', 'false', '"5"', '"1"', '""', '"2024-03-05"', '"constructor"'),
  fc.string().map((s) => JSON.stringify(s)),
);
/**
 * Objects are joined as text instead of being built as JavaScript objects, so repeated keys and a
 * literal `__proto__` key survive into the body.
 */
const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(
        fc.tuple(fc.oneof(fc.string(), fc.constantFrom('uid', '__proto__', 'fecha')), tie('value')),
        { maxLength: 4 },
      )
      .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
}));
/**
 * For n = 3 this gives `[[[]]]`. Depths up to 20,000 put recursive readers under strain, which the
 * small `depthSize` above does not.
 */
const deep = fc.integer({ min: 1, max: 20_000 }).map((n) => `${'['.repeat(n)}${']'.repeat(n)}`);

/**
 * The values are raw JSON, so texts carry their own quotes. `rows` mixes a task, a visit and an
 * option, so a reader for one record type also meets rows of another.
 */
const GOOD: Record<string, string> = {
  isOK: 'true',
  mensaje: '"m"',
  comando: '3',
  entidad: '"tarea"',
  cmdPropio: '1',
  records: '1',
  page: '1',
  pages: '1',
  datos: rawObject(tareaRaw()),
  rows: `[${rawObject(tareaRaw())},${rawObject(visitaRaw())},${rawObject({ value: '1', label: '"a"', eliminado: '"N"' })}]`,
};
const datosChoices = [
  rawObject(tareaRaw()),
  rawObject(visitaRaw()),
  rawObject(userRaw()),
  'null',
  '{}',
];

/** A plausible envelope with some keys dropped, some values swapped for arbitrary ones. */
const mutatedEnvelope = fc
  .record({
    comando: fc.constantFrom('3', '4', '5', '6', '"5"', '"6"', '5.0', 'null'),
    datos: fc.constantFrom(...datosChoices),
    drop: fc.subarray(Object.keys(GOOD), { maxLength: 2 }),
    swap: fc.dictionary(fc.constantFrom(...Object.keys(GOOD)), fc.oneof(jsonText, deep), {
      maxKeys: 3,
    }),
  })
  .map(({ comando, datos, drop, swap }) => {
    // Later spreads win: a swapped value replaces the chosen `comando` or `datos`, which replace
    // the good ones. Dropping comes last, so a key that is both swapped and dropped ends up
    // undefined.
    const fields: Record<string, string | undefined> = { ...GOOD, comando, datos, ...swap };
    for (const key of drop) fields[key] = undefined;
    return rawObject(fields);
  });

/**
 * The last choice cuts an envelope in half, like an answer that broke off on the way.
 */
const anyBody = fc.oneof(
  mutatedEnvelope,
  jsonText,
  deep,
  fc.string(),
  mutatedEnvelope.map((text) => text.slice(0, Math.floor(text.length / 2))),
);

describe('answer reader under arbitrary input', () => {
  it('either reads an envelope or fails with a worded invalid-answer error', () => {
    fc.assert(
      fc.property(anyBody, fc.constantFrom(...TYPES), (text, type) => {
        // If the `HttpOk` check itself fails, its assertion error lands in the catch below and
        // does not match the worded message, so the run still fails.
        try {
          expect(responseFromJson(text, type)).toBeInstanceOf(HttpOk);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(String((error as Error).message)).toMatch(/^Respuesta invalida del servidor: \S/);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('calls under arbitrary answers', () => {
  // Calls other than the login need a user in the session. The address is not contacted, because
  // each run puts its own `fetchFn` in place first.
  beforeEach(() => {
    Session._resetForTests({ scheme: 'http', urlBase: '127.0.0.1:9' });
    Session.setUserAuth(new User(1n, 'A', 't', [], 'P'));
  });
  afterEach(() => setTransportSettingsForTests());

  // Raw bytes are often not valid UTF-8, which reaches the decoding paths that encoded text
  // cannot.
  const bytes = fc.oneof(
    anyBody.map((text) => new TextEncoder().encode(text)),
    fc.uint8Array({ maxLength: 300 }),
  );
  // Covers no header, known charsets, an unknown one (`nada`) and an empty name, which `charsetOf`
  // reads as no charset.
  const contentType = fc.constantFrom(
    null,
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=iso-8859-1',
    'application/json; charset=utf-16',
    'application/json; charset=nada',
    'text/html; charset=',
  );
  // These are functions, not promises, so a request starts only after the run has set its
  // transport.
  const call = fc.constantFrom(
    () => new HttpAPI().getOptions({}),
    () => new TareaAPI().getTareaByUid(1n),
    () =>
      new TareaAPI().getByClienteByAnoMes({
        cliente: 1n,
        ano: 2024,
        mes: 1,
        dia: 1,
        nombre: '',
        fecha: '',
      }),
    () => new VisitaAPI().getVisitaByUid(1n),
  );

  it('always resolve to a success or a failure with a message, never a throw', async () => {
    await fc.assert(
      fc.asyncProperty(
        bytes,
        contentType,
        fc.constantFrom(200, 200, 200, 201, 500),
        call,
        async (body, type, status, run) => {
          // 200 is listed three times among five statuses, so about three runs in five get past
          // the status check to the body.
          setTransportSettingsForTests({
            fetchFn: async () =>
              new Response(body, {
                status,
                headers: type === null ? {} : { 'Content-Type': type },
              }),
          });
          // There is no try around this call: a rejected promise fails the property, which is the
          // point of the test.
          const result = await run();
          if (result.isSuccess) {
            expect(result.ok).toBeInstanceOf(HttpOk);
            expect(result.error).toBeNull();
          } else {
            expect(result.ok).toBeNull();
            expect(result.error.mensaje).toMatch(/\S/);
            // Names of engine errors in the message would mean that a raw exception text had
            // reached the user.
            expect(result.error.mensaje).not.toMatch(/TypeError|SyntaxError|RangeError/);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
