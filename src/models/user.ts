/** The logged-in employee as the login endpoint returns it. */
import type { JsonObject } from './json';
import { nested, readBool, readInt, readObject, readObjectList, readText } from './json_reader';

export class Tipo {
  constructor(
    readonly ADI: boolean,
    readonly MOD: boolean,
    readonly CON: boolean,
    readonly ELI: boolean,
  ) {}

  static fromJson(obj: JsonObject): Tipo {
    const ADI = readBool(obj, 'ADI');
    const MOD = readBool(obj, 'MOD');
    const CON = readBool(obj, 'CON');
    const ELI = readBool(obj, 'ELI');
    return new Tipo(ADI, MOD, CON, ELI);
  }

  toJson(): JsonObject {
    return { ADI: this.ADI, MOD: this.MOD, CON: this.CON, ELI: this.ELI };
  }
}

export class Permiso {
  constructor(
    readonly entidad: string,
    readonly tipo: Tipo,
  ) {}

  static fromJson(obj: JsonObject): Permiso {
    const entidad = readText(obj, 'entidad');
    const tipoObj = readObject(obj, 'tipo');
    return new Permiso(
      entidad,
      nested('tipo', () => Tipo.fromJson(tipoObj)),
    );
  }

  toJson(): JsonObject {
    return { entidad: this.entidad, tipo: this.tipo.toJson() };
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

  static fromJson(obj: JsonObject): User {
    const uid = readInt(obj, 'uid');
    const nombres = readText(obj, 'nombres');
    const token = readText(obj, 'token');
    const permisos = readObjectList(obj, 'permisos', Permiso.fromJson);
    const perfil = readText(obj, 'perfil');
    return new User(uid, nombres, token, permisos, perfil);
  }

  toJson(): JsonObject {
    return {
      uid: this.uid,
      nombres: this.nombres,
      token: this.token,
      permisos: this.permisos.map((p) => p.toJson()),
      perfil: this.perfil,
    };
  }
}
