import type { LoginCalls } from '../../api/calls';
import { Session } from '../../helpers/session';
import type { HttpError } from '../../models/http_response';
import type { User } from '../../models/user';
import { ScreenController } from '../../utils/screen_controller';
import { Texts } from '../../utils/texts';

export type LoginOutcome =
  | { readonly kind: 'ok'; readonly user: User }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Only the server's own "no" means the name or the password is wrong; a lost connection or
 * a stalled server must not send the user to retype a correct password.
 */
export function loginFailureMessage(error: HttpError): string {
  if (error.cause.kind === 'refused') return Texts.login.invalido;
  if (error.cause.kind === 'status' && error.cause.status === 429)
    return Texts.login.demasiadosIntentos;
  return error.mensaje;
}

/** What was typed on the login screen, and the login call. It never notifies. */
export class LoginController extends ScreenController {
  user = '';
  password = '';

  constructor(private readonly _api: LoginCalls) {
    super();
  }

  onUserChanged(text: string): void {
    this.user = text;
  }

  onPasswordChanged(text: string): void {
    this.password = text;
  }

  /** The logged-in user, kept in the session, or the message for the failure. */
  async submit(): Promise<LoginOutcome> {
    const answer = await this._api.login(this.user, this.password);
    if (!answer.isSuccess) return { kind: 'failed', message: loginFailureMessage(answer.error) };
    const user = answer.ok.datos;
    if (user === null) return { kind: 'failed', message: Texts.common.errorDesconocido };
    Session.setUserAuth(user);
    return { kind: 'ok', user };
  }
}
