/** One visit of an employee to a client. Reader and writer are deliberately asymmetric. */
import { VISITA_KEYS, VISITA_SAVE_KEYS, VISITA_UNKEPT_KEYS } from '../protocol';
import type { DateTime } from './date_time';
import type { JsonObject } from './json';
import { readDate, readInt, readIntOrNull, readTextOrNull } from './json_reader';
import { nullFields, pickFields, readKeys, withoutPosition } from './record_fields';

export interface VisitaFields {
  uid: bigint;
  eliminado: string | null;
  fecha: DateTime | null;
  cliente: bigint | null;
  asunto: string | null;
  nota: string | null;
  longitude: string | null;
  latitude: string | null;
}

type FieldKey = keyof VisitaFields;

const FIELD_KEYS: readonly FieldKey[] = [
  'uid',
  'eliminado',
  'fecha',
  'cliente',
  'asunto',
  'nota',
  'longitude',
  'latitude',
];
const UNKEPT: ReadonlySet<string> = new Set(VISITA_UNKEPT_KEYS);

function readKey(obj: JsonObject, key: (typeof VISITA_KEYS)[number]): unknown {
  switch (key) {
    case 'uid':
      return readInt(obj, key);
    case 'usuario':
    case 'cliente':
      return readIntOrNull(obj, key);
    case 'fecha':
      return readDate(obj, key);
    default:
      return readTextOrNull(obj, key);
  }
}

/** The members are the record's keys, set from the key list in the constructor. */
export interface Visita extends Readonly<VisitaFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above only names the members the constructor sets
export class Visita {
  constructor(f: VisitaFields) {
    Object.assign(this, pickFields(FIELD_KEYS, f));
  }

  /** A visit with uid 0 and every other field null. */
  static placeholder(): Visita {
    return new Visita({ ...nullFields(FIELD_KEYS), uid: 0n });
  }

  copyWith(changes: Partial<VisitaFields>): Visita {
    return new Visita({ ...this.fields(), ...changes });
  }

  fields(): VisitaFields {
    return pickFields(FIELD_KEYS, this);
  }

  /** "usuario", "hora" and "imagen" are checked but not kept. */
  static fromJson(obj: JsonObject): Visita {
    // readKey gives each kept key the type its field has.
    return new Visita(withoutPosition<VisitaFields>(readKeys(obj, VISITA_KEYS, UNKEPT, readKey)));
  }

  /** Seven keys; the date is never sent. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of VISITA_SAVE_KEYS) json[key] = this[key];
    return json;
  }
}
