/*
 * Drives LoginController against a scripted login call and checks the texts sent, the wording of
 * failures and the user kept in the session. Each submit takes the next scripted answer, so
 * answers must be listed in the order of the submits. Session is shared by the tests, so it is
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginCalls } from '../../api/calls';
import { Session } from '../../helpers/session';
import { HttpOk, HttpResponse } from '../../models/http_response';
import { User } from '../../models/user';
import { LoginController } from './login_controller';

/**
 * The name and the token follow nombres while the id is 1n for every user, so the session checks
 * compare by object identity.
 */
const user = (nombres: string) => new User(1n, nombres, `token-${nombres}`, [], 'TECNICO');

/** A login call that records what it was given and answers from a script. */
function fakeApi(answers: HttpResponse<User>[]) {
  const sent: [string, string][] = [];
  const api: LoginCalls = {
    login(u, p) {
      sent.push([u, p]);
      // shift takes answers from the front of the caller's array. A submit beyond the script finds
      // undefined, and the throw rejects it instead of leaving it waiting.
      const answer = answers.shift();
      if (answer === undefined) throw new Error('no scripted answer');
      return Promise.resolve(answer);
    },
  };
  return { sent, api };
}

/**
 * The user goes in the position that the controller reads back as datos.
 */
const ok = (u: User) =>
  HttpResponse.success(
    new HttpOk<User>(true, null, null, u, 0, null, null, null, null, null, null, null),
  );

describe('LoginController', () => {
  afterEach(() => Session._resetForTests());

  it('sends the texts as last typed, untrimmed, including one emptied again', async () => {
    const { sent, api } = fakeApi([HttpResponse.fail('x'), HttpResponse.fail('x')]);
    const controller = new LoginController(api);
    controller.onUserChanged('d');
    // Each change overwrites the stored text, so the first submit sends '' and not the earlier
    // 'd'.
    controller.onUserChanged('');
    controller.onPasswordChanged(' clave ');
    await controller.submit();
    // The password is not typed again: the controller still holds ' clave ' from the first
    // attempt.
    controller.onUserChanged('demo ');
    await controller.submit();
    expect(sent).toEqual([
      ['', ' clave '],
      ['demo ', ' clave '],
    ]);
  });

  // The cause decides the wording: 'refused' and status 429 get fixed texts, while 503 and
  // failures given without a cause keep their mensaje. So 'Clave errada' is replaced but 'Sin
  // conexion con el servidor.' passes through.
  it.each<[string, HttpResponse<User>, string]>([
    [
      'a refusal by the server, whatever its mensaje',
      HttpResponse.fail('Clave errada', { kind: 'refused' }),
      'Usuario o clave invalidos.',
    ],
    [
      'a throttled login',
      HttpResponse.fail('Error desconocido.', { kind: 'status', status: 429 }),
      'Demasiados intentos fallidos. Intente de nuevo en unos minutos.',
    ],
    [
      'another status keeps its own message',
      HttpResponse.fail('Error desconocido.', { kind: 'status', status: 503 }),
      'Error desconocido.',
    ],
    [
      'no connection',
      HttpResponse.fail('Sin conexion con el servidor.'),
      'Sin conexion con el servidor.',
    ],
    [
      'an unreadable answer',
      HttpResponse.fail('Respuesta invalida del servidor: el cuerpo no es JSON'),
      'Respuesta invalida del servidor: el cuerpo no es JSON',
    ],
  ])('words %s for the user', async (_case, answer, message) => {
    const controller = new LoginController(fakeApi([answer]).api);
    await expect(controller.submit()).resolves.toEqual({ kind: 'failed', message });
  });

  it('keeps the user of a successful login only; a refused one changes nothing', async () => {
    const ana = user('Ana');
    const beto = user('Beto');
    const { api } = fakeApi([ok(ana), HttpResponse.fail('Usuario no valido'), ok(beto)]);
    const controller = new LoginController(api);
    await expect(controller.submit()).resolves.toEqual({ kind: 'ok', user: ana });
    expect(Session.userAuth).toBe(ana);
    // A failed answer returns before Session.setUserAuth is reached, so Ana stays until Beto's
    // success replaces her.
    expect((await controller.submit()).kind).toBe('failed');
    expect(Session.userAuth).toBe(ana);
    await expect(controller.submit()).resolves.toEqual({ kind: 'ok', user: beto });
    expect(Session.userAuth).toBe(beto);
  });
});
