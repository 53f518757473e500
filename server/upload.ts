/**
 * The picture upload: a URL-encoded form (uid_user, uid, tipo, cual, image as Base64,
 * token). Only PNG and JPEG bytes are kept, under a random name; nothing of the stored
 * path comes from the request.
 */
import { randomBytes } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Auth } from './auth.ts';
import { uploadsDir } from './db.ts';
import { pictureKind } from './images.ts';
import type { PictureSlot, Store } from './store.ts';

export type UploadAnswer = { status: 200 | 400 | 401 | 403 | 404 | 413 | 415; message: string };

const DECIMAL = /^(0|-?[1-9]\d{0,18})$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** "tipo" and "cual" of a task picture, and the task's column it goes to. */
const SLOTS: ReadonlyMap<string, PictureSlot> = new Map([
  ['FOT:A', 'imagen_a'],
  ['FOT:D', 'imagen_d'],
  ['FIR:', 'firma'],
]);

function readId(form: URLSearchParams, name: string): bigint | null {
  const text = form.get(name);
  if (text === null || !DECIMAL.test(text)) return null;
  const value = BigInt(text);
  return value <= 2n ** 63n - 1n && value >= -(2n ** 63n) ? value : null;
}

export function handleUpload(
  body: string,
  deps: { auth: Auth; store: Store; dataDir: string; maxBytes: number },
): UploadAnswer {
  const form = new URLSearchParams(body);
  const token = form.get('token');
  if (token === null || token === '') return { status: 401, message: 'Falta el token de sesion.' };
  const user = deps.auth.userOfToken(token);
  if (user === null) return { status: 401, message: 'La sesion no es valida o ya vencio.' };
  const uidUser = readId(form, 'uid_user');
  if (uidUser === null) return { status: 400, message: 'El campo "uid_user" no es valido.' };
  if (uidUser !== user) return { status: 403, message: 'El usuario no corresponde a la sesion.' };
  const uid = readId(form, 'uid');
  if (uid === null) return { status: 400, message: 'El campo "uid" no es valido.' };
  const tipo = form.get('tipo');
  const cual = form.get('cual') ?? '';
  const image = form.get('image');
  if (image === null || image === '') return { status: 400, message: 'Falta la imagen.' };
  if (image.length % 4 !== 0 || !BASE64.test(image)) {
    return { status: 400, message: 'La imagen no esta en Base64.' };
  }
  const bytes = Buffer.from(image, 'base64');
  if (bytes.length > deps.maxBytes)
    return { status: 413, message: 'La imagen es demasiado grande.' };
  const kind = pictureKind(bytes);
  if (kind === null) return { status: 415, message: 'Solo se aceptan imagenes PNG o JPEG.' };

  let link: (path: string) => boolean;
  if (tipo === 'VIS') {
    if (uid === -1n) {
      link = (path) => deps.store.setPendingPicture(user, path).changes === 1;
    } else {
      if (deps.store.visitOfUser(uid, user) === undefined) {
        return { status: 404, message: 'Visita no encontrada.' };
      }
      link = (path) => deps.store.setVisitPicture(uid, path).changes === 1;
    }
  } else {
    const slot = SLOTS.get(`${tipo}:${cual}`);
    if (slot === undefined)
      return { status: 400, message: 'Los campos "tipo" y "cual" no son validos.' };
    if (deps.store.taskOfUser(uid, user) === undefined) {
      return { status: 404, message: 'Tarea no encontrada.' };
    }
    link = (path) => deps.store.setTaskPicture(slot, path, uid).changes === 1;
  }

  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const file = join(uploadsDir(deps.dataDir), name);
  writeFileSync(file, bytes, { flag: 'wx' });
  const path = `uploads/${name}`;
  try {
    if (!link(path)) throw new Error('record vanished');
  } catch (error) {
    unlinkSync(file);
    throw error;
  }
  return { status: 200, message: path };
}
