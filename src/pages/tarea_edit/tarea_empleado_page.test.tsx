/*
 * Renders the employee task page with a faked query and a faked navigator, then follows one task
 * from the answer to the tap that opens the editor. It also pins what sets this page apart: a
 * toolbar without a colour and no logo background.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import type { TareaCalls } from '../../api/calls';
import { CallsProvider } from '../../api/calls_context';
import { fakeCalls } from '../../api/testing/fake_calls';
import { agenda, rowsAnswer, tarea } from '../tareas/test_fixtures';
import { TareaEmpleadoPage } from './tarea_empleado_page';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too.
 */
const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../navigation/navigator', () => ({
  useNavigator: () => nav,
  useScreen: () => ({ args: agenda, close: vi.fn(), isShown: () => true, isRoot: () => false }),
  useIsRootScreen: () => false,
  navigateBack: vi.fn(),
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('lists the tasks under a plain title bar and opens one in the editor', async () => {
  // This uid is 2^53 + 3, which a JavaScript number would round to 9007199254740996; the exact
  // match on `push` below proves it stays a bigint.
  const query = vi
    .fn<TareaCalls['getByClienteByAnoMes']>()
    .mockResolvedValue(rowsAnswer([tarea({ uid: 9007199254740995n, actividad_des: 'Poda' })]));
  nav.push.mockResolvedValue(undefined);
  const calls = fakeCalls();
  const { container } = render(
    <CallsProvider calls={{ ...calls, tareas: { ...calls.tareas, getByClienteByAnoMes: query } }}>
      <TareaEmpleadoPage />
    </CallsProvider>,
  );

  expect(await screen.findByText('Poda')).toBeInTheDocument();
  expect(query).toHaveBeenCalledWith(agenda);
  expect(screen.getByText(agenda.nombre)).toBeInTheDocument();
  expect(screen.getByText(agenda.fecha)).toBeInTheDocument();
  expect(container.querySelector('ion-toolbar')?.getAttribute('color')).toBeNull();
  expect(container.querySelector('.logo-background')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Abrir tarea' }));
  expect(nav.push).toHaveBeenCalledWith('/tareaEdit', {
    uid: 9007199254740995n,
    nombre: agenda.nombre,
  });
});
