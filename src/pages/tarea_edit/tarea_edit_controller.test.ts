/*
 * Drives TareaEditController from loading a task to saving or finishing it, with fakes in place of
 * the server calls and the device position. Most tests take a ready controller from loaded, steer
 * it through geo and saveAnswer, and compare the returned outcome with the tasks collected in
 * saved. Both can be changed between two calls on the same controller, which is how a failure
 * followed by a retry is played. Drafts and the session outlive a single controller, so they are
 * reset before each test; otherwise a note typed in one test would turn up in the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TareaCalls } from '../../api/calls';
import { Session } from '../../helpers/session';
import type { HttpResponse } from '../../models/http_response';
import type { Tarea } from '../../models/tarea';
import { User } from '../../models/user';
import { FakeGeolocation } from '../../platform/geolocation/fake_geolocation';
import { PositionError, type PositionFailure } from '../../platform/geolocation/types';
import { datosAnswer, deferred, failAnswer, settle, tarea } from '../tareas/test_fixtures';
import { NotaDrafts } from './nota_drafts';
import {
  type AskWithoutPosition,
  POSITION_TIMEOUT_MS,
  TareaEditController,
} from './tarea_edit_controller';

/** For finishes that must get a position: being asked to go on without one fails the test. */
const notAsked: AskWithoutPosition = async (failure) => {
  // The failure kind goes into the message so that a broken test shows which position problem led
  // to the question.
  throw new Error(`asked to finish without a position (${failure})`);
};

let geo: FakeGeolocation;
let saved: Tarea[];
/**
 * Read at the moment of each save, so a test can switch from failure to success without building a
 * new controller.
 */
let saveAnswer: (sent: Tarea) => HttpResponse<Tarea>;
let calls: {
  getTareaByUid: ReturnType<typeof vi.fn<TareaCalls['getTareaByUid']>>;
  save: TareaCalls['save'];
};

/**
 * Her uid is the first half of the draft key: a note typed for task 7 while she is logged in is
 * kept under "77/7".
 */
const ANA = new User(77n, 'Ana', 'tok-ana', [], 'EMP');

beforeEach(() => {
  NotaDrafts._clearAllForTests();
  Session._resetForTests();
  // A login is needed before any draft can be kept: without one NotaDrafts has no key and drops
  // the text.
  Session.setUserAuth(ANA);
  geo = new FakeGeolocation();
  saved = [];
  saveAnswer = (sent) => datosAnswer(sent);
  calls = {
    getTareaByUid: vi.fn<TareaCalls['getTareaByUid']>().mockResolvedValue(datosAnswer(tarea())),
    save: async (sent) => {
      // Recorded before the answer is chosen, so failed saves are counted too; saved[0] may be a
      // task the server refused.
      saved.push(sent);
      return saveAnswer(sent);
    },
  };
});

/**
 * Opens a task the way the screen does and returns once it has arrived. Each call makes a new
 * controller over the same geo, calls and drafts, so calling it twice in one test stands for
 * leaving the editor and opening it again.
 */
async function loaded(task: Tarea = tarea()): Promise<TareaEditController> {
  calls.getTareaByUid.mockResolvedValue(datosAnswer(task));
  const controller = new TareaEditController(calls, geo);
  controller.afterFirstlayout(task.uid);
  await settle();
  return controller;
}

