/** A generic option of the server's option query; for a client, its id and name. */
import { OPTION_KEYS, type OptionKey } from '../protocol';
import type { JsonObject, JsonValue } from './json';
import { readAny, readInt, readText } from './json_reader';
import { readKeys } from './record_fields';

function readOptionKey(obj: JsonObject, key: OptionKey): unknown {
  if (key === 'value') return readInt(obj, key);
  if (key === 'data') return readAny(obj, key);
  return readText(obj, key);
}

export class OptionSelect {
  constructor(
    readonly value: bigint,
    readonly label: string,
    readonly eliminado: string,
    readonly data: JsonValue | null,
  ) {}

  static fromJson(obj: JsonObject): OptionSelect {
    // readOptionKey gives each key the type of its member.
    const o = readKeys(obj, OPTION_KEYS, new Set(), readOptionKey) as {
      value: bigint;
      label: string;
      eliminado: string;
      data: JsonValue | null;
    };
    return new OptionSelect(o.value, o.label, o.eliminado, o.data);
  }

  /** "data" is written back as it was read (null when there was none). */
  toJson(): JsonObject {
    return Object.fromEntries(OPTION_KEYS.map((k) => [k, this[k]]));
  }
}
