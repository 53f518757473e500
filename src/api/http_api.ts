/**
 * The facade's four request builders, the sending and checking of an envelope, and the
 * picture upload. Every call ends in a result; nothing is thrown to a caller.
 */

import { Session } from '../helpers/session';
import {
  HttpResponse,
  OptionSelectRecord,
  type RecordType,
  responseFromJson,
} from '../models/http_response';
import type { JsonObject } from '../models/json';
import { stringifyJson } from '../models/json';
import type { OptionSelect } from '../models/option_select';
import {
  byUidRequest,
  type Entidad,
  monthTasksRequest,
  optionsRequest,
  saveRequest,
  uploadForm,
} from '../protocol';
import { Texts } from '../utils/texts';
import { decodeBody } from './charset';
import { encodeForm } from './form_encoding';
import { postBody, postForm } from './transport';

export { responseFromJson };

export interface UploadAnswer {
  status: number;
  body: string;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export function errorText(error: unknown): string {
  return error instanceof Error && error.message !== ''
    ? error.message
    : Texts.common.errorDesconocido;
}

/** Posts JSON and reads the answer envelope for the expected record; shared with the login. */
export async function postEnvelope<T>(
  path: string,
  body: JsonObject,
  type: RecordType<T>,
): Promise<HttpResponse<T>> {
  try {
    const answer = await postBody(Session.getUri(path), stringifyJson(body), JSON_CONTENT_TYPE);
    if (answer.status !== 200) {
      return HttpResponse.fail(Texts.common.errorDesconocido, {
        kind: 'status',
        status: answer.status,
      });
    }
    const ok = responseFromJson(decodeBody(answer.bytes, answer.contentType), type);
    // The answer is read in full before isOK is looked at.
    if (ok.isOK) return HttpResponse.success(ok);
    return HttpResponse.fail(ok.mensaje ?? Texts.common.errorDesconocido, { kind: 'refused' });
  } catch (error) {
    return HttpResponse.fail(errorText(error));
  }
}

/** Builds an envelope or a call's data; a failure there (no user yet) sends nothing. */
export function guarded<T>(
  make: () => JsonObject,
  send: (built: JsonObject) => Promise<HttpResponse<T>>,
): Promise<HttpResponse<T>> {
  let built: JsonObject;
  try {
    built = make();
  } catch (error) {
    return Promise.resolve(HttpResponse.fail<T>(errorText(error)));
  }
  return send(built);
}

export class HttpAPI {
  getOptions(order: JsonObject): Promise<HttpResponse<OptionSelect>> {
    return guarded(
      () => optionsRequest(Session.userAuth.token, order),
      (e) => this._consumer(e, OptionSelectRecord),
    );
  }

  getByUid<T>(
    entidad: Entidad,
    filtros: JsonObject,
    type: RecordType<T>,
  ): Promise<HttpResponse<T>> {
    return guarded(
      () => byUidRequest(Session.userAuth.token, entidad, filtros),
      (e) => this._consumer(e, type),
    );
  }

  save<T>(entidad: Entidad, datos: JsonObject, type: RecordType<T>): Promise<HttpResponse<T>> {
    return guarded(
      () => saveRequest(Session.userAuth.token, entidad, datos),
      (e) => this._consumer(e, type),
    );
  }

  getCmdPropio<T>(datos: JsonObject, type: RecordType<T>): Promise<HttpResponse<T>> {
    return guarded(
      () => monthTasksRequest(Session.userAuth.token, datos),
      (e) => this._consumer(e, type),
    );
  }

  _consumer<T>(envelope: JsonObject, type: RecordType<T>): Promise<HttpResponse<T>> {
    return postEnvelope(Session.endPointFachada, envelope, type);
  }

  /**
   * Uploads one picture as a form. The session token rides along after "image" so the
   * server can check the sender. Gives the raw answer whatever its status, or null when
   * nothing came back (no user yet, no connection, a stalled transfer).
   */
  static async uloadFile(
    uid: bigint,
    tipo: string,
    image: string,
    cual: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<UploadAnswer | null> {
    try {
      const user = Session.userAuth;
      const body = encodeForm(
        uploadForm({
          uid_user: user.uid.toString(),
          uid: uid.toString(),
          tipo,
          cual,
          image,
          token: user.token,
        }),
      );
      const answer = await postForm(
        Session.getUri(Session.endPointUpload),
        body,
        FORM_CONTENT_TYPE,
        onProgress,
      );
      return { status: answer.status, body: decodeBody(answer.bytes, answer.contentType) };
    } catch {
      return null;
    }
  }
}
