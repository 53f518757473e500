/*
 * Builds one set of API objects on the first call and hands that same set to later callers.
 */
import { AuthenticationAPI } from './authentication_api';
import type { AppCalls } from './calls';
import { HttpAPI } from './http_api';
import { OptionsAPI } from './options_api';
import { TareaAPI } from './tarea_api';
import { VisitaAPI } from './visita_api';

let real: AppCalls | null = null;

/** The calls that talk to the server, made on first use. */
export function serverCalls(): AppCalls {
  real ??= {
    login: new AuthenticationAPI(),
    options: new OptionsAPI(),
    tareas: new TareaAPI(),
    visitas: new VisitaAPI(),
    // uloadFile is static, so uploading needs no HttpAPI instance.
    upload: (...args) => HttpAPI.uloadFile(...args),
  };
  return real;
}
