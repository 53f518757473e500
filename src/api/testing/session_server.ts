/**
 * For protocol tests: a loopback server started once for the file, the session pointed at it
 * with `user` logged in before each test, and the transport's limits restored after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { Session } from '../../helpers/session';
import type { User } from '../../models/user';
import { setTransportSettingsForTests } from '../transport';
import { type LoopbackServer, type ScriptedAnswer, startLoopbackServer } from './loopback_server';

export function sessionServerForTests(user: User, firstAnswer: ScriptedAnswer): LoopbackServer {
  let started: LoopbackServer | null = null;
  const server = (): LoopbackServer => {
    if (started === null) throw new Error('el servidor de prueba no ha arrancado');
    return started;
  };
  beforeAll(async () => {
    started = await startLoopbackServer();
  });
  afterAll(() => server().close());
  beforeEach(() => {
    server().requests.length = 0;
    server().answer(firstAnswer);
    Session._resetForTests({ scheme: 'http', urlBase: server().host });
    Session.setUserAuth(user);
  });
  afterEach(() => setTransportSettingsForTests());
  return {
    get host() {
      return server().host;
    },
    get requests() {
      return server().requests;
    },
    answer: (next) => server().answer(next),
    close: () => server().close(),
  };
}
