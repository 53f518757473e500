// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { TareaAPI } from '../src/api/tarea_api';
import { VisitaAPI } from '../src/api/visita_api';
import { Session } from '../src/helpers/session';
import type { User } from '../src/models/user';
import { demoPhoto, demoSignature } from './images.ts';
import { DEMO_TASKS, FIRST_CLIENT, OTHER_USER } from './seed.ts';
import {
  currentMonth,
  databaseChecksum,
  demoTask,
  loginAs,
  monthTasks,
  pointClientAt,
  postUpload,
  rawVisit,
  resetDemoData,
  startTestServer,
  testServerForFile,
  uploadAs,
} from './testing.ts';

/**
 * Kept at 64 KiB so the over-limit cases below need only small bodies. The demo pictures have to
 * stay under it, or the accepting tests would answer 413.
 */
const MAX_BYTES = 64 * 1024;
const png = demoSignature();
const jpg = demoPhoto(120);

/**
 * The getters of this object throw until the first test's setup has run, so read `server` only
 * inside hooks and tests, not while the file loads.
 */
const server = testServerForFile({ testHooks: true, uploadMaxBytes: MAX_BYTES });
let user: User;

// The login follows the reset so that `user` holds a session made on the fresh data. It also
// points the client's Session back at the demo user, since a test may end logged in as somebody
// else.
beforeEach(async () => {
  await resetDemoData(server);
  user = await loginAs();
});

const taskUid = async (actividadDes: string): Promise<bigint> => (await demoTask(actividadDes)).uid;

/**
 * A form that is complete except for a real `uid`. An override of undefined removes the field
 * altogether, because postUpload sends any key that is present, turning undefined into an empty
 * string.
 */
function form(fields: Partial<Record<string, string>> = {}): Record<string, string> {
  const base: Record<string, string> = {
    uid_user: user.uid.toString(),
    uid: '0',
    tipo: 'FOT',
    cual: 'A',
    image: png.toString('base64'),
    token: user.token,
  };
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) delete base[k];
    else base[k] = v;
  }
  return base;
}

/**
 * On success the upload's `message` is the stored path itself; on a refusal it is text for the
 * user, so check the status first.
 */
function storedPath(text: string): string {
  const message: unknown = JSON.parse(text).message;
  if (typeof message !== 'string') throw new Error(`no message in ${text}`);
  return message;
}

