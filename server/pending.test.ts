// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { VisitaAPI } from '../src/api/visita_api';
import { Session } from '../src/helpers/session';
import type { User } from '../src/models/user';
import { Visita } from '../src/models/visita';
import { FACADE_PATH } from '../src/protocol/index.ts';
import { createApp } from './app.ts';
import { demoPhoto } from './images.ts';
import { writeWire } from './json.ts';
import { FIRST_CLIENT } from './seed.ts';
import { openDeps, sweepPendingPhotos } from './server.ts';
import {
  freshDataDir,
  loginAs,
  pointClientAt,
  postRaw,
  postUpload,
  RESET_PATH,
  removeDataDirs,
  type TestServer,
} from './testing.ts';

// One clock for the whole file: pending photos and repeated visits are judged by time.
let now = Date.UTC(2026, 5, 10, 15, 0, 0);
let server: TestServer;
let deps: Awaited<ReturnType<typeof openDeps>>;

beforeAll(async () => {
  const dataDir = freshDataDir();
  deps = await openDeps({ dataDir, clock: () => now, scryptCost: 14, testHooks: true });
  const app = createApp(deps);
  server = {
    url: 'http://varnok.test',
    dataDir,
    options: { dataDir },
    fetch: async (path, init, peer = '127.0.0.1') =>
      app.fetch(new Request(`http://varnok.test${path}`, init), { peer }),
    close: async () => {
      deps.db.close();
    },
  };
  pointClientAt(server);
});
beforeEach(async () => {
  await server.fetch(RESET_PATH, { method: 'POST' });
});
afterAll(async () => {
  await server.close();
  removeDataDirs();
});

const photo = demoPhoto(200).toString('base64');

async function uploadPendingPhoto(user: User): Promise<string> {
  const answer = await postUpload(server, {
    uid_user: user.uid.toString(),
    uid: '-1',
    tipo: 'VIS',
    cual: '',
    image: photo,
    token: user.token,
  });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text).message;
}

/** A visit as the server sends it (the client's record does not keep "imagen"). */
async function rawVisit(user: User, uid: bigint): Promise<{ uid: string; imagen: string | null }> {
  const body = writeWire({
    token: user.token,
    agente: 'APP',
    comando: 3n,
    entidad: 'visita',
    datos: {},
    otros: {},
    filtros: { uid },
    cmdPropio: -1n,
  });
  const text = (await postRaw(server, FACADE_PATH, body)).text;
  const datos = JSON.parse(text.replace(/"uid":(-?\d+)/, '"uid":"$1"')).datos;
  return datos;
}

/** Opens the new-visit screen and saves it, as the client does. */
async function newVisit(user: User, asunto: string) {
  Session.setUserAuth(user);
  const draftPhoto = (await rawVisit(user, -1n)).imagen;
  const api = new VisitaAPI();
  const draft = (await api.getVisitaByUid(-1n)).ok?.datos ?? Visita.placeholder();
  const saved = (await api.save(draft.copyWith({ cliente: FIRST_CLIENT.uid, asunto }))).ok?.datos;
  if (!saved) throw new Error('visit not saved');
  return {
    draftPhoto,
    saved: { uid: saved.uid, imagen: (await rawVisit(user, saved.uid)).imagen },
  };
}

const storedFiles = () => readdirSync(join(server.dataDir, 'uploads')).length;

it('gives a pending photo only to a new visit of the session that sent it', async () => {
  const abandoned = await loginAs();
  const path = await uploadPendingPhoto(abandoned);
  // The same user, in another session (another phone, or after logging in again).
  const other = await loginAs();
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
  now += 30 * 60_000 + 1000;
  const late = await newVisit(user, 'Tarde');
  expect(late.draftPhoto).toBeNull();
  expect(late.saved.imagen).toBeNull();
  expect(sweepPendingPhotos(deps)).toBe(0);
  now += 24 * 3_600_000;
  expect(sweepPendingPhotos(deps)).toBe(1);
  expect(storedFiles()).toBe(before);
});

it('replacing a pending photo deletes the one it replaces', async () => {
  const user = await loginAs();
  const before = storedFiles();
  await uploadPendingPhoto(user);
  const second = await uploadPendingPhoto(user);
  expect(storedFiles()).toBe(before + 1);
  expect((await newVisit(user, 'Con foto')).saved.imagen).toBe(second);
});

it('stores a repeated new visit again once the repeat window has passed', async () => {
  const user = await loginAs();
  const first = await newVisit(user, 'Igual');
  now += 60_000;
  expect((await newVisit(user, 'Igual')).saved.uid).toBe(first.saved.uid);
  now += 2 * 60_000 + 1;
  expect((await newVisit(user, 'Igual')).saved.uid).not.toBe(first.saved.uid);
});
