/** One visit of an employee to a client. Reader and writer are deliberately asymmetric. */
import { VISITA_KEYS, VISITA_SAVE_KEYS, VISITA_UNKEPT_KEYS } from '../protocol';
import type { DateTime } from './date_time';
import type { JsonObject } from './json';
import { readDate, readInt, readIntOrNull, readTextOrNull } from './json_reader';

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

function pick(f: VisitaFields): VisitaFields {
  const out: Partial<Record<FieldKey, unknown>> = {};
  for (const key of FIELD_KEYS) out[key] = f[key];
  return out as VisitaFields;
}

/** The members are the record's keys, set from the key list in the constructor. */
export interface Visita extends Readonly<VisitaFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above only names the members the constructor sets
export class Visita {
  constructor(f: VisitaFields) {
    Object.assign(this, pick(f));
  }

  /** The editor's record before anything is loaded: uid 0, all else null. */
  static placeholder(): Visita {
    const fields: Partial<Record<FieldKey, unknown>> = {};
    for (const key of FIELD_KEYS) fields[key] = null;
    return new Visita({ ...(fields as VisitaFields), uid: 0n });
  }

  copyWith(changes: Partial<VisitaFields>): Visita {
    return new Visita({ ...this.fields(), ...changes });
  }

  fields(): VisitaFields {
    return pick(this);
  }

  /** "usuario", "hora" and "imagen" are checked but not kept. */
  static fromJson(obj: JsonObject): Visita {
    const fields: Partial<Record<FieldKey, unknown>> = {};
    for (const key of VISITA_KEYS) {
      const value = readKey(obj, key);
      if (!UNKEPT.has(key)) fields[key as FieldKey] = value;
    }
    return new Visita({ ...(fields as VisitaFields), longitude: null, latitude: null });
  }

  /** Seven keys; the date is never sent. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of VISITA_SAVE_KEYS) json[key] = this[key];
    return json;
  }
}
