/** Server calls for tests: each one a test did not hand in fails loudly when made. */
import type { AppCalls } from '../calls';

function notScripted(name: string): never {
  throw new Error(`llamada no preparada en la prueba: ${name}`);
}

export function fakeCalls(given: Partial<AppCalls> = {}): AppCalls {
  return {
    login: { login: () => notScripted('login') },
    options: { getOptions: () => notScripted('getOptions') },
    tareas: {
      getTareaByUid: () => notScripted('getTareaByUid'),
      save: () => notScripted('save tarea'),
      getByClienteByAnoMes: () => notScripted('getByClienteByAnoMes'),
    },
    visitas: {
      getVisitaByUid: () => notScripted('getVisitaByUid'),
      save: () => notScripted('save visita'),
    },
    upload: () => notScripted('upload'),
    ...given,
  };
}
