/*
 * Renders the whole agenda with scripted calls and a stubbed navigator, then clicks both buttons
 * of one client row and compares the route arguments. The clock is fixed because the year, month,
 * day and date text sent to '/tareas' come from the date the page starts with. No other screen
 * opens, as push is a mock that records its arguments.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { CallsProvider } from '../../api/calls_context';
import { fakeCalls } from '../../api/testing/fake_calls';
import { HttpOk, HttpResponse } from '../../models/http_response';
import { OptionSelect } from '../../models/option_select';
import { AgendaPage } from './agenda_page';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns is created by
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../navigation/navigator', () => ({ useNavigator: () => nav }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it('opens the month tasks and a new visit of the row client', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 15, 9, 0));
  const cliente = new OptionSelect(9007199254740993n, 'Ñandú Pérez', 'N', null);
  const answer = HttpResponse.success(
    new HttpOk(true, null, null, null, 5, [cliente], null, 'cliente', null, null, null, null),
  );
  nav.push.mockResolvedValue(undefined);
  render(
    <CallsProvider calls={fakeCalls({ options: { getOptions: async () => answer } })}>
      <AgendaPage />
    </CallsProvider>,
  );

  const row = (await screen.findByText('Ñandú Pérez')).closest('li');
  if (row === null) throw new Error('no row');
  fireEvent.click(within(row).getByRole('button', { name: 'Tareas del mes' }));
  // mes is 3 because the page adds 1 to getMonth(), which gives 2 for March.
  expect(nav.push).toHaveBeenLastCalledWith('/tareas', {
    cliente: 9007199254740993n,
    ano: 2024,
    mes: 3,
    dia: 15,
    nombre: 'Ñandú Pérez',
    fecha: '15/03/2024',
  });
  fireEvent.click(within(row).getByRole('button', { name: 'Nueva visita' }));
  expect(nav.push).toHaveBeenLastCalledWith('/visitaEdit', {
    uid: -1n,
    cliente: 9007199254740993n,
  });
});