describe('loading', () => {
  it('reads the task once after the first frame and again on reload', async () => {
    const controller = new TareaEditController(calls, geo);
    expect(controller.state).toEqual({ kind: 'loading' });
    controller.afterFirstlayout(41n);
    // The second call must not fetch again, hence the single request counted below.
    controller.afterFirstlayout(41n);
    await settle();
    expect(calls.getTareaByUid).toHaveBeenCalledTimes(1);
    expect(controller.value?.actividad_des).toBe('Mantenimiento');
    controller.reload();
    // Checked without waiting: reload has to issue its request before it returns, and with the uid
    // given at the first layout.
    expect(calls.getTareaByUid).toHaveBeenCalledTimes(2);
    expect(calls.getTareaByUid).toHaveBeenLastCalledWith(41n);
  });

  it.each([
    ['a failed answer', failAnswer<Tarea>('Sin conexion'), 'Sin conexion'],
    ['a success without a task', datosAnswer<Tarea>(null), 'Error desconocido.'],
  ])('reports %s as a failure, cleared by a later success', async (_case, answer, message) => {
    calls.getTareaByUid.mockResolvedValue(answer);
    const controller = new TareaEditController(calls, geo);
    controller.afterFirstlayout(41n);
    await settle();
    expect(controller.state).toEqual({ kind: 'failed', message });
    calls.getTareaByUid.mockResolvedValue(datosAnswer(tarea()));
    // The same controller is used again, so this shows that a failure is not final and that the
    // failed state gives way to the loaded one.
    controller.retry();
    await settle();
    expect(controller.state.kind).toBe('loaded');
  });

  it('drops a task that arrives after the screen closed', async () => {
    const answer = deferred<HttpResponse<Tarea>>();
    calls.getTareaByUid.mockReturnValue(answer.promise);
    const controller = new TareaEditController(calls, geo);
    const notified = vi.fn();
    controller.subscribe(notified);
    controller.afterFirstlayout(41n);
    // The order matters: the screen closes while the request is pending, and the answer comes
    // afterwards. It must neither set the task nor notify a listener that belongs to a closed
    // screen.
    controller.dispose();
    answer.resolve(datosAnswer(tarea()));
    await settle();
    expect(controller.value).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('sends nothing before the task is loaded', async () => {
    const controller = new TareaEditController(calls, geo);
    expect(await controller.grabar('nota')).toEqual({ kind: 'busy' });
    expect(await controller.finalizar(() => 'nota', notAsked)).toEqual({ kind: 'busy' });
    expect(saved).toHaveLength(0);
  });
});

describe('Grabar', () => {
  it('sends the note as ejec_nota, also an empty one over an older note', async () => {
    const controller = await loaded(tarea({ ejec_nota: 'nota vieja' }));
    // The number in the result is 2^53 + 1, which a JavaScript number cannot hold; passing through
    // one would turn it into 9007199254740992 and fail the comparison.
    expect(await controller.grabar('')).toEqual({ kind: 'saved', result: '9007199254740993' });
    expect(saved[0]?.ejec_nota).toBe('');
    // Saving a note leaves the task open; the state changes to FIN when it is finished.
    expect(saved[0]?.estado).toBe('PEN');
  });

  it.each([
    ['the server message', 'Registro bloqueado', 'Registro bloqueado'],
    ['"Error al grabar." when there is none', '', 'Error al grabar.'],
  ])('reports a failed save with %s', async (_case, serverMessage, shown) => {
    const controller = await loaded();
    saveAnswer = () => failAnswer(serverMessage);
    expect(await controller.grabar('hecho')).toEqual({ kind: 'failed', message: shown });
  });
});

describe('Finalizar Tarea', () => {
  it('asks for no position and sends nothing without a note; a blank note passes', async () => {
    const controller = await loaded();
    expect(await controller.finalizar(() => '', notAsked)).toEqual({ kind: 'noNote' });
    expect(geo.positionRequests).toHaveLength(0);
    expect(saved).toHaveLength(0);

    // A single space counts as a note and is sent as typed, without trimming.
    expect((await controller.finalizar(() => ' ', notAsked)).kind).toBe('saved');
    expect(saved[0]?.ejec_nota).toBe(' ');
  });

  it('sends state, position and note on a copy that becomes the task only once saved', async () => {
    const controller = await loaded();
    // A whole number is chosen for the latitude on purpose: 4 must be sent as "4.0", while
    // -74.08175 keeps its digits as they are.
    geo.position = { latitude: 4, longitude: -74.08175 };
    saveAnswer = () => failAnswer('Sin conexion');

    expect(await controller.finalizar(() => 'listo', notAsked)).toEqual({
      kind: 'failed',
      message: 'Sin conexion',
    });
    expect(saved[0]).toMatchObject({
      estado: 'FIN',
      ejec_nota: 'listo',
      longitude: '-74.08175',
      latitude: '4.0',
    });
    // The failed finish left the task as it was, so it can be finished again.
    expect(controller.value).toMatchObject({ estado: 'PEN', ejec_nota: null, longitude: null });

    saveAnswer = (sent) => datosAnswer(sent);
    expect(await controller.finalizar(() => 'listo', notAsked)).toEqual({
      kind: 'saved',
      result: '9007199254740993',
    });
    expect(controller.value).toMatchObject({ estado: 'FIN', latitude: '4.0' });
    expect(geo.positionRequests[0]).toEqual({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
  });

  it('reads the note when the copy is made, after the position', async () => {
    const controller = await loaded();
    let note = 'primera';
    // Bound to geo and taken before the spy replaces the method, so the mock can still call the
    // real fake without calling itself.
    const original = geo.getCurrentPosition.bind(geo);
    vi.spyOn(geo, 'getCurrentPosition').mockImplementation(async (request) => {
      // Stands for the user editing the text while the position is sought. The note is passed as a
      // function for this reason: a plain string would have been fixed at "primera".
      note = 'corregida';
      return original(request);
    });
    await controller.finalizar(() => note, notAsked);
    expect(saved[0]?.ejec_nota).toBe('corregida');
  });

  // Each row is run through two finishes, and positionRequests is the total of both. With 2, each
  // attempt reached the position request; with 0, both stopped earlier, at the service or the
  // permission. The 1 comes from a first attempt stopped by the refused permission and a second
  // that goes straight to the position request.
  it.each<{ case: string; setup: () => void; failure: PositionFailure; positionRequests: number }>([
    {
      case: 'location service off',
      setup: () => {
        geo.serviceEnabled = false;
      },
      failure: 'off',
      positionRequests: 0,
    },
    {
      case: 'permission denied and refused again',
      setup: () => {
        geo.permission = 'denied';
        geo.requestAnswer = 'denied';
      },
      failure: 'denied',
      positionRequests: 0,
    },
    {
      case: 'permission denied, then denied forever',
      setup: () => {
        geo.permission = 'denied';
        geo.requestAnswer = 'deniedForever';
        // Asked again, denied forever is not asked for: the position request fails.
        geo.position = new PositionError('denied');
      },
      failure: 'denied',
      positionRequests: 1,
    },
    {
      case: 'a refused browser prompt',
      setup: () => {
        geo.permission = 'prompt';
        geo.position = new PositionError('denied');
      },
      failure: 'denied',
      positionRequests: 2,
    },
    {
      case: 'no fix in time',
      setup: () => {
        geo.position = new PositionError('timeout');
      },
      failure: 'timeout',
      positionRequests: 2,
    },
    {
      case: 'an error of no known kind',
      setup: () => {
        // Not a PositionError, so it carries no failure kind and has to be reported as
        // unavailable.
        geo.position = new Error('x');
      },
      failure: 'unavailable',
      positionRequests: 2,
    },
  ])('without a position ($case) asks, and goes on or stops as answered', async (c) => {
    const controller = await loaded();
    c.setup();
    const asked: PositionFailure[] = [];
    // Builds the user's reply to the question whether to finish without a position, and notes the
    // failure it was asked about.
    const answer = (yes: boolean) => async (failure: PositionFailure) => {
      asked.push(failure);
      return yes;
    };
    // Declining ends the finish before anything is sent, and the task stays open for the second
    // attempt below.
    expect(await controller.finalizar(() => 'nota', answer(false))).toEqual({
      kind: 'cancelled',
    });
    expect(saved).toHaveLength(0);
    expect(controller.value?.estado).toBe('PEN');

    expect((await controller.finalizar(() => 'nota', answer(true))).kind).toBe('saved');
    expect(asked).toEqual([c.failure, c.failure]);
    expect(geo.positionRequests).toHaveLength(c.positionRequests);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      estado: 'FIN',
      ejec_nota: 'nota',
      longitude: '',
      latitude: '',
    });
  });

  it('keeps the last position of this screen when a later one cannot be had, unasked', async () => {
    const controller = await loaded();
    saveAnswer = () => failAnswer('Sin conexion');
    geo.position = { latitude: 6.25184, longitude: -75.56359 };
    await controller.finalizar(() => 'nota', notAsked);
    // The position obtained for the failed save is still held, so this timeout is bridged by it:
    // the second save carries 6.25184 and -75.56359 again, and notAsked proves that no question
    // was put.
    geo.position = new PositionError('timeout');
    saveAnswer = (sent) => datosAnswer(sent);
    await controller.finalizar(() => 'nota', notAsked);
    expect(saved[1]).toMatchObject({ longitude: '-75.56359', latitude: '6.25184' });
  });

  // In the last two rows the prepared reply is a refusal, which would end the attempt without a
  // position request. The one request counted below therefore shows that permission was not asked
  // for separately in those cases.
  it.each([
    ['a denied permission granted on request', 'denied', 'granted'],
    ['a permission denied forever at first', 'deniedForever', 'denied'],
    ['a permission still to be asked', 'prompt', 'denied'],
  ] as const)('asks for the position after %s', async (_case, first, answer) => {
    const controller = await loaded();
    geo.permission = first;
    geo.requestAnswer = answer;
    await controller.finalizar(() => 'nota', notAsked);
    expect(geo.positionRequests).toHaveLength(1);
  });

  it('says it is locating while the position is sought; leaving then sends nothing', async () => {
    const controller = await loaded();
    const point = deferred<{ latitude: number; longitude: number }>();
    vi.spyOn(geo, 'getCurrentPosition').mockReturnValue(point.promise);
    const finishing = controller.finalizar(() => 'nota', notAsked);
    // Lets the finish get as far as the pending position request; locating is checked while it
    // waits there.
    await settle();
    expect(controller.locating).toBe(true);
    controller.dispose();
    point.resolve({ latitude: 4, longitude: -74 });
    // The position does arrive, but after the screen closed, so the finish is cancelled instead of
    // saved, and locating is switched off on this path as well.
    expect(await finishing).toEqual({ kind: 'cancelled' });
    expect(controller.locating).toBe(false);
    expect(saved).toHaveLength(0);
  });
});

describe('the closing note', () => {
  it('starts with the stored note, or with what was typed and not saved before', async () => {
    expect((await loaded(tarea({ ejec_nota: null }))).initialNota()).toBe('');
    const first = await loaded(tarea({ ejec_nota: 'Lectura 4512' }));
    expect(first.initialNota()).toBe('Lectura 4512');
    first.onNotaChanged('Lectura 4512, falta firma');
    // Closing the screen does not discard the draft; it stays in memory under the user and task.
    first.dispose();
    // The same task opened again in this run of the app.
    const again = await loaded(tarea({ ejec_nota: 'Lectura 4512' }));
    expect(again.initialNota()).toBe('Lectura 4512, falta firma');
    // Drafts are per task, and per user: another login on the device does not see them.
    expect((await loaded(tarea({ uid: 7n, ejec_nota: 'otra' }))).initialNota()).toBe('otra');
    // The key changes from user 77 to user 78, so the stored note is shown although the first
    // user's draft for the same task is still kept.
    Session.setUserAuth(new User(78n, 'Beto', 'tok-beto', [], 'EMP'));
    expect((await loaded(tarea({ ejec_nota: 'Lectura 4512' }))).initialNota()).toBe('Lectura 4512');
  });

  it('drops the draft once saved, and keeps it after a failed save', async () => {
    const controller = await loaded(tarea({ ejec_nota: 'guardada' }));
    controller.onNotaChanged('nueva');
    saveAnswer = () => failAnswer('Sin conexion');
    await controller.grabar('nueva');
    // The server still returns "guardada", so "nueva" can come from nowhere but the draft.
    expect((await loaded(tarea({ ejec_nota: 'guardada' }))).initialNota()).toBe('nueva');
    saveAnswer = (sent) => datosAnswer(sent);
    await controller.grabar('nueva');
    expect((await loaded(tarea({ ejec_nota: 'nueva' }))).initialNota()).toBe('nueva');
    // The reopened editor shows "nueva" whether it comes from the server or from a draft, so the
    // draft store is asked directly.
    expect(NotaDrafts.get(controller.value?.uid ?? 0n)).toBeUndefined();
  });
});
