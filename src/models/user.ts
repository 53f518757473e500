/** The logged-in employee as the login endpoint returns it. */
import { PERMISO_KEYS, TIPO_KEYS, type TipoKey, USER_KEYS, type UserKey } from '../protocol';
import type { JsonObject, JsonValue } from './json';
import { nested, readBool, readInt, readObject, readObjectList, readText } from './json_reader';
import { readKeys } from './record_fields';

/**
 * With nothing listed as unkept, readKeys returns every value it reads, and the constructors below
 * need them all.
 */
const KEEP_ALL: ReadonlySet<string> = new Set();
/**
 * The names are bound by position: the first key is read as a text and the second as an object, so
 * the order of PERMISO_KEYS matters.
 */
const [ENTIDAD, TIPO] = PERMISO_KEYS;

export class Tipo {
  constructor(
    readonly ADI: boolean,
    readonly MOD: boolean,
    readonly CON: boolean,
    readonly ELI: boolean,
  ) {}

  static fromJson(obj: JsonObject): Tipo {
    // readBool refuses a missing or null right, so an absent one never silently becomes false.
    const t = readKeys(obj, TIPO_KEYS, KEEP_ALL, readBool) as Record<TipoKey, boolean>;
    return new Tipo(t.ADI, t.MOD, t.CON, t.ELI);
  }

  toJson(): JsonObject {
    return Object.fromEntries(TIPO_KEYS.map((k) => [k, this[k]]));
  }
}

export class Permiso {
  constructor(
    readonly entidad: string,
    readonly tipo: Tipo,
  ) {}

  static fromJson(obj: JsonObject): Permiso {
    const entidad = readText(obj, ENTIDAD);
    // Read outside nested so that a missing object is reported as "tipo: falta"; inside, the
    // prefix would be doubled. Only errors from within the object gain it, as in "tipo.ELI:
    // falta".
    const tipoObj = readObject(obj, TIPO);
    return new Permiso(
      entidad,
      nested(TIPO, () => Tipo.fromJson(tipoObj)),
    );
  }

  toJson(): JsonObject {
    return { [ENTIDAD]: this.entidad, [TIPO]: this.tipo.toJson() };
  }
}

function readUserKey(obj: JsonObject, key: UserKey): unknown {
  switch (key) {
    case 'uid':
      return readInt(obj, key);
    case 'permisos':
      // An empty list is accepted, but one bad element fails the whole user, with its index in the
      // error.
      return readObjectList(obj, key, Permiso.fromJson);
    default:
      return readText(obj, key);
  }
}

export class User {
  constructor(
    readonly uid: bigint,
    readonly nombres: string,
    readonly token: string,
    readonly permisos: readonly Permiso[],
    readonly perfil: string,
  ) {}

  /** Reads the keys in wire order; the first broken rule ends the read. */
  static fromJson(obj: JsonObject): User {
    // readUserKey gives each key the type of its member.
    const u = readKeys(obj, USER_KEYS, KEEP_ALL, readUserKey) as {
      uid: bigint;
      nombres: string;
      token: string;
      permisos: readonly Permiso[];
      perfil: string;
    };
    return new User(u.uid, u.nombres, u.token, u.permisos, u.perfil);
  }

  toJson(): JsonObject {
    // The mapped type makes the compiler demand a value for each key in UserKey.
    const values: { [K in UserKey]: JsonValue } = {
      uid: this.uid,
      nombres: this.nombres,
      token: this.token,
      permisos: this.permisos.map((p) => p.toJson()),
      perfil: this.perfil,
    };
    // The output order comes from USER_KEYS, not from the literal above.
    return Object.fromEntries(USER_KEYS.map((k) => [k, values[k]]));
  }
}
