/** A generic option of the server's option query; for a client, its id and name. */
import type { JsonObject, JsonValue } from './json';
import { readAny, readInt, readText } from './json_reader';

export class OptionSelect {
  constructor(
    readonly value: bigint,
    readonly label: string,
    readonly eliminado: string,
    readonly data: JsonValue | null,
  ) {}

  static fromJson(obj: JsonObject): OptionSelect {
    const value = readInt(obj, 'value');
    const label = readText(obj, 'label');
    const eliminado = readText(obj, 'eliminado');
    const data = readAny(obj, 'data');
    return new OptionSelect(value, label, eliminado, data);
  }

  /** "data" is written back as it was read (null when there was none). */
  toJson(): JsonObject {
    return { value: this.value, label: this.label, eliminado: this.eliminado, data: this.data };
  }
}
