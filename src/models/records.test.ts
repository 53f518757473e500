/*
 * Pins the wire format of the User, Tarea, Visita and OptionSelect records and of the JSON layer
 * beneath them. Each test builds a JSON text from raw fragments, parses it with the real parser,
 * hands it to a record's reader and then checks the members, the text written back or the error.
 * Reading and writing are checked apart because they differ: some keys are read but not written,
 * and the position is written but not read. The refusal tables change one field of a valid record
 * at a time, so the error can only come from that field.
 */
import { describe, expect, it } from 'vitest';
import { type Raw, rawObject, tareaRaw, userRaw, visitaRaw } from './fixtures';
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from './json';
import { OptionSelect } from './option_select';
import { Tarea } from './tarea';
import { User } from './user';
import { Visita } from './visita';

// Plain dates are read as local time, so the zone must be fixed before any test runs. Being five
// hours behind UTC also makes a mix-up of local and UTC dates show up near midnight.
process.env.TZ = 'America/Bogota';

/**
 * Field values are raw JSON text, so a string needs its own quotes: '"12"' is a text and '12' a
 * number. Going through parseJson keeps the number's literal, which is how 12.0 can be refused
 * where 12 passes. The tables rely on undefined leaving the key out.
 */
function obj(fields: Raw): JsonObject {
  const value = parseJson(rawObject(fields));
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

/**
 * This is 2^53 + 1, the first integer a double cannot hold; it would come back as
 * 9007199254740992. It is kept as text so that it can be spliced into expected JSON without
 * rounding.
 */
const BIG = '9007199254740993';

describe('User', () => {
  it('round-trips every key in order, with permisos in order and a 64-bit uid exact', () => {
    const user = User.fromJson(obj(userRaw()));
    expect(user.uid).toBe(9007199254740993n);
    expect(user.permisos.map((p) => p.entidad)).toEqual(['tarea', 'visita']);
    // Comparing the text rather than the object also checks key order and the exact digits of uid.
    expect(stringifyJson(user.toJson())).toBe(
      `{"uid":${BIG},"nombres":"Íñigo Peña","token":"tok-123","permisos":[` +
        '{"entidad":"tarea","tipo":{"ADI":true,"MOD":false,"CON":true,"ELI":false}},' +
        '{"entidad":"visita","tipo":{"ADI":false,"MOD":true,"CON":false,"ELI":true}}],"perfil":"EMP"}',
    );
  });

  it('reads an empty permisos list as a user without rights', () => {
    expect(User.fromJson(obj(userRaw({ permisos: '[]' }))).permisos).toEqual([]);
  });

  // A string given to toThrow matches any part of the message, so 'uid' asks only for the field
  // name while 'uid: falta' also fixes the reason. 9223372036854775808 is 2^63, one above the
  // largest signed 64-bit value. Paths such as permisos[0].tipo.ELI grow as each enclosing reader
  // puts its own name in front.
  it.each([
    ['uid as text of digits', { uid: '"12"' }, 'uid'],
    ['uid with a fraction', { uid: '12.0' }, 'uid'],
    ['uid with an exponent', { uid: '1e2' }, 'uid'],
    ['uid beyond 64 bits', { uid: '9223372036854775808' }, 'uid'],
    ['uid missing', { uid: undefined }, 'uid: falta'],
    ['nombres null', { nombres: 'null' }, 'nombres: no puede ser null'],
    ['token a number', { token: '5' }, 'token'],
    ['permisos an object', { permisos: '{}' }, 'permisos'],
    ['a right that is not an object', { permisos: '[1]' }, 'permisos[0]'],
    [
      'a tipo without ELI',
      { permisos: '[{"entidad":"x","tipo":{"ADI":true,"MOD":true,"CON":true}}]' },
      'permisos[0].tipo.ELI: falta',
    ],
    [
      'ELI null',
      { permisos: '[{"entidad":"x","tipo":{"ADI":true,"MOD":true,"CON":true,"ELI":null}}]' },
      'permisos[0].tipo.ELI',
    ],
    [
      'ADI as text',
      { permisos: '[{"entidad":"x","tipo":{"ADI":"true","MOD":true,"CON":true,"ELI":true}}]' },
      'permisos[0].tipo.ADI',
    ],
    ['perfil missing', { perfil: undefined }, 'perfil'],
  ])('refuses %s, naming the field', (_case, change, field) => {
    expect(() => User.fromJson(obj(userRaw(change)))).toThrow(field);
  });

  it('reports the first broken key in reading order', () => {
    // Both fields are broken, and the message starts with the path, so the anchored pattern proves
    // that uid was read before token.
    expect(() => User.fromJson(obj(userRaw({ token: '1', uid: '"x"' })))).toThrow(/^uid/);
  });
});

/**
 * The expected order is spelled out here instead of imported from the protocol, so a change to the
 * save list there makes the test fail.
 */
const TAREA_KEYS = [
  'uid',
  'eliminado',
  'cliente',
  'actividad',
  'plan_fecha',
  'plan_nota',
  'ejec_fecha',
  'ejec_hora',
  'ejec_nota',
  'web_nota',
  'web_fecha',
  'web_hora',
  'web_usuario',
  'estado',
  'actividad_des',
  'estado_des',
  'cumplido',
  'longitude',
  'latitude',
];

describe('Tarea', () => {
  it('writes back 19 keys in order, without the creation keys and pictures', () => {
    // The position is supplied on purpose, to show that values present in the input are still
    // ignored.
    const tarea = Tarea.fromJson(obj(tareaRaw({ longitude: '"-74.1"', latitude: '"4.6"' })));
    expect(tarea.imagenA).toBe('fotos/a.jpg');
    const json = tarea.toJson();
    expect(Object.keys(json)).toEqual(TAREA_KEYS);
    expect(json.plan_fecha).toBe('2024-03-05');
    // longitude/latitude are never read from the server.
    expect([json.longitude, json.latitude]).toEqual([null, null]);
    // In a task cliente is a text, so its digits stay in quotes, while uid is written as a bare
    // number.
    expect(stringifyJson(json)).toMatch(
      new RegExp(`^\\{"uid":${BIG},"eliminado":"N","cliente":"${BIG}"`),
    );
  });

  // A date with an offset is held in UTC and written with its UTC day: 23:30 at -05:00 is 04:30
  // UTC on the 6th, and 00:30 at +02:00 is 22:30 UTC on the 4th. Without an offset the written day
  // is the one in the text.
  it.each([
    ['2024-03-05', '2024-03-05', false],
    ['2024-03-05 14:30:00', '2024-03-05', false],
    ['2024-03-05T23:30:00-05:00', '2024-03-06', true],
    ['2024-03-05T00:30:00+02:00', '2024-03-04', true],
  ])('writes plan_fecha %s as %s in its own time base', (read, written, isUtc) => {
    const tarea = Tarea.fromJson(obj(tareaRaw({ plan_fecha: JSON.stringify(read) })));
    expect(tarea.plan_fecha?.isUtc).toBe(isUtc);
    expect(tarea.toJson().plan_fecha).toBe(written);
  });

  // crea_fecha is not written back, yet a missing, null or unreadable value still fails the read.
  it.each([
    ['uid as text', { uid: '"15"' }, 'uid'],
    ['uid 15.0', { uid: '15.0' }, 'uid'],
    ['uid null', { uid: 'null' }, 'uid'],
    ['crea_fecha missing', { crea_fecha: undefined }, 'crea_fecha: falta'],
    ['crea_fecha null', { crea_fecha: 'null' }, 'crea_fecha'],
    ['crea_fecha unparsable', { crea_fecha: '"ayer"' }, 'crea_fecha'],
    ['plan_fecha with one-digit month', { plan_fecha: '"2024-3-5"' }, 'plan_fecha'],
    ['plan_fecha missing', { plan_fecha: undefined }, 'plan_fecha'],
    ['cliente a number', { cliente: '7' }, 'cliente'],
    ['crea_usuario a number', { crea_usuario: '3' }, 'crea_usuario'],
    ['crea_hora a list', { crea_hora: '[]' }, 'crea_hora'],
    ['estado a boolean', { estado: 'true' }, 'estado'],
    ['firma an object', { firma: '{}' }, 'firma'],
  ])('refuses %s', (_case, change, field) => {
    expect(() => Tarea.fromJson(obj(tareaRaw(change)))).toThrow(field);
  });

  it('checks keys in the server order: crea_fecha before cliente, uid first', () => {
    expect(() => Tarea.fromJson(obj(tareaRaw({ cliente: '1', crea_fecha: 'null' })))).toThrow(
      /^crea_fecha/,
    );
    expect(() => Tarea.fromJson(obj(tareaRaw({ firma: '1', uid: '"1"' })))).toThrow(/^uid/);
  });

  it('accepts absent optional texts as null', () => {
    // These three keys are the only ones a task must have; the others are optional texts.
    const tarea = Tarea.fromJson(
      obj({ uid: '-1', crea_fecha: '"2024-01-01"', plan_fecha: '"2024-01-02"' }),
    );
    expect(tarea.copyWith({ estado: 'FIN' }).toJson()).toMatchObject({
      uid: -1n,
      estado: 'FIN',
      cliente: null,
    });
  });

  it('makes an id-only record whose writer gives nulls under every other key', () => {
    const json = Tarea.empty(-1n).toJson();
    expect(json.uid).toBe(-1n);
    // Of the 19 written keys only uid has a value, which leaves 18 nulls. plan_fecha is among
    // them, so the writer must not try to format a null date.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(18);
  });
});

describe('Visita', () => {
  it('reads uid and a plain date at local midnight, every other member null', () => {
    const visita = Visita.fromJson(obj({ uid: '12', fecha: '"2024-03-05"' }));
    expect(visita.uid).toBe(12n);
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(visita.fecha?.instant.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect([visita.eliminado, visita.cliente, visita.asunto, visita.nota]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('writes seven keys in order: loses fecha and imagen, gains null longitude/latitude', () => {
    const visita = Visita.fromJson(obj(visitaRaw()));
    // A visit holds cliente as a 64-bit integer, unlike a task, so it is written without quotes.
    expect(visita.cliente).toBe(9007199254740993n);
    expect(stringifyJson(visita.toJson())).toBe(
      `{"uid":12,"eliminado":"N","cliente":${BIG},"asunto":"Instalación","nota":"Todo bien","longitude":null,"latitude":null}`,
    );
  });

  it('writes the placeholder as uid 0 and six nulls', () => {
    expect(stringifyJson(Visita.placeholder().toJson())).toBe(
      '{"uid":0,"eliminado":null,"cliente":null,"asunto":null,"nota":null,"longitude":null,"latitude":null}',
    );
  });

  // usuario is dropped after reading, but a value of the wrong kind is still refused.
  it.each([
    ['uid as text', { uid: '"12"' }, 'uid'],
    ['uid 12.0', { uid: '12.0' }, 'uid'],
    ['fecha missing', { fecha: undefined }, 'fecha: falta'],
    ['fecha null', { fecha: 'null' }, 'fecha'],
    ['fecha not ISO', { fecha: '"05/03/2024"' }, 'fecha'],
    ['usuario as text', { usuario: '"3"' }, 'usuario'],
    ['cliente as text', { cliente: '"7"' }, 'cliente'],
    ['cliente with a fraction', { cliente: '7.5' }, 'cliente'],
    ['imagen a number', { imagen: '1' }, 'imagen'],
  ])('refuses %s', (_case, change, field) => {
    expect(() => Visita.fromJson(obj(visitaRaw(change)))).toThrow(field);
  });
});

describe('OptionSelect', () => {
  it('reads a missing data as nothing and ignores extra keys', () => {
    const option = OptionSelect.fromJson(
      obj({ value: BIG, label: '"Peñalosa"', eliminado: '"N"', extra: '[1,2]' }),
    );
    expect([option.value, option.label, option.data]).toEqual([
      9007199254740993n,
      'Peñalosa',
      null,
    ]);
    // A missing data is written as an explicit null, and the extra key is gone because only the
    // listed keys are read.
    expect(stringifyJson(option.toJson())).toBe(
      `{"value":${BIG},"label":"Peñalosa","eliminado":"N","data":null}`,
    );
  });

  it.each([
    ['value as text', { value: '"1"' }, 'value'],
    ['value with a fraction', { value: '1.5' }, 'value'],
    ['label null', { label: 'null' }, 'label'],
    ['eliminado missing', { eliminado: undefined }, 'eliminado'],
  ])('refuses %s', (_case, change, field) => {
    // The change is spread last so that it wins over the valid base, including an undefined that
    // removes a key.
    const base: Raw = { value: '1', label: '"A"', eliminado: '"N"', data: '{"x":1}' };
    expect(() => OptionSelect.fromJson(obj({ ...base, ...change }))).toThrow(field);
  });
});

describe('json', () => {
  it('keeps 12 and 12.0 apart and writes bigint as digits', () => {
    // Plain JavaScript numbers would turn 12.0 into 12 and -0 into 0.
    expect(stringifyJson(parseJson('{"a":12,"b":12.0,"c":-0}'))).toBe('{"a":12,"b":12.0,"c":-0}');
    expect(stringifyJson({ id: 9223372036854775807n })).toBe('{"id":9223372036854775807}');
  });
});
