// @vitest-environment node
import { BlockList } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthenticationAPI } from '../src/api/authentication_api';
import { OptionsAPI } from '../src/api/options_api';
import { TareaAPI } from '../src/api/tarea_api';
import { VisitaAPI } from '../src/api/visita_api';
import { Session } from '../src/helpers/session';
import { Tarea } from '../src/models/tarea';
import { User } from '../src/models/user';
import { Visita } from '../src/models/visita';
import { FACADE_PATH, LOGIN_PATH } from '../src/protocol/index.ts';
import { MSG_LOGIN_REFUSED, MSG_LOGIN_THROTTLED } from './auth.ts';
import { MSG_BAD_TOKEN, MSG_NO_TOKEN } from './facade.ts';
import { writeWire } from './json.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER, FIRST_CLIENT, OTHER_USER } from './seed.ts';
import {
  currentMonth,
  loginAs,
  pointClientAt,
  postRaw,
  removeDataDirs,
  resetDemoData,
  startTestServer,
  type TestServer,
} from './testing.ts';

/**
 * The server reads its time from this variable, so tests pass hours or lockouts by adding to it.
 * It is never set back: each test starts from wherever the one before left it.
 */
let now = Date.now();
let server: TestServer;

beforeAll(async () => {
  // The ten-hour token life is what the expiry test below adds to the clock; the two must change
  // together.
  server = await startTestServer({ clock: () => now, tokenTtlHours: 10, testHooks: true });
  pointClientAt(server);
});
afterAll(async () => {
  // This closes whichever server the variable holds last, since the restart test replaces the one
  // started above.
  await server.close();
  removeDataDirs();
});

const reset = () => resetDemoData(server);

/** One call of each command, made through the client's own API objects. */
const everyCommand: [
  string,
  () => Promise<{ isSuccess: boolean; error: { mensaje: string } | null }>,
][] = [
  ['clients (5)', () => new OptionsAPI().getOptions()],
  ['task by id (3)', () => new TareaAPI().getTareaByUid(9007199254750001n)],
  ['visit by id (3)', () => new VisitaAPI().getVisitaByUid(-1n)],
  [
    'month of tasks (6)',
    () =>
      new TareaAPI().getByClienteByAnoMes({
        cliente: FIRST_CLIENT.uid,
        ...currentMonth(),
        nombre: FIRST_CLIENT.nombre,
        fecha: '',
      }),
  ],
  [
    'task save (4)',
    () => new TareaAPI().save(Tarea.empty(9007199254750001n).copyWith({ estado: 'PEN' })),
  ],
  [
    'visit save (4)',
    () =>
      new VisitaAPI().save(Visita.placeholder().copyWith({ uid: -1n, cliente: FIRST_CLIENT.uid })),
  ],
];

describe('login', () => {
  it('answers the user with a fresh token that the client reads', async () => {
    await reset();
    const first = await new AuthenticationAPI().login(DEMO_USER, DEFAULT_DEMO_PASSWORD);
    const second = await new AuthenticationAPI().login(DEMO_USER, DEFAULT_DEMO_PASSWORD);
    if (!first.isSuccess || !second.isSuccess) throw new Error('login refused');
    const user = first.ok.datos;
    expect(user).toBeInstanceOf(User);
    expect(user?.nombres).toBe('Demo Técnico de Campo');
    expect(user?.permisos.map((p) => p.entidad)).toEqual(['cliente', 'tarea', 'visita']);
    expect(user?.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Two logins with the same name and password must not share a token.
    expect(second.ok.datos?.token).not.toBe(user?.token);
  });

  // A wrong password and an unknown name get the same text, so the answer does not reveal which
  // users exist.
  it.each([
    ['a wrong password', DEMO_USER, 'otra-clave'],
    ['an unknown user', 'nadie', DEFAULT_DEMO_PASSWORD],
    ['an empty user and password', '', ''],
  ])('refuses %s with a message the client can read', async (_case, user, password) => {
    await reset();
    const answer = await new AuthenticationAPI().login(user, password);
    expect(answer.isSuccess).toBe(false);
    expect(answer.error?.mensaje).toBe(MSG_LOGIN_REFUSED);
  });

  // The first two cases fail as a whole request and get a message about JSON. The last two reach
  // the field checks: parseWire reads 12345 as a bigint and a missing field is undefined, so
  // neither is a string.
  it.each([
    ['not JSON', '{"user": "demo", '],
    ['a list', '["demo", "varnok-demo"]'],
    ['a numeric password', '{"user":"demo","password":12345}'],
    ['no password', '{"user":"demo"}'],
  ])('refuses a request that is %s, naming the problem', async (_case, body) => {
    const answer = await postRaw(server, LOGIN_PATH, body);
    expect(answer.status).toBe(200);
    const parsed = JSON.parse(answer.text);
    expect(parsed.isOK).toBe(false);
    expect(parsed.mensaje).toMatch(/JSON|password/);
    // Even a refusal carries a complete empty user, because the client reads datos before isOK.
    expect(parsed.datos).toEqual({ uid: 0, nombres: '', token: '', permisos: [], perfil: '' });
  });
});

/** A login from a given client address, as the raw answer. */
async function loginFrom(
  peer: string,
  user: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; retryAfter: string | null; isOK: boolean; mensaje: string | null }> {
  // The last argument of fetch sets the address the server sees as the caller, so one test can
  // play many clients without real connections from them.
  const answer = await server.fetch(
    LOGIN_PATH,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
      body: JSON.stringify({ user, password }),
    },
    peer,
  );
  const parsed = JSON.parse(await answer.text());
  return {
    status: answer.status,
    retryAfter: answer.headers.get('retry-after'),
    isOK: parsed.isOK,
    mensaje: parsed.mensaje,
  };
}

