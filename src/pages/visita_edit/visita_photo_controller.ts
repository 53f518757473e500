/** Controller of the visit photo screen: the picked image, its VIS upload and the answer's path. */
import type { UploadAnswer } from '../../api/http_api';
import { isJsonObject, parseJson } from '../../models/json';
import { UPLOAD_MESSAGE_KEY, UploadTipo } from '../../protocol';
import { PhotoUploadController } from '../media/photo_upload_controller';

/** The stored picture's path from a 200 answer, or null when the answer cannot be read. */
export type UploadedPath = { path: string | null } | null;

/** The answer must be a JSON object whose "message" is text or null (absent counts as null). */
export function readUploadedPath(body: string): UploadedPath {
  let value: ReturnType<typeof parseJson>;
  try {
    value = parseJson(body);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const message = Object.hasOwn(value, UPLOAD_MESSAGE_KEY) ? value[UPLOAD_MESSAGE_KEY] : null;
  if (message === null || message === undefined) return { path: null };
  return typeof message === 'string' ? { path: message } : null;
}

export class VisitaPhotoController extends PhotoUploadController {
  uploadVisitaPhoto(uid: bigint): Promise<UploadAnswer | null> {
    return this.upload(uid, UploadTipo.visita, '');
  }
}
