/*
 * Renders the visit photo page with a faked navigator, image picker and uploader, and presses its
 * buttons as a user would. A picked image is sent, and the uploader's answer decides which alert
 * appears and whether the screen closes with a result. The fakes share one hoisted object and one
 * list of alerts, both partly reset before each test. The picker and the route arguments have to
 * be set before rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Uploader } from '../../api/calls';
import { CallsProvider } from '../../api/calls_context';
import { fakeCalls } from '../../api/testing/fake_calls';
import type { DtoVisitaImagen } from '../../dto/dto_visita_imagen';
import { setImagePicker } from '../../platform/image_picker';
import { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import { Dialogs } from '../../utils/dialogs';
import { VisitaPhotoPage } from './visita_photo_page';

/**
 * vi.mock is moved above the imports, so its factory can rely only on values made by vi.hoisted;
 * an ordinary constant would not be initialised yet.
 */
const nav = vi.hoisted(() => ({
  args: { uid: -1n, imagen: null, asunto: 'Asunto', nota: 'Nota' } as DtoVisitaImagen,
  close: vi.fn(),
  shown: true,
}));
vi.mock('../../navigation/navigator', () => ({
  useNavigator: () => ({ push: vi.fn() }),
  useScreen: () => ({
    args: nav.args,
    close: nav.close,
    // Reads the flag on each call, so a test can "leave" the screen after it was rendered.
    isShown: () => nav.shown,
    isRoot: () => false,
  }),
  useIsRootScreen: () => false,
  navigateBack: vi.fn(),
}));

let alerts: [string, string][] = [];

// nav.args is not reset here and keeps the previous test's value, so a test that depends on the
// arguments sets them itself.
beforeEach(() => {
  nav.close.mockReset();
  nav.shown = true;
  alerts = [];
  vi.spyOn(Dialogs, 'alert').mockImplementation(async (message, title) => {
    // Stored as title, then message, the reverse of the order in which Dialogs.alert takes them.
    alerts.push([title, message]);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setImagePicker(null);
});

function renderWith(upload: Uploader) {
  render(
    <CallsProvider calls={fakeCalls({ upload })}>
      <VisitaPhotoPage />
    </CallsProvider>,
  );
}

/**
 * A null body stands for no answer at all: the uploader resolves to null. Any other body arrives
 * with status 200.
 */
async function pickAndUpload(body: string | null) {
  setImagePicker(new FakeImagePicker().enqueue({ bytes: Uint8Array.from([1, 2, 3]) }));
  const upload = vi.fn<Uploader>().mockResolvedValue(body === null ? null : { status: 200, body });
  renderWith(upload);
  // The pick has to finish first, because the upload button is drawn only once an image was
  // picked.
  await act(async () => {
    fireEvent.click(screen.getByText('Galeria'));
  });
  await act(async () => {
    fireEvent.click(screen.getByText('Subir Imagen'));
  });
  // The send's steps after the answer run in later microtasks; a macrotask comes after them.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return upload;
}

it('shows the stored picture of the argument until an image is picked', async () => {
  nav.args = { uid: 5n, imagen: 'uploads/v5.jpg', asunto: 'a', nota: 'n' };
  setImagePicker(new FakeImagePicker().enqueue({ bytes: Uint8Array.from([9]) }));
  renderWith(vi.fn<Uploader>());
  // Drawn hidden until it has loaded, with a spinner in its place.
  const stored = screen.getByAltText('Imagen de la visita');
  // The address ends in the stored path plus a numeric v parameter, whose value varies and is
  // therefore matched only as digits.
  expect(stored.getAttribute('src')).toMatch(/\/uploads\/v5\.jpg\?v=\d+$/);
  expect(screen.queryByText('Seleccione una imagen.')).toBeNull();
  expect(screen.queryByText('Subir Imagen')).toBeNull();
  await act(async () => {
    fireEvent.click(screen.getByText('Galeria'));
  });
  expect(screen.queryByAltText('Imagen de la visita')).toBeNull();
  expect(screen.getByRole('img', { name: 'Imagen seleccionada' })).toBeInTheDocument();
});

it('sends VIS with the visit id and an empty cual, and closes with the stored path', async () => {
  nav.args = { uid: -1n, imagen: null, asunto: 'Asunto', nota: 'Nota' };
  const upload = await pickAndUpload('{"message":"uploads/nueva.jpg"}');
  // The picked bytes 1, 2, 3 are sent as base64: their 24 bits split into 0, 16, 8 and 3, which
  // gives "AQID".
  expect(upload).toHaveBeenCalledWith(-1n, 'VIS', 'AQID', '', expect.any(Function));
  expect(alerts).toEqual([['Exito', 'Imagen cargada con exito.']]);
  expect(nav.close).toHaveBeenCalledWith({
    uid: -1n,
    imagen: 'uploads/nueva.jpg',
    asunto: 'Asunto',
    nota: 'Nota',
  });
});

// Status 200 alone brings the success alert, but closing also needs a readable path. One body
// fails to parse, the other has a number where text is required, so there is no result to close
// with.
it.each([
  ['not JSON', '<html>ok</html>'],
  ['a "message" that is not text', '{"message":7}'],
])('stays open with the picked image after a 200 answer that is %s', async (_name, body) => {
  await pickAndUpload(body);
  expect(alerts).toEqual([['Exito', 'Imagen cargada con exito.']]);
  expect(nav.close).not.toHaveBeenCalled();
  expect(screen.getByText('Subir Imagen')).toBeInTheDocument();
});

it('reports no answer with the problem alert and keeps the picked image', async () => {
  await pickAndUpload(null);
  expect(alerts).toEqual([['Error', 'Se presento un problema al cargar la imagen.']]);
  expect(nav.close).not.toHaveBeenCalled();
  expect(screen.getByRole('img', { name: 'Imagen seleccionada' })).toBeInTheDocument();
});

it('shows nothing and closes nothing when the answer comes after the screen was left', async () => {
  setImagePicker(new FakeImagePicker().enqueue({ bytes: Uint8Array.from([1]) }));
  // Holds the upload open: the real resolver is put in when the page calls the uploader, so
  // answer() has an effect only after the upload button was pressed.
  let answer: (a: { status: number; body: string }) => void = () => {};
  renderWith(
    () =>
      new Promise((resolve) => {
        answer = resolve;
      }),
  );
  await act(async () => {
    fireEvent.click(screen.getByText('Galeria'));
  });
  await act(async () => {
    fireEvent.click(screen.getByText('Subir Imagen'));
  });
  expect(screen.getByText('Cargando Imagen.')).toBeInTheDocument();
  // The screen is left while the upload is under way. The answer below carries a usable path, so
  // only the isShown check can keep the alert and the close from happening.
  nav.shown = false;
  await act(async () => answer({ status: 200, body: '{"message":"x"}' }));
  expect(alerts).toEqual([]);
  expect(nav.close).not.toHaveBeenCalled();
});