describe('upload', () => {
  it.each([
    ['FOT', 'A', jpg, 'imagenA', 'jpg', 'image/jpeg'],
    ['FOT', 'D', png, 'imagenD', 'png', 'image/png'],
    ['FIR', '', png, 'firma', 'png', 'image/png'],
  ] as const)(
    'links %s "%s" to the task and serves it back',
    async (tipo, cual, bytes, field, ext, type) => {
      const uid = await taskUid(DEMO_TASKS.pending.actividadDes);
      const answer = await postUpload(
        server,
        form({ uid: uid.toString(), tipo, cual, image: bytes.toString('base64') }),
      );
      expect(answer.status).toBe(200);
      expect(answer.contentType).toBe('application/json; charset=utf-8');
      const path = storedPath(answer.text);
      // Sixteen random bytes written as hex give the 32 digits. The extension follows the kind
      // found in the bytes, which is why a photo slot can end in png.
      expect(path).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`));
      const task = (await new TareaAPI().getTareaByUid(uid)).ok?.datos;
      expect(task?.[field]).toBe(path);
      const picture = await server.fetch(`/${path}`);
      expect(picture.headers.get('content-type')).toBe(type);
      // Caching for good works because a replacement picture gets a new random name, so a path's
      // content does not change.
      expect(picture.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
      expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  it('keeps a photo sent before a new visit is saved and attaches it to that visit', async () => {
    // With `uid` -1 there is no record to link yet: the server holds the path as pending for this
    // session and user.
    const answer = await postUpload(
      server,
      form({ uid: '-1', tipo: 'VIS', cual: '', image: jpg.toString('base64') }),
    );
    expect(answer.status).toBe(200);
    const path = storedPath(answer.text);
    const api = new VisitaAPI();
    const draft = (await api.getVisitaByUid(-1n)).ok?.datos;
    if (!draft) throw new Error('no new visit');
    const saved = (
      await api.save(draft.copyWith({ cliente: FIRST_CLIENT.uid, asunto: 'Foto', nota: '' }))
    ).ok?.datos;
    if (!saved) throw new Error('visit not saved');
    const read = (uid: bigint) => rawVisit(server, user.token, uid);
    expect((await read(saved.uid)).imagen).toBe(path);
    // The pending photo went with that visit: the next new visit starts without one.
    expect((await read(-1n)).imagen).toBeNull();
    const next = (await api.save(draft.copyWith({ cliente: FIRST_CLIENT.uid }))).ok?.datos;
    expect((await read(next?.uid ?? 0n)).imagen).toBeNull();
  });

  it('links a photo to a saved visit of the user', async () => {
    const api = new VisitaAPI();
    const draft = (await api.getVisitaByUid(-1n)).ok?.datos;
    const saved =
      draft && (await api.save(draft.copyWith({ cliente: FIRST_CLIENT.uid }))).ok?.datos;
    if (!saved) throw new Error('visit not saved');
    const answer = await postUpload(
      server,
      form({ uid: saved.uid.toString(), tipo: 'VIS', cual: '' }),
    );
    expect(answer.status).toBe(200);
    // This changes the client's Session but not `user`, so the form below must override both
    // `uid_user` and `token`. They agree with each other, which gets the request past the 403
    // check and on to the ownership lookup, where it answers 404 just like a visit that does not
    // exist.
    await loginAs(OTHER_USER);
    const intruder = await postUpload(
      server,
      form({
        uid: saved.uid.toString(),
        tipo: 'VIS',
        cual: '',
        uid_user: Session.userAuth.uid.toString(),
        token: Session.userAuth.token,
      }),
    );
    expect(intruder.status).toBe(404);
  });

  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  // Each case gives its changes as a function because `user` is still unset when this table is
  // built; the test calls it after the login.
  const refusals: [string, () => Promise<Partial<Record<string, string>>>, number][] = [
    ["a uid_user that is not the token's user", async () => ({ uid_user: '102' }), 403],
    ['no token', async () => ({ token: undefined }), 401],
    ['a forged token', async () => ({ token: `${user.token.slice(0, -2)}xy` }), 401],
    [
      'text bytes instead of a picture',
      async () => ({ image: Buffer.from('<svg onload="x()"/>').toString('base64') }),
      415,
    ],
    ['a GIF', async () => ({ image: gif.toString('base64') }), 415],
    ['an image that is not Base64', async () => ({ image: 'iVBORw0KGgo%%%' }), 400],
    [
      'a picture over the size limit',
      async () => ({ image: Buffer.concat([png, Buffer.alloc(MAX_BYTES)]).toString('base64') }),
      413,
    ],
    [
      'a body over the size limit',
      async () => ({ image: Buffer.alloc(MAX_BYTES * 5).toString('base64') }),
      413,
    ],
    ['a path-like uid', async () => ({ uid: '../../varnok.db' }), 400],
    ['a path-like tipo', async () => ({ tipo: '../../uploads/x', cual: '' }), 400],
    ['a path-like cual', async () => ({ cual: '/etc/passwd' }), 400],
    ["another employee's task", async () => ({ uid: (await otherUsersTask()).toString() }), 404],
    ['an unknown task', async () => ({ uid: '12345' }), 404],
  ];

  it.each(refusals)('refuses %s, storing nothing', async (_case, change, status) => {
    // The changes come before the checksum because one case logs in as another employee and
    // queries tasks; anything that writes must already be in the baseline.
    const fields = await change();
    const before = databaseChecksum(server.dataDir);
    const uid = (await taskUid(DEMO_TASKS.pending.actividadDes)).toString();
    // The case's fields are spread last, so its own `uid` wins. The others aim at a real task of
    // the user, so that the changed field alone causes the refusal.
    const answer = await postUpload(server, form({ uid, ...fields }));
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(typeof JSON.parse(answer.text).message).toBe('string');
    expect(databaseChecksum(server.dataDir)).toBe(before);
  });

  // Building the Request already resolves the plain `..`, so the app sees /varnok.db there. The
  // encoded forms reach it unchanged, because %2F does not separate segments. The last path is
  // well formed but names no stored file.
  it.each([
    '/uploads/../varnok.db',
    '/uploads/%2e%2e%2fvarnok.db',
    '/uploads/..%2Fvarnok.db',
    '/uploads/0123456789abcdef0123456789abcdef.gif',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 for the picture path %s', async (path) => {
    const answer = await server.fetch(path);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('stores pictures only under generated names in the uploads folder', async () => {
    const uid = await taskUid(DEMO_TASKS.pending.actividadDes);
    const before = new Set(readdirSync(join(server.dataDir, 'uploads')));
    await postUpload(server, form({ uid: uid.toString() }));
    const added = readdirSync(join(server.dataDir, 'uploads')).filter((n) => !before.has(n));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/);
  });
});

/**
 * Finds a task that exists but belongs to the other employee, to tell that refusal apart from the
 * unknown-task case.
 */
async function otherUsersTask(): Promise<bigint> {
  const mine = user;
  await loginAs(OTHER_USER);
  const rows: bigint[] = [];
  // Tries the first client, then offsets 1007, 1014 and so on up to 1133 from its uid, stopping at
  // the first with tasks this month. A failed query adds no rows and the search goes on.
  for (let i = 0; i < 20 && rows.length === 0; i++) {
    const cliente = FIRST_CLIENT.uid + (i === 0 ? 0n : 1000n + BigInt(i) * 7n);
    const answer = await new TareaAPI().getByClienteByAnoMes({
      cliente,
      ...currentMonth(),
      nombre: '',
      fecha: '',
    });
    rows.push(...(answer.ok?.rows ?? []).map((t) => t.uid));
  }
  // The caller looks up the demo user's task next through the same Session, so it has to be put
  // back first.
  Session.setUserAuth(mine);
  const found = rows[0];
  if (found === undefined) throw new Error('other user has no task this month');
  return found;
}

describe('upload size limit at its default', () => {
  // A real JPEG grown to `size` bytes with comment segments of 0xFF bytes: those become "/"
  // in Base64, which the form encoding triples, so this is the largest body for its size.
  const worstCase = (size: number) => {
    // The first two bytes, the JPEG start marker, must stay in front; the filler goes between them
    // and the rest of the photo.
    const segments: Buffer[] = [jpg.subarray(0, 2)];
    let left = size - jpg.length;
    while (left > 0) {
      // A segment holds at most 65533 bytes after its 4-byte header; never leave less than 4.
      let data = Math.min(left - 4, 65533);
      // With 65539 bytes left, 65533 of data would leave 2, too few for another header. Taking 4
      // off gives 65529 and leaves 6, which fits a header and 2 bytes.
      if (left - 4 - data > 0 && left - 4 - data < 4) data -= 4;
      // The segment's length counts its own two bytes, high byte first, so 65533 bytes of data
      // give 65535, the largest value it can hold.
      const header = Buffer.from([0xff, 0xfe, (data + 2) >> 8, (data + 2) & 0xff]);
      segments.push(header, Buffer.alloc(data, 0xff));
      left -= 4 + data;
    }
    segments.push(jpg.subarray(2));
    const bytes = Buffer.concat(segments);
    // The cases differ by a single byte, so a slip in the filler arithmetic would test the wrong
    // side of the limit.
    expect(bytes.length).toBe(size);
    return bytes.toString('base64');
  };

  it.each([
    [8 * 1024 * 1024, 200],
    [8 * 1024 * 1024 + 1, 413],
  ])('a picture of %i bytes answers %i', async (size, status) => {
    // A separate server without `uploadMaxBytes`, so the default limit applies. It has its own
    // data and sessions, hence the second login; its folder is removed by the file's closing hook.
    const big = await startTestServer();
    try {
      pointClientAt(big);
      const owner = await loginAs();
      const uid = (await monthTasks())[0]?.uid ?? 0n;
      const answer = await uploadAs(big, owner, {
        uid: uid.toString(),
        tipo: 'FOT',
        cual: 'A',
        image: worstCase(size),
      });
      expect(answer.status).toBe(status);
    } finally {
      await big.close();
      // Without this the next test's login would go to the server just closed.
      pointClientAt(server);
    }
  });
});
