/*
 * Drives the visit editor's controller without a screen and checks how the photo upload's answer
 * body is read. The save tests first bring the controller to 'loaded', because a save without a
 * visit is refused, then press once or twice and answer the save by hand. That leaves a gap
 * between press and answer in which the busy flag can be observed. The loading tests script a
 * failure followed by a success.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VisitaCalls } from '../../api/calls';
import { parseIsoDate } from '../../models/date_time';
import { HttpOk, HttpResponse } from '../../models/http_response';
import { Visita } from '../../models/visita';
import { VisitaEditController } from './visita_edit_controller';
import { readUploadedPath } from './visita_photo_controller';

/**
 * The default uid is -1n, which the controller treats as a new visit; a test about a stored visit
 * has to override it.
 */
function visita(changes: Partial<ReturnType<Visita['fields']>> = {}): Visita {
  return Visita.placeholder().copyWith({ uid: -1n, fecha: parseIsoDate('2026-12-19'), ...changes });
}

function okWith(record: Visita): HttpResponse<Visita> {
  return HttpResponse.success(okEnvelope(record));
}

function okEnvelope(record: Visita): HttpOk<Visita> {
  return new HttpOk<Visita>(
    true,
    null,
    null,
    record,
    3,
    null,
    null,
    'visita',
    null,
    null,
    null,
    null,
  );
}

/** Calls whose save answers only when the test says so. */
function fakeCalls(loaded: HttpResponse<Visita>) {
  const saved: Visita[] = [];
  let answerSave: (r: HttpResponse<Visita>) => void = () => {};
  const calls: VisitaCalls = {
    getVisitaByUid: vi.fn(async () => loaded),
    save: vi.fn((v: Visita) => {
      saved.push(v);
      // Each save replaces the resolver, so answerSave reaches the latest save only. Answer one
      // save before starting the next.
      return new Promise<HttpResponse<Visita>>((resolve) => {
        answerSave = resolve;
      });
    }),
  };
  // The wrapper looks the variable up when it is called. Returning answerSave directly would hand
  // out the empty function it holds before the first save, and tests take it out of the result
  // before they press.
  return { calls, saved, answerSave: (r: HttpResponse<Visita>) => answerSave(r) };
}

/**
 * Waits for 'loaded' because grabar answers 'busy' as long as the controller has no visit.
 */
async function loadedController(record: Visita) {
  const fake = fakeCalls(okWith(record));
  const controller = new VisitaEditController(fake.calls);
  controller.afterFirstlayout(record.uid);
  await vi.waitFor(() => expect(controller.state.kind).toBe('loaded'));
  return { controller, ...fake };
}

