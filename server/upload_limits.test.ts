// @vitest-environment node
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '../src/api/form_encoding';
import type { User } from '../src/models/user';
import { UPLOAD_PATH } from '../src/protocol/index.ts';
import { demoPhoto, demoSignature } from './images.ts';
import { createLogger } from './log.ts';
import { DEMO_TASKS } from './seed.ts';
import {
  databaseChecksum,
  demoTask,
  loginAs,
  postUpload,
  startTestServer,
  testServerForFile,
} from './testing.ts';

const jpg = demoPhoto(30);
const png = demoSignature();

/**
 * The short stall time lets the test with silent bodies end in well under a second. The cap of 4
 * is the number of held uploads that test opens, so the two must change together.
 */
const server = testServerForFile({ stallMs: 300, uploadsPerAddress: 4 });
let user: User;
let taskUid: bigint;

// `user` and `taskUid` are empty until this has run, so `fields` may be called inside a test but
// not while the case tables are being built.
beforeAll(async () => {
  user = await loginAs();
  taskUid = (await demoTask(DEMO_TASKS.pending.actividadDes)).uid;
});

/**
 * The default token is read at call time, after the login. The key order is the order on the wire:
 * a reader that takes the form as it arrives meets the picture before the token.
 */
function fields(image: Buffer, token = user.token): Record<string, string> {
  return {
    uid_user: user.uid.toString(),
    uid: taskUid.toString(),
    tipo: 'FOT',
    cual: 'A',
    image: image.toString('base64'),
    token,
  };
}

const files = (dir: string, dataDir = server.dataDir) => readdirSync(join(dataDir, dir));

describe('pictures that only look like pictures', () => {
  // `Buffer.from` copies, so `png` stays whole for the other cases. A PNG's closing chunk takes
  // its last 12 bytes, so the byte 20 from the end belongs to the chunk before it, and the
  // signature still looks right.
  const flipped = Buffer.from(png);
  flipped[flipped.length - 20] = (flipped[flipped.length - 20] ?? 0) ^ 0xff;
  it.each([
    ['a JPEG cut in half', jpg.subarray(0, jpg.length >> 1)],
    ['a JPEG header and then junk', Buffer.concat([jpg.subarray(0, 4), Buffer.alloc(900, 7)])],
    ['a PNG cut short', png.subarray(0, png.length - 30)],
    ['a PNG header and then junk', Buffer.concat([png.subarray(0, 8), Buffer.alloc(900, 7)])],
    ['a PNG with a damaged chunk', flipped],
    ['a PNG signature in front of a JPEG', Buffer.concat([png.subarray(0, 8), jpg])],
  ])('refuses %s and stores nothing', async (_case, bytes) => {
    // A checksum taken before and after shows that the refusal left no trace in the database. The
    // empty `incoming` folder shows the same for the temporary file.
    const before = databaseChecksum(server.dataDir);
    const answer = await postUpload(server, fields(bytes));
    expect(answer.status).toBe(415);
    expect(databaseChecksum(server.dataDir)).toBe(before);
    expect(files('incoming')).toEqual([]);
  });
});

it('keeps one file per picture slot: a replaced photo is deleted after the new one is stored', async () => {
  // The first upload fills the slot before the files are counted, so an equal count after the
  // second means one file came and one went.
  const first = JSON.parse((await postUpload(server, fields(jpg))).text).message;
  const count = files('uploads').length;
  const second = JSON.parse((await postUpload(server, fields(demoPhoto(90)))).text).message;
  expect(second).not.toBe(first);
  expect(files('uploads')).toHaveLength(count);
  expect(files('uploads')).toContain(second.slice('uploads/'.length));
  expect((await server.fetch(`/${second}`)).status).toBe(200);
  expect((await server.fetch(`/${first}`)).status).toBe(404);
});

/** An upload whose body arrives only when told to. */
function heldUpload(peer: string) {
  // The stream's constructor runs `start` at once, so `release` is set before this function
  // returns. The first 100 bytes go out immediately, which makes the upload count as in progress
  // while the rest waits.
  let release: (() => void) | undefined;
  const body = new TextEncoder().encode(encodeForm(Object.entries(fields(jpg))));
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(body.subarray(0, 100));
      release = () => {
        controller.enqueue(body.subarray(100));
        controller.close();
      };
    },
  });
  // `fetch` demands `duplex: 'half'` for a streamed body, and the cast is there because the type
  // may not list it. The promise is returned without waiting, since it settles only after the
  // release or the stall.
  const answer = server.fetch(
    UPLOAD_PATH,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: stream,
      duplex: 'half',
    } as RequestInit,
    peer,
  );
  return { answer, release: () => release?.() };
}

it('caps the uploads one address has in progress, and ends a body that stalls', async () => {
  const held = Array.from({ length: 4 }, () => heldUpload('192.0.2.50'));
  // Gives the server time to take in the four bodies. This pause and the two posts below must
  // together stay under the 300 ms stall time, or the first held upload would end before it is
  // released.
  await new Promise((r) => setTimeout(r, 20));
  const fifth = await postUploadFrom('192.0.2.50');
  expect(fifth.status).toBe(429);
  // Another address is not held back.
  expect((await postUploadFrom('192.0.2.51')).status).toBe(200);
  held[0]?.release();
  expect((await held[0]?.answer)?.status).toBe(200);
  // The others never send the rest: each is ended once it has made no progress for a while.
  const stalled = await Promise.all(held.slice(1).map((h) => h.answer));
  expect(stalled.map((a) => a.status)).toEqual([408, 408, 408]);
  expect(files('incoming')).toEqual([]);
});

function postUploadFrom(peer: string): Promise<Response> {
  return server.fetch(
    UPLOAD_PATH,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encodeForm(Object.entries(fields(jpg))),
    },
    peer,
  );
}

// The body is 10 bytes long while the header announces 200 MiB, so a 413 can only come from the
// announced length.
it('refuses at once a body whose announced length is over the limit', async () => {
  const answer = await server.fetch(UPLOAD_PATH, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      'Content-Length': String(200 * 1024 * 1024),
    },
    body: 'uid_user=1',
  });
  expect(answer.status).toBe(413);
  expect(answer.headers.get('connection')).toBe('close');
});

it('writes one log line, not a stack trace, when a client drops mid-upload', async () => {
  const lines: string[] = [];
  // A dropped connection needs a real socket, so this test starts its own listening server, with a
  // logger that collects its lines in memory.
  const listening = await startTestServer({
    listen: true,
    log: createLogger('info', { write: (line: string) => void lines.push(line) }),
  });
  try {
    const body = encodeForm(Object.entries(fields(jpg)));
    await new Promise<void>((resolve, reject) => {
      const { hostname, port } = new URL(listening.url);
      const socket = connect(Number(port), hostname, () => {
        // An encoded form is plain ASCII, so `body.length` is also its byte count. The header
        // promises the whole body, but at most 2000 characters are sent before the socket is
        // destroyed.
        socket.write(
          `POST /upload.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 2000)}`,
          () => setTimeout(() => socket.destroy(), 50),
        );
      });
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // The client's socket closes before the server has necessarily noticed, so the log and the
    // folder are read a little later.
    await new Promise((r) => setTimeout(r, 200));
    const warnings = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'client left');
    expect(warnings).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(/stack|Error/);
    expect(files('incoming', listening.dataDir)).toEqual([]);
  } finally {
    await listening.close();
  }
});
