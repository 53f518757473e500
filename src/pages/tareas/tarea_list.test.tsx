/*
 * Checks the task cards, the step-by-step growth of a long list, and the list body's handling of
 * the editor's return and of a failed query. The card tests render `TareaList` directly with
 * made-up tasks. The body tests use a real `TareasController` over a faked query, so the number of
 * queries shows whether the list was read again. The navigator is a shared fake whose `push`
 * stands for opening the editor.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TareaCalls } from '../../api/calls';
import type { HttpResponse } from '../../models/http_response';
import type { Tarea } from '../../models/tarea';
import { DONE_COLOR, FIRST_CARDS, PENDING_COLOR, TareaList } from './tarea_list';
import { TareaListBody } from './tarea_list_body';
import { TareasController } from './tareas_controller';
import { agenda, deferred, failAnswer, rowsAnswer, settle, tarea } from './test_fixtures';

/**
 * Hoisted so that it exists when the mocked navigator module's factory runs.
 */
const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../navigation/navigator', () => ({ useNavigator: () => nav }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // `nav` outlives the single test, so its recorded calls and its return value are reset to keep
  // one case's editor promise out of the next.
  nav.push.mockReset();
});

/**
 * Returns the icons in document order, which puts the clock before the button's icon.
 */
function iconsOf(card: HTMLElement): { name: string | null; color: string }[] {
  return [...card.querySelectorAll<HTMLElement>('.mask-icon')].map((icon) => ({
    name: icon.dataset.icon ?? null,
    color: icon.style.backgroundColor,
  }));
}

/**
 * The DOM gives an inline hex colour back in rgb form, so the expected value is converted:
 * '#d32f2f' becomes "rgb(211, 47, 47)".
 */
const rgb = (hex: string): string => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('TareaList cards', () => {
  // 'PEN' alone counts as pending; the other states, null included, take the done colour and the
  // edit icon.
  it.each([
    ['PEN', 'scheduledSend', PENDING_COLOR],
    ['FIN', 'edit', DONE_COLOR],
    ['ANU', 'edit', DONE_COLOR],
    [null, 'edit', DONE_COLOR],
  ])('marks estado %s with a clock and a %s button in its colour', (estado, button, color) => {
    render(<TareaList tareas={[tarea({ estado })]} onOpen={() => {}} />);
    const card = screen.getByRole('listitem');
    expect(iconsOf(card)).toEqual([
      { name: 'clock', color: rgb(color) },
      { name: button, color: rgb(color) },
    ]);
  });

  // Null and '' must look the same on the card, and the word "null" must not appear.
  it('shows empty and missing notes as empty texts after their labels', () => {
    render(
      <TareaList
        tareas={[tarea({ actividad_des: null, plan_nota: '', ejec_nota: null })]}
        onOpen={() => {}}
      />,
    );
    const card = screen.getByRole('listitem');
    const [title, subtitle] = card.querySelectorAll('p');
    expect(title?.textContent).toBe('');
    expect(subtitle?.textContent).toBe('Plan Nota: \nEjecucion Nota: ');
  });
});

// Growing the list takes a frame per step; a loaded machine gives fewer frames per second.
const SLOW_MACHINE = { timeout: 5000 };

describe('TareaList of many tasks', () => {
  // Uids run upwards from `from`: `month(100, 1000)` gives 1000n to 1099n, with no overlap with
  // `month(150)`.
  const month = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => tarea({ uid: BigInt(from + i) }));

  it('draws the first cards at once and the rest in later frames; a new list starts over', async () => {
    const first = month(150);
    // The count grows 24, 72, 120, 150; the last step is cut to the list's length.
    const view = render(<TareaList tareas={first} onOpen={() => {}} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(FIRST_CARDS);
    await vi.waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(150), SLOW_MACHINE);

    const other = month(100, 1000);
    view.rerender(<TareaList tareas={other} onOpen={() => {}} />);
    // Checked without waiting: the new array must bring the count down from 150 in the same
    // drawing.
    expect(screen.getAllByRole('listitem')).toHaveLength(FIRST_CARDS);
    await vi.waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(100), SLOW_MACHINE);
    // The cards are those of the new list, in its order.
    const opened: bigint[] = [];
    // The same `other` array is passed again on purpose. Growth restarts when the array's identity
    // changes, so a copy would draw 24 cards and there would be no button at index 99.
    view.rerender(<TareaList tareas={other} onOpen={(t) => opened.push(t.uid)} />);
    const buttons = screen.getAllByRole('button', { name: 'Abrir tarea' });
    fireEvent.click(buttons[99] as HTMLElement);
    expect(opened).toEqual([1099n]);
  });
});

describe('TareaListBody', () => {
  // Nothing here subscribes to the controller, so the order matters: draw, load, let the answer
  // settle, then draw again to show the loaded state.
  async function shownWith(answer: HttpResponse<Tarea>, isShown: () => boolean = () => true) {
    const query = vi.fn<TareaCalls['getByClienteByAnoMes']>().mockResolvedValue(answer);
    const controller = new TareasController({ getByClienteByAnoMes: query });
    const view = render(
      <TareaListBody controller={controller} agenda={agenda} isShown={isShown} />,
    );
    controller.afterFirstlayout(agenda);
    await settle();
    view.rerender(<TareaListBody controller={controller} agenda={agenda} isShown={isShown} />);
    return { query, controller, view };
  }

  // The first query is the initial load, so 2 means the list was read again and 1 means it was
  // not.
  it.each([
    { returns: 'a result while still shown', result: 'cliente', shown: true, calls: 2 },
    { returns: 'no result (back control)', result: undefined, shown: true, calls: 1 },
    { returns: 'a result after the list closed', result: 'cliente', shown: false, calls: 1 },
  ])(
    'after the editor returns $returns, queries $calls time(s) in all',
    async ({ result, shown, calls }) => {
      // The deferred promise keeps the editor open until the test resolves it, so the return is a
      // separate step after the tap.
      const editorClosed = deferred<string | undefined>();
      nav.push.mockReturnValue(editorClosed.promise);
      const { query } = await shownWith(rowsAnswer([tarea({ uid: 77n })]), () => shown);

      fireEvent.click(screen.getByRole('button', { name: 'Abrir tarea' }));
      expect(nav.push).toHaveBeenCalledWith('/tareaEdit', { uid: 77n, nombre: agenda.nombre });
      editorClosed.resolve(result);
      await settle();
      expect(query).toHaveBeenCalledTimes(calls);
    },
  );

  it('replaces the list by the failure, and "Reintentar" runs the same query', async () => {
    const { query, controller, view } = await shownWith(failAnswer('Sin conexion'));
    const failure = screen.getByRole('alert');
    expect(within(failure).getByText('Sin conexion')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();

    // The answer is swapped before the tap, so the retry succeeds with zero rows.
    query.mockResolvedValue(rowsAnswer([]));
    fireEvent.click(within(failure).getByText('Reintentar'));
    await settle();
    view.rerender(<TareaListBody controller={controller} agenda={agenda} isShown={() => true} />);
    expect(query).toHaveBeenLastCalledWith(agenda);
    expect(screen.queryByRole('alert')).toBeNull();
    // An empty answer still draws the list element, with no cards in it, which tells it apart from
    // the failure view.
    expect(screen.getByRole('list')).toBeEmptyDOMElement();
  });
});
