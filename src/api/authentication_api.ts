import { Session } from '../helpers/session';
import type { HttpResponse } from '../models/http_response';
import { UserRecord } from '../models/http_response';
import type { User } from '../models/user';
import { loginRequest } from '../protocol';
import type { LoginCalls } from './calls';
import { postEnvelope } from './http_api';

/** The login exchange: user name and password in, the user with its token out. */
export class AuthenticationAPI implements LoginCalls {
  login(user: string, password: string): Promise<HttpResponse<User>> {
    return postEnvelope(Session.endPointLogin, loginRequest(user, password), UserRecord);
  }
}
