// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthenticationAPI } from '../src/api/authentication_api';
import { OptionsAPI } from '../src/api/options_api';
import { TareaAPI } from '../src/api/tarea_api';
import { VisitaAPI } from '../src/api/visita_api';
import { Session } from '../src/helpers/session';
import { Tarea } from '../src/models/tarea';
import { User } from '../src/models/user';
import { Visita } from '../src/models/visita';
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
  startTestServer,
  type TestServer,
} from './testing.ts';

let now = Date.now();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock: () => now, tokenTtlHours: 10, testHooks: true });
  pointClientAt(server);
});
afterAll(async () => {
  await server.close();
  removeDataDirs();
});

const reset = () => postRaw(server, '/__test__/reset', '');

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
    expect(second.ok.datos?.token).not.toBe(user?.token);
  });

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

  it.each([
    ['not JSON', '{"user": "demo", '],
    ['a list', '["demo", "varnok-demo"]'],
    ['a numeric password', '{"user":"demo","password":12345}'],
    ['no password', '{"user":"demo"}'],
  ])('refuses a request that is %s, naming the problem', async (_case, body) => {
    const answer = await postRaw(server, '/login.php', body);
    expect(answer.status).toBe(200);
    const parsed = JSON.parse(answer.text);
    expect(parsed.isOK).toBe(false);
    expect(parsed.mensaje).toMatch(/JSON|password/);
    expect(parsed.datos).toEqual({ uid: 0, nombres: '', token: '', permisos: [], perfil: '' });
  });

  it('refuses a user name after 5 failures, even with the right password, for 10 minutes', async () => {
    await reset();
    const api = new AuthenticationAPI();
    for (let i = 0; i < 5; i++) await api.login(OTHER_USER, 'mal');
    const blocked = await api.login(OTHER_USER, DEFAULT_DEMO_PASSWORD);
    expect(blocked.error?.mensaje).toBe(MSG_LOGIN_THROTTLED);
    // Another user from the same address is not blocked by this name's failures.
    expect((await api.login(DEMO_USER, DEFAULT_DEMO_PASSWORD)).isSuccess).toBe(true);
    now += 10 * 60_000 + 1;
    expect((await api.login(OTHER_USER, DEFAULT_DEMO_PASSWORD)).isSuccess).toBe(true);
  });

  it('refuses an address after 20 failures across user names', async () => {
    await reset();
    const api = new AuthenticationAPI();
    for (let i = 0; i < 20; i++) await api.login(`usuario${i}`, 'mal');
    expect((await api.login(DEMO_USER, DEFAULT_DEMO_PASSWORD)).error?.mensaje).toBe(
      MSG_LOGIN_THROTTLED,
    );
    now += 10 * 60_000 + 1;
    expect((await api.login(DEMO_USER, DEFAULT_DEMO_PASSWORD)).isSuccess).toBe(true);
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
    Session.setUserAuth(new User(user.uid, user.nombres, forged, user.permisos, user.perfil));
    const answer = await call();
    expect(answer.error?.mensaje).toBe(MSG_BAD_TOKEN);
  });

  it.each([
    ['missing', {}, MSG_NO_TOKEN],
    ['null', { token: null }, MSG_NO_TOKEN],
    ['a number', { token: 12345n }, 'El campo "token" debe ser un texto (llego un entero).'],
  ])('refuses an envelope whose token is %s', async (_case, token, mensaje) => {
    const body = writeWire({
      ...token,
      agente: 'APP',
      comando: 5n,
      entidad: 'cliente',
      limit: 50n,
      page: 1n,
    });
    const parsed = JSON.parse((await postRaw(server, '/fachada.php', body)).text);
    expect(parsed).toMatchObject({ isOK: false, mensaje, comando: 5, rows: [] });
  });

  it('keeps a session across a server restart', async () => {
    await reset();
    const user = await loginAs();
    await server.close();
    server = await startTestServer({ ...server.options, port: 0 });
    pointClientAt(server);
    Session.setUserAuth(user);
    expect((await new OptionsAPI().getOptions()).isSuccess).toBe(true);
  });
});