describe('login throttling', () => {
  it("a stranger's 50 wrong passwords from other addresses leave the user's own login alone", async () => {
    await reset();
    // Five addresses take turns, ten tries each, while the clock stands still. Early tries are
    // answered with 200 and later ones may already be throttled, so both statuses are accepted.
    for (let i = 0; i < 50; i++) {
      const answer = await loginFrom(`203.0.113.${i % 5}`, OTHER_USER, 'mal');
      expect(answer.status === 200 || answer.status === 429).toBe(true);
    }
    const own = await loginFrom('198.51.100.7', OTHER_USER, DEFAULT_DEMO_PASSWORD);
    expect(own).toMatchObject({ status: 200, isOK: true });
  });

  it('20 failures from one address do not refuse another user from it', async () => {
    await reset();
    // Every failure uses a different name, so no pair of name and address fails twice, and twenty
    // stays below the address ceiling tested further down.
    for (let i = 0; i < 20; i++) await loginFrom('192.0.2.10', `usuario${i}`, 'mal');
    expect(await loginFrom('192.0.2.10', DEMO_USER, DEFAULT_DEMO_PASSWORD)).toMatchObject({
      status: 200,
      isOK: true,
    });
  });

  it('slows guessing from one address with growing delays, then a bounded block', async () => {
    await reset();
    const peer = '192.0.2.20';
    // The first five failures of a pair cost no wait; the fifth starts the first delay.
    for (let i = 0; i < 5; i++) {
      expect(await loginFrom(peer, OTHER_USER, 'mal')).toMatchObject({
        status: 200,
        mensaje: MSG_LOGIN_REFUSED,
      });
    }
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // While the pair must wait even the right password is refused, saying for how long.
      const early = await loginFrom(peer, OTHER_USER, DEFAULT_DEMO_PASSWORD);
      expect(early).toMatchObject({ status: 429, isOK: false, mensaje: MSG_LOGIN_THROTTLED });
      waits.push(Number(early.retryAfter));
      // The clock moves by exactly the announced wait, so the wrong guess that follows is judged
      // again instead of being throttled, and it sets the next, longer wait.
      now += Number(early.retryAfter) * 1000;
      // The last round makes no wrong guess. Otherwise a new failure would follow the block, and
      // the right password below might not get in.
      if (i < 5) expect((await loginFrom(peer, OTHER_USER, 'mal')).status).toBe(200);
    }
    // Failures five to nine double the wait from 1 to 16 seconds, and the tenth brings the block
    // of 900 seconds. The early tries with the right password do not lengthen it.
    expect(waits).toEqual([1, 2, 4, 8, 16, 15 * 60]);
    expect(await loginFrom(peer, OTHER_USER, DEFAULT_DEMO_PASSWORD)).toMatchObject({
      status: 200,
      isOK: true,
    });
  });

  it('blocks one address failing across many user names only past its ceiling', async () => {
    await reset();
    // A hundred names with one failure each keep every pair far from its own delay, so the refusal
    // below can only come from the count kept for the address.
    for (let i = 0; i < 100; i++) await loginFrom('192.0.2.30', `nombre${i}`, 'mal');
    const blocked = await loginFrom('192.0.2.30', DEMO_USER, DEFAULT_DEMO_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.retryAfter)).toBeGreaterThan(0);
    // Another address gets in at the same moment, which shows that the block belongs to the
    // address and not to the user.
    expect((await loginFrom('192.0.2.31', DEMO_USER, DEFAULT_DEMO_PASSWORD)).isOK).toBe(true);
    now += 15 * 60_000;
    expect((await loginFrom('192.0.2.30', DEMO_USER, DEFAULT_DEMO_PASSWORD)).isOK).toBe(true);
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    // This test needs its own server because the trusted proxies are fixed at start. It is not
    // given the shared clock, so the checks must follow the guesses before the first short delay
    // runs out.
    const proxied = await startTestServer({
      trustedProxies: (() => {
        const list = new BlockList();
        list.addSubnet('10.0.0.0', 8);
        return list;
      })(),
    });
    // Five wrong guesses are just enough to start a delay, so the next try counted under the same
    // address and user answers 429.
    const guessFrom = async (peer: string, forwarded: string) => {
      for (let i = 0; i < 5; i++) {
        await proxied.fetch(
          LOGIN_PATH,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
            body: JSON.stringify({ user: DEMO_USER, password: 'mal' }),
          },
          peer,
        );
      }
    };
    const status = async (peer: string, forwarded: string) =>
      (
        await proxied.fetch(
          LOGIN_PATH,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
            body: JSON.stringify({ user: DEMO_USER, password: DEFAULT_DEMO_PASSWORD }),
          },
          peer,
        )
      ).status;
    try {
      // Behind the proxy, one client's guesses slow that client, not the rest of the office.
      await guessFrom('10.0.0.2', '198.51.100.1');
      expect(await status('10.0.0.2', '198.51.100.1')).toBe(429);
      expect(await status('10.0.0.2', '198.51.100.2')).toBe(200);
      // From an untrusted peer the header is ignored: rotating it does not escape the delay.
      await guessFrom('203.0.113.9', '198.51.100.3');
      expect(await status('203.0.113.9', '198.51.100.4')).toBe(429);
    } finally {
      await proxied.close();
    }
  });

  // The media type and charset are compared without regard to case, and a charset other than UTF-8
  // is refused although the body itself would parse.
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['application/json; charset=iso-8859-1', 415],
    ['application/json', 200],
    ['Application/JSON; charset=UTF-8', 200],
  ])('a login posted as %s answers %i', async (type, status) => {
    await reset();
    const answer = await postRaw(
      server,
      LOGIN_PATH,
      JSON.stringify({ user: DEMO_USER, password: DEFAULT_DEMO_PASSWORD }),
      type,
    );
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text).isOK).toBe(status === 200);
  });
});

