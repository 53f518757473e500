/** The picture upload's form: its fields in wire order and the codes of what a picture is. */

/** "tipo": a task photo, a task signature, a visit photo. */
export const UploadTipo = {
  foto: 'FOT',
  firma: 'FIR',
  visita: 'VIS',
} as const;

export type UploadTipo = (typeof UploadTipo)[keyof typeof UploadTipo];

/** "cual" of a task photo: before or after; the signature and the visit photo send "". */
export const FotoCual = {
  antes: 'A',
  despues: 'D',
} as const;

export type FotoCual = (typeof FotoCual)[keyof typeof FotoCual];

export const UPLOAD_FIELDS = ['uid_user', 'uid', 'tipo', 'cual', 'image', 'token'] as const;

export type UploadField = (typeof UPLOAD_FIELDS)[number];

/** The form's name/value pairs in wire order; the image is standard Base64 text. */
export function uploadForm(
  values: Readonly<Record<UploadField, string>>,
): Array<readonly [UploadField, string]> {
  return UPLOAD_FIELDS.map((name) => [name, values[name]] as const);
}

/** The status of an upload that stored the picture; the answer's body is then its path. */
export const UPLOAD_OK = 200;

/** The key of the answer's JSON object that holds the stored picture's path. */
export const UPLOAD_MESSAGE_KEY = 'message';