describe('VisitaEditController.grabar', () => {
  it('sends one save when pressed twice before the answer', async () => {
    const { controller, saved, answerSave } = await loadedController(visita());
    // Neither press is awaited here. The first runs without a break up to the save call and has
    // set the flag by then, so the second finds it set and returns 'busy' without a request.
    const first = controller.grabar('Revision', 'Todo bien', 77n);
    const second = controller.grabar('Revision', 'Todo bien', 77n);
    expect(await second).toEqual({ kind: 'busy' });
    expect(controller.isSaving).toBe(true);
    answerSave(okWith(visita()));
    // The result is the client that was sent, not one from the answer: the visit is new, so the
    // 77n passed in was put into the record.
    expect(await first).toEqual({ kind: 'saved', result: 77n });
    expect(saved).toHaveLength(1);
    expect(controller.isSaving).toBe(false);
  });

  it('gives a new visit the agenda client and sends empty texts as empty', async () => {
    const { controller, saved, answerSave } = await loadedController(visita());
    const pending = controller.grabar('', '', 9007199254740993n);
    answerSave(okWith(visita()));
    await pending;
    const sent = saved[0];
    // The uid goes out as -1n, and the client is above 2^53, so it arrives exact only if it stays
    // a bigint on the whole way.
    expect([sent?.uid, sent?.asunto, sent?.nota, sent?.cliente]).toEqual([
      -1n,
      '',
      '',
      9007199254740993n,
    ]);
    expect([sent?.longitude, sent?.latitude]).toEqual([null, null]);
  });

  it('keeps the server client of a stored visit', async () => {
    const { controller, saved, answerSave } = await loadedController(
      visita({ uid: 15n, cliente: 3n }),
    );
    // With uid 15n the visit counts as stored, so the 99n passed in is ignored and the record's
    // own 3n is both sent and returned.
    const pending = controller.grabar('a', 'b', 99n);
    answerSave(okWith(visita()));
    expect(await pending).toEqual({ kind: 'saved', result: 3n });
    expect(saved[0]?.cliente).toBe(3n);
  });

  it.each([
    ['the server message', 'Visita duplicada', 'Visita duplicada'],
    ['"Error al grabar." without a message', '', 'Error al grabar.'],
  ])('reports %s on failure and allows a new press', async (_name, mensaje, shown) => {
    const { controller, saved, answerSave } = await loadedController(visita());
    const pending = controller.grabar('x', 'y', 1n);
    answerSave(HttpResponse.fail(mensaje));
    expect(await pending).toEqual({ kind: 'failed', message: shown });
    // The failed save cleared the flag in its finally block, so this press goes out as well. If
    // the flag stayed set, it would return 'busy' and only one save would be recorded.
    const again = controller.grabar('x', 'y', 1n);
    answerSave(okWith(visita()));
    await again;
    expect(saved).toHaveLength(2);
  });

  it('does nothing before the visit is loaded', async () => {
    // The load is never started, so the controller's value is null and the scripted failure is not
    // used; the missing visit alone blocks the save.
    const fake = fakeCalls(HttpResponse.fail('sin red'));
    const controller = new VisitaEditController(fake.calls);
    expect(await controller.grabar('a', 'b', 1n)).toEqual({ kind: 'busy' });
    expect(fake.saved).toHaveLength(0);
  });
});

describe('VisitaEditController loading', () => {
  it('exposes the failure, shows loading on retry, then loads', async () => {
    const getVisitaByUid = vi
      .fn<VisitaCalls['getVisitaByUid']>()
      .mockResolvedValueOnce(HttpResponse.fail('Sin conexion'))
      .mockResolvedValueOnce(okWith(visita()));
    const controller = new VisitaEditController({ getVisitaByUid, save: vi.fn() });
    controller.afterFirstlayout(-1n);
    await vi.waitFor(() =>
      expect(controller.state).toEqual({ kind: 'failed', message: 'Sin conexion' }),
    );
    expect(controller.value).toBeNull();
    controller.retry();
    // Checked without waiting: retry() has to leave the failure at once, before the second answer
    // can arrive.
    expect(controller.state).toEqual({ kind: 'loading' });
    await vi.waitFor(() => expect(controller.state.kind).toBe('loaded'));
    // retry() takes no argument, so the controller must have kept the uid of the first load.
    expect(getVisitaByUid).toHaveBeenNthCalledWith(2, -1n);
  });
});

describe('readUploadedPath', () => {
  // Two kinds of null are told apart. { path: null } is a readable answer that names no picture,
  // while a bare null means the body could not be used, as with a number for "message", an array,
  // a bare string or HTML.
  it.each([
    ['{"message":"imagenes/visitas/7.jpg"}', { path: 'imagenes/visitas/7.jpg' }],
    ['{"message":null}', { path: null }],
    ['{"otro":1}', { path: null }],
    ['{"message":12}', null],
    ['["message"]', null],
    ['"imagenes/x.jpg"', null],
    ['<html>error</html>', null],
    ['', null],
  ])('%s -> %j', (body, expected) => {
    expect(readUploadedPath(body)).toEqual(expected);
  });
});
