/*
 * Checks the agenda's client loading and its date text without rendering the page. The controller
 * is driven by hand: a stubbed getOptions supplies the answer, settle is awaited, and the state is
 * compared whole. The date hook runs in renderHook on a plain object, whose text the hook writes
 * and the assertions read. The faked clock is shared state, so afterEach puts it back.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OptionsCalls } from '../../api/calls';
import type { HttpResponse } from '../../models/http_response';
import { HttpOk, HttpResponse as Responses } from '../../models/http_response';
import { OptionSelect } from '../../models/option_select';
import { deferred, failAnswer, settle } from '../tareas/test_fixtures';
import { AgendaController } from './agenda_controller';
import { dateFromPicker, useAgendaDate } from './agenda_date';

/**
 * Null rows make a success that carries no list, which the controller turns into an empty one.
 */
const optionsAnswer = (rows: OptionSelect[] | null): HttpResponse<OptionSelect> =>
  Responses.success(
    new HttpOk(true, null, null, null, 5, rows, null, 'cliente', null, null, null, null),
  );
/**
 * The id is 2^53 + 1, which a number cannot hold (it would round to 9007199254740992), so it has
 * to stay a bigint.
 */
const cliente = new OptionSelect(9007199254740993n, 'Álvarez Núñez', 'N', null);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('AgendaController', () => {
  it('asks for the clients by name once, however often the first frame is reported', async () => {
    const spy = vi.fn<OptionsCalls['getOptions']>().mockResolvedValue(optionsAnswer([cliente]));
    const controller = new AgendaController({ getOptions: spy });
    controller.afterFirstlayout();
    controller.afterFirstlayout();
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith({ nombre: 'asc' });
    expect(controller.state).toEqual({ kind: 'loaded', value: [cliente] });
  });

  it('shows a failure until "Reintentar" brings the list', async () => {
    const spy = vi
      .fn<OptionsCalls['getOptions']>()
      .mockResolvedValueOnce(failAnswer('Error desconocido.'))
      .mockResolvedValueOnce(optionsAnswer(null));
    const controller = new AgendaController({ getOptions: spy });
    controller.afterFirstlayout();
    await settle();
    expect(controller.state).toEqual({ kind: 'failed', message: 'Error desconocido.' });
    controller.retry();
    await settle();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(controller.state).toEqual({ kind: 'loaded', value: [] });
  });

  it('drops the clients that arrive after the agenda closed', async () => {
    const answer = deferred<HttpResponse<OptionSelect>>();
    const controller = new AgendaController({ getOptions: () => answer.promise });
    controller.afterFirstlayout();
    controller.dispose();
    // The request is already under way when dispose runs; its late answer must leave the state at
    // loading.
    answer.resolve(optionsAnswer([cliente]));
    await settle();
    expect(controller.state).toEqual({ kind: 'loading' });
  });
});

describe('the "Fecha" text', () => {
  function setup() {
    // Only Date is faked, so the timers stay real. Months count from 0: 2 is March, hence
    // 05/03/2024.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 14, 30));
    const field = { text: '' };
    const hook = renderHook(() => useAgendaDate(field));
    return { field, hook };
  }

  it("starts as today's date and keeps typed text through unrelated redraws", () => {
    const { field, hook } = setup();
    expect(field.text).toBe('05/03/2024');
    field.text = '31/12/1999';
    // A plain redraw changes neither the date nor the size count, so the layout effect does not
    // run again.
    hook.rerender();
    expect(field.text).toBe('31/12/1999');
    expect(hook.result.current.selectedDate.getDate()).toBe(5);
  });

  it('is rewritten from the chosen date when the display changes size', () => {
    const { field } = setup();
    field.text = 'texto';
    // The event raises the hook's size count, which re-runs the effect; act flushes that before
    // the text is read.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(field.text).toBe('05/03/2024');
  });

  it('takes a picked date at once, also the same day picked again over typed text', () => {
    const { field, hook } = setup();
    act(() => hook.result.current.pick(new Date(2024, 0, 1)));
    expect(field.text).toBe('01/01/2024');
    field.text = 'texto';
    // A new Date object for the same day. React compares state by identity, so this still counts
    // as a change and the typed text is overwritten.
    act(() => hook.result.current.pick(new Date(2024, 0, 1)));
    expect(field.text).toBe('01/01/2024');
  });

  // Whatever follows the day is ignored, so 10:20 is dropped. Month 03 becomes index 2, and an
  // empty string does not match, which gives null.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T10:20:00', new Date(2024, 2, 5)],
    ['', null],
  ])('reads the picker value %j as a local midnight', (value, date) => {
    expect(dateFromPicker(value)).toEqual(date);
  });
});
