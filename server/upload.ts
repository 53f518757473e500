/**
 * The picture upload, once its form has been read (upload_form.ts): uid_user, uid, tipo,
 * cual, image and token. A picture is kept only if it decodes completely as the PNG or JPEG
 * it claims to be, under a random name; nothing of the stored path comes from the request.
 * A picture it replaces is deleted once the new one is committed.
 */
import { randomBytes } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { FotoCual, type UploadField, UploadTipo } from '../src/protocol/index.ts';
import type { Auth } from './auth.ts';
import { uploadsDir } from './db.ts';
import { decodesAs, pictureKind } from './images.ts';
import { PICTURE_NAME } from './static_files.ts';
import type { PictureSlot, Replaced, Store } from './store.ts';
import type { UploadForm } from './upload_form.ts';

export type UploadAnswer = {
  status: 200 | 400 | 401 | 403 | 404 | 413 | 415;
  message: string;
  user?: bigint;
};

/** How long a photo sent before its new visit is saved waits for that visit. */
export const PENDING_PHOTO_MS = 30 * 60_000;

const DECIMAL = /^(0|-?[1-9]\d{0,18})$/;

/** "tipo" and "cual" of a task picture, and the task's column it goes to. */
const SLOTS: ReadonlyMap<string, PictureSlot> = new Map([
  [`${UploadTipo.foto}:${FotoCual.antes}`, 'imagen_a'],
  [`${UploadTipo.foto}:${FotoCual.despues}`, 'imagen_d'],
  [`${UploadTipo.firma}:`, 'firma'],
]);

/** A field of the form; the names are the protocol's, the reading is the server's own. */
function field(fields: ReadonlyMap<string, string>, name: UploadField): string | undefined {
  return fields.get(name);
}

function readId(fields: ReadonlyMap<string, string>, name: UploadField): bigint | null {
  const text = field(fields, name);
  if (text === undefined || !DECIMAL.test(text)) return null;
  const value = BigInt(text);
  return value <= 2n ** 63n - 1n && value >= -(2n ** 63n) ? value : null;
}

export type UploadDeps = { auth: Auth; store: Store; dataDir: string; clock: () => number };

/** Deletes a stored picture that no record uses any more. */
export function removeUnusedPicture(deps: UploadDeps, path: string | null): void {
  if (path === null || !path.startsWith('uploads/')) return;
  const name = path.slice('uploads/'.length);
  if (!PICTURE_NAME.test(name) || deps.store.isPictureUsed(path)) return;
  rmSync(join(uploadsDir(deps.dataDir), name), { force: true });
}

/** Answers the upload; the form's temporary file is always gone afterwards. */
export async function handleUpload(form: UploadForm, deps: UploadDeps): Promise<UploadAnswer> {
  try {
    return await answer(form, deps);
  } finally {
    if (form.image !== null) rmSync(form.image.file, { force: true });
  }
}

async function answer(form: UploadForm, deps: UploadDeps): Promise<UploadAnswer> {
  const { fields } = form;
  const token = field(fields, 'token');
  if (token === undefined || token === '') {
    return { status: 401, message: 'Falta el token de sesion.' };
  }
  const session = deps.auth.sessionOfToken(token);
  if (session === null) return { status: 401, message: 'La sesion no es valida o ya vencio.' };
  const { user } = session;
  const refuse = (status: UploadAnswer['status'], message: string): UploadAnswer => ({
    status,
    message,
    user,
  });
  const uidUser = readId(fields, 'uid_user');
  if (uidUser === null) return refuse(400, 'El campo "uid_user" no es valido.');
  if (uidUser !== user) return refuse(403, 'El usuario no corresponde a la sesion.');
  // Passed over because no session of uid_user was live when it arrived: treated as this one.
  if (form.pictureSkipped) return { status: 401, message: 'La sesion no es valida o ya vencio.' };
  const uid = readId(fields, 'uid');
  if (uid === null) return refuse(400, 'El campo "uid" no es valido.');
  const tipo = field(fields, 'tipo');
  const cual = field(fields, 'cual') ?? '';
  if (form.badField === 'image') return refuse(400, 'La imagen no esta en Base64.');
  if (form.badField !== null) return refuse(400, `El campo "${form.badField}" no es valido.`);
  const image = form.image;
  if (image === null || image.bytes === 0) return refuse(400, 'Falta la imagen.');
  const kind = pictureKind(image.head);
  if (kind === null) return refuse(415, 'Solo se aceptan imagenes PNG o JPEG.');

  let link: (path: string) => Replaced;
  if (tipo === UploadTipo.visita) {
    if (uid === -1n) {
      const now = deps.clock();
      link = (path) => deps.store.setPendingPicture(session.session, user, path, now);
    } else {
      if (deps.store.visitOfUser(uid, user) === undefined) {
        return refuse(404, 'Visita no encontrada.');
      }
      link = (path) => deps.store.setVisitPicture(uid, path);
    }
  } else {
    const slot = SLOTS.get(`${tipo}:${cual}`);
    if (slot === undefined) return refuse(400, 'Los campos "tipo" y "cual" no son validos.');
    if (deps.store.taskOfUser(uid, user) === undefined) {
      return refuse(404, 'Tarea no encontrada.');
    }
    link = (path) => deps.store.setTaskPicture(slot, path, uid);
  }
  if (!(await decodesAs(image.file, kind))) {
    return refuse(415, 'La imagen esta danada o no es una imagen PNG o JPEG completa.');
  }

  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const file = join(uploadsDir(deps.dataDir), name);
  renameSync(image.file, file);
  const path = `uploads/${name}`;
  let replaced: Replaced;
  try {
    replaced = deps.store.transaction(() => link(path));
  } catch (error) {
    rmSync(file, { force: true });
    throw error;
  }
  if (!replaced.found) {
    // The record was deleted while the picture was checked.
    rmSync(file, { force: true });
    return refuse(
      404,
      tipo === UploadTipo.visita ? 'Visita no encontrada.' : 'Tarea no encontrada.',
    );
  }
  removeUnusedPicture(deps, replaced.old);
  return { status: 200, message: path, user };
}
