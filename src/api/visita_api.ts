/*
 * Reads a visit by id and saves one, both through the same HttpAPI instance and with VisitaRecord
 * as the record type of the answer.
 */
import type { HttpResponse } from '../models/http_response';
import { VisitaRecord } from '../models/http_response';
import type { Visita } from '../models/visita';
import { Entidad } from '../protocol';
import type { VisitaCalls } from './calls';
import { guarded, HttpAPI } from './http_api';

/** Visits: one by id and a save. */
export class VisitaAPI implements VisitaCalls {
  readonly httpApi = new HttpAPI();

  getVisitaByUid(uid: bigint): Promise<HttpResponse<Visita>> {
    return this.httpApi.getByUid(Entidad.visita, { uid }, VisitaRecord);
  }

  save(visita: Visita): Promise<HttpResponse<Visita>> {
    // toJson is passed as a function, so save itself does not run the conversion.
    return guarded(
      () => visita.toJson(),
      (datos) => this.httpApi.save(Entidad.visita, datos, VisitaRecord),
    );
  }
}