describe('session tokens', () => {
  it.each(everyCommand)('%s works with a live token', async (_name, call) => {
    await reset();
    await loginAs();
    const answer = await call();
    expect(answer.error).toBeNull();
    expect(answer.isSuccess).toBe(true);
  });

  it.each(everyCommand)('%s is refused once the token expired', async (_name, call) => {
    await reset();
    await loginAs();
    // The clock lands exactly on the end of the ten hours, not past it, so this also fixes the
    // boundary: a token is already refused at the very moment its life is over.
    now += 10 * 3_600_000;
    const answer = await call();
    expect(answer.isSuccess).toBe(false);
    expect(answer.error?.mensaje).toBe(MSG_BAD_TOKEN);
  });

  it.each(everyCommand)('%s is refused with a forged token', async (_name, call) => {
    await reset();
    const user = await loginAs();
    // Same length and alphabet as a real token, one character changed.
    const forged = user.token.slice(0, -1) + (user.token.endsWith('A') ? 'B' : 'A');
    // The API objects take their token from the session, so putting in a user that differs only in
    // its token is enough to send the forged one.
    Session.setUserAuth(new User(user.uid, user.nombres, forged, user.permisos, user.perfil));
    const answer = await call();
    expect(answer.error?.mensaje).toBe(MSG_BAD_TOKEN);
  });

  it.each([
    ['missing', {}, MSG_NO_TOKEN],
    ['null', { token: null }, MSG_NO_TOKEN],
    ['a number', { token: 12345n }, 'El campo "token" debe ser un texto (llego un entero).'],
  ])('refuses an envelope whose token is %s', async (_case, token, mensaje) => {
    // The body holds bigint values, on which JSON.stringify throws, so writeWire builds it. In the
    // first case the spread adds nothing and the token field is absent.
    const body = writeWire({
      ...token,
      agente: 'APP',
      comando: 5n,
      entidad: 'cliente',
      limit: 50n,
      page: 1n,
    });
    const parsed = JSON.parse((await postRaw(server, FACADE_PATH, body)).text);
    // A refused envelope still repeats the command number and carries an empty list of rows.
    expect(parsed).toMatchObject({ isOK: false, mensaje, comando: 5, rows: [] });
  });

  it('keeps a session across a server restart', async () => {
    await reset();
    const user = await loginAs();
    await server.close();
    // The new server takes over the options of the closed one. Port 0 lets the system choose a
    // free port, so the client has to be pointed at the new address.
    server = await startTestServer({ ...server.options, port: 0 });
    pointClientAt(server);
    // The user from before the restart is put back without a new login, so the call succeeds only
    // if the restarted server still accepts the old token.
    Session.setUserAuth(user);
    expect((await new OptionsAPI().getOptions()).isSuccess).toBe(true);
  });
});
