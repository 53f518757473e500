import { AuthenticationAPI } from '../../api/authentication_api';
import { Session } from '../../helpers/session';
import type { User } from '../../models/user';
import { ChangeNotifier } from '../../utils/change_notifier';

/** What was typed on the login screen, and the login call. It never notifies. */
export class LoginController extends ChangeNotifier {
  user = '';
  password = '';

  constructor(readonly api: AuthenticationAPI = new AuthenticationAPI()) {
    super();
  }

  onUserChanged(text: string): void {
    this.user = text;
  }

  onPasswordChanged(text: string): void {
    this.password = text;
  }

  /** The logged-in user, kept in the session; null for any failure. */
  async submit(): Promise<User | null> {
    const answer = await this.api.login(this.user, this.password);
    if (!answer.isSuccess) return null;
    const user = answer.ok.datos;
    if (user === null) return null;
    Session.setUserAuth(user);
    return user;
  }
}
