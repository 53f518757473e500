/*
 * Turns task operations into facade calls whose answers are read as TareaRecord. Data for a save
 * or a month query is built inside guarded, so a throw there becomes a failed result before
 * httpApi is reached.
 */
import type { DtoAgenda } from '../dto/dto_agenda';
import { type HttpResponse, TareaRecord } from '../models/http_response';
import type { Tarea } from '../models/tarea';
import { Entidad, monthQuery } from '../protocol';
import type { TareaCalls } from './calls';
import { guarded, HttpAPI } from './http_api';

/** Tasks: one by id, a save, and a client's tasks of a month. */
export class TareaAPI implements TareaCalls {
  readonly httpApi = new HttpAPI();

  getTareaByUid(uid: bigint): Promise<HttpResponse<Tarea>> {
    return this.httpApi.getByUid(Entidad.tarea, { uid }, TareaRecord);
  }

  save(tarea: Tarea): Promise<HttpResponse<Tarea>> {
    return guarded(
      () => tarea.toJson(),
      (datos) => this.httpApi.save(Entidad.tarea, datos, TareaRecord),
    );
  }

  /**
   * BigInt throws on a value it cannot convert, such as a mes of 1.5; the caller then gets a
   * failed result and nothing is sent.
   */
  getByClienteByAnoMes(agenda: DtoAgenda): Promise<HttpResponse<Tarea>> {
    return guarded(
      () =>
        monthQuery({
          cliente: agenda.cliente,
          ano: BigInt(agenda.ano),
          mes: BigInt(agenda.mes),
          dia: BigInt(agenda.dia),
        }),
      (datos) => this.httpApi.getCmdPropio(datos, TareaRecord),
    );
  }
}
