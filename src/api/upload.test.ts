// Runs under jsdom: the upload goes through XMLHttpRequest, which jsdom sends for real.
import { describe, expect, it } from 'vitest';
import { Session } from '../helpers/session';
import { User } from '../models/user';
import { HttpAPI } from './http_api';
import { startLoopbackServer } from './testing/loopback_server';
import { sessionServerForTests } from './testing/session_server';
import { setTransportSettingsForTests } from './transport';

/**
 * The token is chosen for its awkward characters: the bodies below expect the space as "+", "~"
 * left bare, and "*'()!" escaped. encodeURIComponent alone leaves those last five bare, and
 * URLSearchParams would escape "~" but not "*".
 */
const server = sessionServerForTests(new User(77n, 'Ana', "t k~*'()!", [], 'EMP'), {
  contentType: 'text/html',
  body: '{"message":"fotos/1_A.jpg"}',
});

describe('HttpAPI.uloadFile', () => {
  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so the
  // first row fails if the id ever passes through one.
  it.each([
    [
      'a task photo with 64-bit id and Base64 "+/="',
      [9007199254740993n, 'FOT', 'iVBO+w/8=', 'A'] as const,
      'uid_user=77&uid=9007199254740993&tipo=FOT&cual=A&image=iVBO%2Bw%2F8%3D&token=t+k~%2A%27%28%29%21',
    ],
    [
      'a signature, with the empty cual kept in its place',
      [0n, 'FIR', 'AA==', ''] as const,
      'uid_user=77&uid=0&tipo=FIR&cual=&image=AA%3D%3D&token=t+k~%2A%27%28%29%21',
    ],
  ])('posts %s as an exact form', async (_case, args, body) => {
    // The call takes image before cual, while the form carries cual before image.
    const [uid, tipo, image, cual] = args;
    const answer = await HttpAPI.uloadFile(uid, tipo, image, cual);
    expect(answer).toEqual({ status: 200, body: '{"message":"fotos/1_A.jpg"}' });
    const [req] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(req?.path).toBe('/upload.php');
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // latin1 turns each byte into one character, so the comparison is byte for byte.
    expect(req?.body.toString('latin1')).toBe(body);
  });

  it('percent-encodes non-ASCII text as UTF-8 bytes', async () => {
    await HttpAPI.uloadFile(1n, 'VIS', 'x', 'ñ');
    // "ñ" is the two bytes C3 B1 in UTF-8; the surrounding "&" prove that nothing else is in the
    // field.
    expect(server.requests[0]?.body.toString('latin1')).toContain('&cual=%C3%B1&');
  });

  it('delivers an error status unchanged, decoding a UTF-8 body without charset', async () => {
    server.answer({ status: 500, contentType: 'text/plain', body: 'Falló' });
    expect(await HttpAPI.uloadFile(1n, 'VIS', 'x', '')).toEqual({ status: 500, body: 'Falló' });
  });

  it('reports upload progress against the whole form', async () => {
    const seen: [number, number][] = [];
    await HttpAPI.uloadFile(1n, 'FOT', 'A'.repeat(50_000), 'D', (sent, total) =>
      seen.push([sent, total]),
    );
    // The total is the length of the encoded body, which is more than the 50,000 characters of the
    // image.
    const length = server.requests[0]?.body.length ?? 0;
    expect(seen.at(-1)).toEqual([length, length]);
  });

  // XMLHttpRequest follows redirects by itself, so the caller would see just the final 200. The
  // two recorded paths show that the redirect really was followed and still gave null.
  it.each([302, 307])(
    'delivers none for a %i, though the new address answers 200',
    async (status) => {
      server.answer((req) =>
        req.path === '/upload.php'
          ? { status, headers: { Location: '/guardado.html' } }
          : { contentType: 'text/html', body: '<p>ok</p>' },
      );
      expect(await HttpAPI.uloadFile(1n, 'FOT', 'x', 'A')).toBeNull();
      expect(server.requests.map((r) => r.path)).toEqual(['/upload.php', '/guardado.html']);
    },
  );

  it('delivers none and sends nothing before a login', async () => {
    // The reset drops the user but keeps the address on this server, so a request sent by mistake
    // would be recorded here.
    Session._resetForTests({ scheme: 'http', urlBase: server.host });
    expect(await HttpAPI.uloadFile(1n, 'FOT', 'x', 'A')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('delivers none when the transfer stalls', async () => {
    setTransportSettingsForTests({ uploadStallMs: 200 });
    server.answer({ stall: true });
    const started = Date.now();
    expect(await HttpAPI.uloadFile(1n, 'FOT', 'x', 'A')).toBeNull();
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('delivers none without a server', async () => {
    const other = await startLoopbackServer();
    await other.close();
    Session._resetForTests({ scheme: 'http', urlBase: other.host });
    // Without a user the result would be null before any connection was tried, and the test would
    // prove nothing.
    Session.setUserAuth(new User(1n, 'A', 't', [], 'P'));
    expect(await HttpAPI.uloadFile(1n, 'FOT', 'x', 'A')).toBeNull();
  });
});
