/** One task of a client, as the facade delivers it and as a save sends it back. */
import {
  TAREA_KEYS,
  TAREA_SAVE_KEYS,
  TAREA_UNKEPT_KEYS,
  TAREA_UNREAD_KEYS,
  type TareaKey,
} from '../protocol';
import { type DateTime, formatYyyyMmDd } from './date_time';
import type { JsonObject, JsonValue } from './json';
import { readDate, readInt, readTextOrNull } from './json_reader';
import { nullFields, pickFields, readKeys, withoutPosition } from './record_fields';

type UnkeptKey = (typeof TAREA_UNKEPT_KEYS)[number];
type FieldKey = Exclude<TareaKey, UnkeptKey>;
type TextKey = Exclude<FieldKey, 'uid' | 'plan_fecha'>;

export type TareaFields = { uid: bigint; plan_fecha: DateTime | null } & {
  [K in TextKey]: string | null;
};

const UNKEPT: ReadonlySet<string> = new Set(TAREA_UNKEPT_KEYS);
const UNREAD: ReadonlySet<string> = new Set(TAREA_UNREAD_KEYS);
const FIELD_KEYS = TAREA_KEYS.filter((k): k is FieldKey => !UNKEPT.has(k));

/** Each read key's rule; the kept values go into the record. */
function readKey(obj: JsonObject, key: TareaKey): bigint | DateTime | string | null {
  if (key === 'uid') return readInt(obj, key);
  if (key === 'crea_fecha' || key === 'plan_fecha') return readDate(obj, key);
  return readTextOrNull(obj, key);
}

/** The members are the record's keys, set from the key list in the constructor. */
export interface Tarea extends Readonly<TareaFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above only names the members the constructor sets
export class Tarea {
  constructor(f: TareaFields) {
    Object.assign(this, pickFields<TareaFields>(FIELD_KEYS, f));
  }

  /** A task with only its id, every other field null. */
  static empty(uid: bigint): Tarea {
    return new Tarea({ ...nullFields(FIELD_KEYS), uid });
  }

  copyWith(changes: Partial<TareaFields>): Tarea {
    return new Tarea({ ...this.fields(), ...changes });
  }

  fields(): TareaFields {
    return pickFields<TareaFields>(FIELD_KEYS, this);
  }

  /** Reads keys in the server's order; the first broken rule ends the read. */
  static fromJson(obj: JsonObject): Tarea {
    // The position only travels out.
    const read = TAREA_KEYS.filter((k) => !UNREAD.has(k));
    // readKey gives each kept key the type its field has.
    return new Tarea(withoutPosition<TareaFields>(readKeys(obj, read, UNKEPT, readKey)));
  }

  /** The 19 keys a save sends; pictures travel only through the upload. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of TAREA_SAVE_KEYS) {
      const value: JsonValue =
        key === 'plan_fecha'
          ? this.plan_fecha === null
            ? null
            : formatYyyyMmDd(this.plan_fecha)
          : this[key];
      json[key] = value;
    }
    return json;
  }
}
