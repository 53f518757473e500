/**
 * The login exchange: user name and password in, the envelope with the user and a fresh
 * token out. A refusal still carries a readable empty user, because the client reads
 * "datos" before it looks at "isOK".
 */
import type { Auth } from './auth.ts';
import { type Envelope, envelope } from './envelope.ts';
import { isRecord, parseWire } from './json.ts';
import { USER_STAND_IN, userJson } from './records.ts';

export type LoginAnswer = {
  status: 200 | 429;
  envelope: Envelope;
  /** Seconds to wait before the next try, with status 429. */
  retryAfter?: number;
  /** The user, once logged in (for the request log). */
  user?: bigint;
};

export function loginRefusal(mensaje: string): Envelope {
  return envelope({ comando: 0n, isOK: false, mensaje, datos: USER_STAND_IN });
}

export async function handleLogin(body: string, address: string, auth: Auth): Promise<LoginAnswer> {
  const refusal = (mensaje: string): LoginAnswer => ({
    status: 200,
    envelope: loginRefusal(mensaje),
  });
  let request: ReturnType<typeof parseWire>;
  try {
    request = parseWire(body);
  } catch {
    return refusal('La solicitud no es un JSON valido.');
  }
  if (!isRecord(request)) return refusal('La solicitud debe ser un objeto JSON.');
  const user = request.user;
  const password = request.password;
  if (typeof user !== 'string' || user.length > 200)
    return refusal('El campo "user" debe ser un texto.');
  if (typeof password !== 'string' || password.length > 1000) {
    return refusal('El campo "password" debe ser un texto.');
  }
  const result = await auth.login(user, password, address);
  if (!result.ok) {
    if (result.retryAfterSeconds === undefined) return refusal(result.mensaje);
    return {
      status: 429,
      envelope: loginRefusal(result.mensaje),
      retryAfter: result.retryAfterSeconds,
    };
  }
  return {
    status: 200,
    user: result.user.uid,
    envelope: envelope({
      comando: 0n,
      entidad: 'usuario',
      datos: userJson(result.user, result.token),
    }),
  };
}
