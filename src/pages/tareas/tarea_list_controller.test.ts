/*
 * Runs one set of load scenarios against two controllers that take the same query, so both have to
 * agree on first load, reload, failure and disposal. The stubbed query records its arguments and
 * leaves its promise open in a list. A test resolves an entry of that list, awaits settle() so
 * that the controller's continuation has run, and then reads state. Since no answer comes by
 * itself, a test can also let answers arrive out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TareaCalls } from '../../api/calls';
import type { HttpResponse } from '../../models/http_response';
import type { Tarea } from '../../models/tarea';
import { TareaEmpleadoController } from '../tarea_edit/tarea_empleado_controller';
import { TareasController } from './tareas_controller';
import {
  agenda,
  type Deferred,
  deferred,
  failAnswer,
  rowsAnswer,
  settle,
  tarea,
} from './test_fixtures';

type Queries = Pick<TareaCalls, 'getByClienteByAnoMes'>;

/** Each query waits until the test answers it, in whatever order the test chooses. */
function scriptQueries() {
  const pending: Deferred<HttpResponse<Tarea>>[] = [];
  // The deferred is stored before its promise is handed out, so pending[0] belongs to the first
  // query, pending[1] to the second, and so on.
  const spy = vi.fn<TareaCalls['getByClienteByAnoMes']>(() => {
    const d = deferred<HttpResponse<Tarea>>();
    pending.push(d);
    return d.promise;
  });
  return { spy, pending, calls: { getByClienteByAnoMes: spy } };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['TareasController', (calls: Queries) => new TareasController(calls)],
  ['TareaEmpleadoController', (calls: Queries) => new TareaEmpleadoController(calls)],
])('%s', (_name, make) => {
  it('queries once after the first frame, whatever calls follow, and again on reload', async () => {
    const { spy, pending, calls } = scriptQueries();
    const controller = make(calls);
    controller.afterFirstlayout(agenda);
    // The different month makes an accepted second call visible: had it replaced the stored
    // agenda, the reload below would query with mes 4 instead of 3.
    controller.afterFirstlayout({ ...agenda, mes: 4 });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(agenda);

    pending[0]?.resolve(rowsAnswer([tarea()]));
    await settle();
    controller.reload();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy).toHaveBeenLastCalledWith(agenda);
  });

  it('shows the rows of a success, an empty list when none came, and the failure message', async () => {
    const { pending, calls } = scriptQueries();
    const controller = make(calls);
    const notified = vi.fn();
    controller.subscribe(notified);
    controller.afterFirstlayout(agenda);
    expect(controller.state).toEqual({ kind: 'loading' });

    const rows = [tarea({ uid: 1n }), tarea({ uid: 2n })];
    pending[0]?.resolve(rowsAnswer(rows));
    await settle();
    expect(controller.state).toEqual({ kind: 'loaded', value: rows });

    controller.reload();
    pending[1]?.resolve(failAnswer('Sin conexion'));
    await settle();
    expect(controller.state).toEqual({ kind: 'failed', message: 'Sin conexion' });

    controller.reload();
    // A success whose rows are null has to end as an empty loaded list, so the view never has to
    // handle null.
    pending[2]?.resolve(rowsAnswer<Tarea>(null));
    await settle();
    expect(controller.state).toEqual({ kind: 'loaded', value: [] });
    // Three answers give three notifications, so starting a load or a reload must not notify by
    // itself.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('shows the answer that arrives last when reloads overlap', async () => {
    const { pending, calls } = scriptQueries();
    const controller = make(calls);
    controller.afterFirstlayout(agenda);
    controller.reload();
    const older = [tarea({ uid: 1n })];
    const newer = [tarea({ uid: 2n })];
    // The second query is answered first with uid 2n, then the first one with uid 1n. Order of
    // arrival decides, not order of asking, so the list with 1n stays.
    pending[1]?.resolve(rowsAnswer(newer));
    await settle();
    pending[0]?.resolve(rowsAnswer(older));
    await settle();
    expect(controller.state).toEqual({ kind: 'loaded', value: older });
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { pending, calls } = scriptQueries();
    const controller = make(calls);
    const notified = vi.fn();
    controller.subscribe(notified);
    controller.afterFirstlayout(agenda);
    // Disposing between query and answer leaves the state at 'loading' and the subscriber
    // uncalled.
    controller.dispose();
    pending[0]?.resolve(rowsAnswer([tarea()]));
    await settle();
    expect(controller.state).toEqual({ kind: 'loading' });
    expect(notified).not.toHaveBeenCalled();
  });
});
