/*
 * Drives LoadController through a subclass whose loads are answered by hand, then checks how
 * recordOf and rowsOf turn responses into load results. A load puts its argument in asked and its
 * resolver in a queue; answer resolves the oldest one and lets the controller catch up. A test can
 * therefore look at the state both during a load and after it.
 */
import { describe, expect, it } from 'vitest';
import { HttpResponse } from '../models/http_response';
import {
  datosAnswer,
  deferred,
  failAnswer,
  rowsAnswer,
  settle,
} from '../pages/tareas/test_fixtures';
import { LoadController, type LoadResult, recordOf, rowsOf } from './screen_controller';

/** Loads a word for a number; each load waits until the test answers it. */
class WordController extends LoadController<number, string> {
  readonly asked: number[] = [];
  private readonly _answers: ((result: LoadResult<string>) => void)[] = [];

  protected fetch(n: number): Promise<LoadResult<string>> {
    this.asked.push(n);
    const answer = deferred<LoadResult<string>>();
    this._answers.push(answer.resolve);
    return answer.promise;
  }

  /**
   * Settles after resolving because _load continues asynchronously; without the wait, assertions
   * could still see the state from before the answer.
   */
  async answer(result: LoadResult<string>): Promise<void> {
    this._answers.shift()?.(result);
    await settle();
  }

  save(word: string): void {
    this.setValue(word);
  }
}

const ok = (value: string): LoadResult<string> => ({ ok: true, value });
const no = (message: string): LoadResult<string> => ({ ok: false, message });

describe('LoadController', () => {
  it('loads once after the first frame; the answer becomes the state', async () => {
    const c = new WordController();
    expect(c.state).toEqual({ kind: 'loading' });
    c.afterFirstlayout(7);
    // Refused because the first call stored its argument, so 8 is neither asked for nor
    // remembered; a later retry would send 7.
    c.afterFirstlayout(8);
    expect(c.asked).toEqual([7]);
    await c.answer(ok('siete'));
    expect(c.state).toEqual({ kind: 'loaded', value: 'siete' });
    expect(c.value).toBe('siete');
  });

  it('"Reintentar" shows loading again, and a second press during the load sends nothing', async () => {
    const c = new WordController();
    c.afterFirstlayout(7);
    await c.answer(no('Sin conexion'));
    expect(c.state).toEqual({ kind: 'failed', message: 'Sin conexion' });
    c.retry();
    expect(c.state).toEqual({ kind: 'loading' });
    c.retry();
    // The second 7 comes from the first retry; the other one found a load pending and returned.
    expect(c.asked).toEqual([7, 7]);
    await c.answer(ok('siete'));
    expect(c.value).toBe('siete');
  });

  it('reload keeps the shown value until its answer arrives', async () => {
    const c = new WordController();
    c.afterFirstlayout(7);
    await c.answer(ok('siete'));
    c.reload();
    // Unlike retry, reload leaves the state alone, so a loaded value and a pending load exist
    // together here.
    expect(c.value).toBe('siete');
    expect(c.isLoading).toBe(true);
    await c.answer(ok('SIETE'));
    expect(c.value).toBe('SIETE');
  });

  it('after dispose neither answers nor saves change the state, and nothing is notified', async () => {
    const c = new WordController();
    let notified = 0;
    c.subscribe(() => {
      notified += 1;
    });
    c.afterFirstlayout(7);
    c.dispose();
    await c.answer(ok('siete'));
    // setValue checks isDisposed, as _load does once its fetch has settled, so both leave the
    // state at loading and notify nobody.
    c.save('otra');
    expect(c.state).toEqual({ kind: 'loading' });
    expect(notified).toBe(0);
    // Activating opens the controller to new values again; the answer dropped earlier does not
    // come back.
    c.activate();
    c.save('otra');
    expect(c.value).toBe('otra');
  });
});

describe('recordOf and rowsOf', () => {
  it.each([
    ['a record', recordOf(datosAnswer('x')), { ok: true, value: 'x' }],
    [
      'a success without record',
      recordOf(datosAnswer<string>(null)),
      { ok: false, message: 'Error desconocido.' },
    ],
    [
      'a failure',
      recordOf(failAnswer<string>('Sin conexion')),
      { ok: false, message: 'Sin conexion' },
    ],
    [
      'a failure without message',
      recordOf(HttpResponse.fail<string>('')),
      { ok: false, message: 'Error desconocido.' },
    ],
    ['rows', rowsOf(rowsAnswer(['a', 'b'])), { ok: true, value: ['a', 'b'] }],
    ['no rows at all', rowsOf(rowsAnswer<string>(null)), { ok: true, value: [] }],
  ])('%s', (_case, result, expected) => {
    expect(result).toEqual(expected);
  });
});
