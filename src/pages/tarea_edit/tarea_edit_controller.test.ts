import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TareaCalls } from '../../api/calls';
import type { HttpResponse } from '../../models/http_response';
import type { Tarea } from '../../models/tarea';
import { FakeGeolocation } from '../../platform/geolocation/fake_geolocation';
import { datosAnswer, deferred, failAnswer, settle, tarea } from '../tareas/test_fixtures';
import { POSITION_TIMEOUT_MS, TareaEditController } from './tarea_edit_controller';

let geo: FakeGeolocation;
let saved: Tarea[];
let saveAnswer: (sent: Tarea) => HttpResponse<Tarea>;
let calls: {
  getTareaByUid: ReturnType<typeof vi.fn<TareaCalls['getTareaByUid']>>;
  save: TareaCalls['save'];
};

beforeEach(() => {
  geo = new FakeGeolocation();
  saved = [];
  saveAnswer = (sent) => datosAnswer(sent);
  calls = {
    getTareaByUid: vi.fn<TareaCalls['getTareaByUid']>().mockResolvedValue(datosAnswer(tarea())),
    save: async (sent) => {
      saved.push(sent);
      return saveAnswer(sent);
    },
  };
});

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
    controller.afterFirstlayout(41n);
    await settle();
    expect(calls.getTareaByUid).toHaveBeenCalledTimes(1);
    expect(controller.value?.actividad_des).toBe('Mantenimiento');
    controller.reload();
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
    controller.dispose();
    answer.resolve(datosAnswer(tarea()));
    await settle();
    expect(controller.value).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('sends nothing before the task is loaded', async () => {
    const controller = new TareaEditController(calls, geo);
    expect(await controller.grabar('nota')).toEqual({ kind: 'busy' });
    expect(await controller.finalizar(() => 'nota')).toEqual({ kind: 'busy' });
    expect(saved).toHaveLength(0);
  });
});

describe('Grabar', () => {
  it('sends the note as ejec_nota, also an empty one over an older note', async () => {
    const controller = await loaded(tarea({ ejec_nota: 'nota vieja' }));
    expect(await controller.grabar('')).toEqual({ kind: 'saved', result: '9007199254740993' });
    expect(saved[0]?.ejec_nota).toBe('');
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
    expect(await controller.finalizar(() => '')).toEqual({ kind: 'noNote' });
    expect(geo.positionRequests).toHaveLength(0);
    expect(saved).toHaveLength(0);

    expect((await controller.finalizar(() => ' ')).kind).toBe('saved');
    expect(saved[0]?.ejec_nota).toBe(' ');
  });

  it('sends state, position and note on a copy that becomes the task only once saved', async () => {
    const controller = await loaded();
    geo.position = { latitude: 4, longitude: -74.08175 };
    saveAnswer = () => failAnswer('Sin conexion');

    expect(await controller.finalizar(() => 'listo')).toEqual({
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
    expect(await controller.finalizar(() => 'listo')).toEqual({
      kind: 'saved',
      result: '9007199254740993',
    });
    expect(controller.value).toMatchObject({ estado: 'FIN', latitude: '4.0' });
    expect(geo.positionRequests[0]).toEqual({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
  });

  it('reads the note when the copy is made, after the position', async () => {
    const controller = await loaded();
    let note = 'primera';
    const original = geo.getCurrentPosition.bind(geo);
    vi.spyOn(geo, 'getCurrentPosition').mockImplementation(async (request) => {
      note = 'corregida';
      return original(request);
    });
    await controller.finalizar(() => note);
    expect(saved[0]?.ejec_nota).toBe('corregida');
  });

  it.each([
    {
      case: 'location service off',
      setup: () => {
        geo.serviceEnabled = false;
      },
    },
    {
      case: 'permission denied and refused again',
      setup: () => {
        geo.permission = 'denied';
        geo.requestAnswer = 'denied';
      },
    },
    {
      case: 'permission denied, then denied forever',
      setup: () => {
        geo.permission = 'denied';
        geo.requestAnswer = 'deniedForever';
      },
    },
  ])('goes on with the texts as they were: $case', async ({ setup }) => {
    const controller = await loaded();
    setup();
    expect((await controller.finalizar(() => 'nota')).kind).toBe('saved');
    expect(geo.positionRequests).toHaveLength(0);
    expect(saved[0]).toMatchObject({ estado: 'FIN', longitude: '', latitude: '' });
  });

  it('keeps the last position of this screen when a later one cannot be asked for', async () => {
    const controller = await loaded();
    saveAnswer = () => failAnswer('Sin conexion');
    geo.position = { latitude: 6.25184, longitude: -75.56359 };
    await controller.finalizar(() => 'nota');
    geo.serviceEnabled = false;
    saveAnswer = (sent) => datosAnswer(sent);
    await controller.finalizar(() => 'nota');
    expect(saved[1]).toMatchObject({ longitude: '-75.56359', latitude: '6.25184' });
  });

  it.each([
    ['a denied permission granted on request', 'denied', 'granted'],
    ['a permission denied forever at first', 'deniedForever', 'denied'],
    ['a permission still to be asked', 'prompt', 'denied'],
  ] as const)('asks for the position after %s', async (_case, first, answer) => {
    const controller = await loaded();
    geo.permission = first;
    geo.requestAnswer = answer;
    await controller.finalizar(() => 'nota');
    expect(geo.positionRequests).toHaveLength(1);
  });

  it('ends without sending anything when the position request fails', async () => {
    const controller = await loaded();
    geo.position = new Error('Tiempo de espera agotado.');
    expect(await controller.finalizar(() => 'nota')).toEqual({ kind: 'noPosition' });
    expect(saved).toHaveLength(0);
    expect(controller.value?.estado).toBe('PEN');
  });
});
