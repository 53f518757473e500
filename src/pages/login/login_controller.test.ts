import { afterEach, describe, expect, it } from 'vitest';
import { AuthenticationAPI } from '../../api/authentication_api';
import { Session } from '../../helpers/session';
import { HttpOk, HttpResponse } from '../../models/http_response';
import { User } from '../../models/user';
import { LoginController } from './login_controller';

const user = (nombres: string) => new User(1n, nombres, `token-${nombres}`, [], 'TECNICO');

/** A login call that records what it was given and answers from a script. */
function fakeApi(answers: HttpResponse<User>[]) {
  const sent: [string, string][] = [];
  class ScriptedApi extends AuthenticationAPI {
    override login(u: string, p: string): Promise<HttpResponse<User>> {
      sent.push([u, p]);
      const answer = answers.shift();
      if (answer === undefined) throw new Error('no scripted answer');
      return Promise.resolve(answer);
    }
  }
  return { sent, api: new ScriptedApi() };
}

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
    controller.onUserChanged('');
    controller.onPasswordChanged(' clave ');
    await controller.submit();
    controller.onUserChanged('demo ');
    await controller.submit();
    expect(sent).toEqual([
      ['', ' clave '],
      ['demo ', ' clave '],
    ]);
  });

  it('keeps the user of a successful login only; a refused one changes nothing', async () => {
    const ana = user('Ana');
    const beto = user('Beto');
    const { api } = fakeApi([ok(ana), HttpResponse.fail('Usuario no valido'), ok(beto)]);
    const controller = new LoginController(api);
    await expect(controller.submit()).resolves.toBe(ana);
    expect(Session.userAuth).toBe(ana);
    await expect(controller.submit()).resolves.toBeNull();
    expect(Session.userAuth).toBe(ana);
    await expect(controller.submit()).resolves.toBe(beto);
    expect(Session.userAuth).toBe(beto);
  });
});
