/**
 * The server calls a screen controller may make, as small interfaces. Controllers receive
 * them instead of building API objects, so a test hands a controller (or a screen) fakes.
 */
import type { DtoAgenda } from '../dto/dto_agenda';
import type { HttpResponse } from '../models/http_response';
import type { JsonObject } from '../models/json';
import type { OptionSelect } from '../models/option_select';
import type { Tarea } from '../models/tarea';
import type { User } from '../models/user';
import type { Visita } from '../models/visita';
import type { FotoCual, UploadTipo } from '../protocol';
import type { UploadAnswer } from './http_api';

export interface LoginCalls {
  login(user: string, password: string): Promise<HttpResponse<User>>;
}

export interface OptionsCalls {
  getOptions(order?: JsonObject): Promise<HttpResponse<OptionSelect>>;
}

export interface TareaCalls {
  getTareaByUid(uid: bigint): Promise<HttpResponse<Tarea>>;
  save(tarea: Tarea): Promise<HttpResponse<Tarea>>;
  getByClienteByAnoMes(agenda: DtoAgenda): Promise<HttpResponse<Tarea>>;
}

export interface VisitaCalls {
  getVisitaByUid(uid: bigint): Promise<HttpResponse<Visita>>;
  save(visita: Visita): Promise<HttpResponse<Visita>>;
}

/** One picture upload; null when nothing came back. */
export type Uploader = (
  uid: bigint,
  tipo: UploadTipo,
  image: string,
  cual: FotoCual | '',
  onProgress?: (sent: number, total: number) => void,
) => Promise<UploadAnswer | null>;

export interface AppCalls {
  login: LoginCalls;
  options: OptionsCalls;
  tareas: TareaCalls;
  visitas: VisitaCalls;
  upload: Uploader;
}
