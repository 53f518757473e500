// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import { VisitaAPI } from '../src/api/visita_api';
import { Session } from '../src/helpers/session';
import type { User } from '../src/models/user';
import { Visita } from '../src/models/visita';
import type { AppDeps } from './app.ts';
import { demoPhoto } from './images.ts';
import { FIRST_CLIENT } from './seed.ts';
import { sweepPendingPhotos } from './server.ts';
import { loginAs, rawVisit, resetDemoData, testServerForFile, uploadAs } from './testing.ts';

// One clock for the whole file: pending photos and repeated visits are judged by time.
let now = Date.UTC(2026, 5, 10, 15, 0, 0);
/**
 * The clock function reads `now` on each call, so moving the variable moves the server's time
 * without waiting. testHooks makes the app carry resetDemoData, which the reset before each test
 * needs.
 */
const server = testServerForFile({ clock: () => now, testHooks: true });

/** The in-process app's parts, which the sweep works on. */
function deps(): AppDeps {
  if (server.deps === undefined) throw new Error('the sweep needs the app in process');
  return server.deps;
}

// The reset does not rewind `now`: time moved by one test stays moved for the next. Tests
// therefore step the clock with += and take their own logins and file counts.
beforeEach(async () => {
  await resetDemoData(server);
});

const photo = demoPhoto(200).toString('base64');

async function uploadPendingPhoto(user: User): Promise<string> {
  // The uid -1 stands for a visit that is not saved yet, so the photo has to wait as pending. The
  // answer's message is the stored path, which later turns up as the visit's imagen.
  const answer = await uploadAs(server, user, { uid: '-1', tipo: 'VIS', cual: '', image: photo });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text).message;
}

/** Opens the new-visit screen and saves it, as the client does. */
async function newVisit(user: User, asunto: string) {
  // VisitaAPI is given no user, so the session must be set before its calls. rawVisit takes the
  // token directly.
  Session.setUserAuth(user);
  // The draft is read before the save, while the photo is still pending and not yet part of a
  // visit.
  const draftPhoto = (await rawVisit(server, user.token, -1n)).imagen;
  const api = new VisitaAPI();
  const draft = (await api.getVisitaByUid(-1n)).ok?.datos ?? Visita.placeholder();
  const saved = (await api.save(draft.copyWith({ cliente: FIRST_CLIENT.uid, asunto }))).ok?.datos;
  if (!saved) throw new Error('visit not saved');
  return {
    draftPhoto,
    saved: { uid: saved.uid, imagen: (await rawVisit(server, user.token, saved.uid)).imagen },
  };
}

/**
 * The folder also holds the pictures of the demo data, so the tests compare this count with an
 * earlier one and not with zero.
 */
const storedFiles = () => readdirSync(join(server.dataDir, 'uploads')).length;

it('gives a pending photo only to a new visit of the session that sent it', async () => {
  const abandoned = await loginAs();
  const path = await uploadPendingPhoto(abandoned);
  // The same user, in another session (another phone, or after logging in again).
  const other = await loginAs();
  // The other session saves first on purpose. If photos were matched by user alone, this visit
  // would take the photo and the checks on the owner's visit would fail as well.
  const elsewhere = await newVisit(other, 'Otra sesion');
  expect(elsewhere.draftPhoto).toBeNull();
  expect(elsewhere.saved.imagen).toBeNull();
  const own = await newVisit(abandoned, 'Misma sesion');
  expect(own.draftPhoto).toBe(path);
  expect(own.saved.imagen).toBe(path);
});

it('lets a pending photo expire after 30 minutes and deletes it after a day', async () => {
  const user = await loginAs();
  const before = storedFiles();
  await uploadPendingPhoto(user);
  expect(storedFiles()).toBe(before + 1);
  // One second past 30 minutes is too late for a visit to take the photo, but far below
  // PENDING_PHOTO_KEEP_MS, so the sweep below still deletes nothing.
  now += 30 * 60_000 + 1000;
  const late = await newVisit(user, 'Tarde');
  expect(late.draftPhoto).toBeNull();
  expect(late.saved.imagen).toBeNull();
  expect(sweepPendingPhotos(deps())).toBe(0);
  // The photo is now 24 hours, 30 minutes and 1 second old, past the 24 hours the sweep allows.
  now += 24 * 3_600_000;
  expect(sweepPendingPhotos(deps())).toBe(1);
  expect(storedFiles()).toBe(before);
});

it('replacing a pending photo deletes the one it replaces', async () => {
  const user = await loginAs();
  const before = storedFiles();
  await uploadPendingPhoto(user);
  const second = await uploadPendingPhoto(user);
  // Two uploads add one file and not two, so the first file was deleted when the second arrived.
  expect(storedFiles()).toBe(before + 1);
  expect((await newVisit(user, 'Con foto')).saved.imagen).toBe(second);
});

it('stores a repeated new visit again once the repeat window has passed', async () => {
  const user = await loginAs();
  const first = await newVisit(user, 'Igual');
  now += 60_000;
  expect((await newVisit(user, 'Igual')).saved.uid).toBe(first.saved.uid);
  // The window is 120,000 ms by default. This step is 120,001 ms, so the window is over even when
  // counted from the repeat at one minute and not from the first save.
  now += 2 * 60_000 + 1;
  expect((await newVisit(user, 'Igual')).saved.uid).not.toBe(first.saved.uid);
});
