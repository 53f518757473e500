/*
 * Exercises the shared widgets through the DOM they render. The text field tests first wait for
 * the native input, then type into it and read the callbacks, the shared TextHolder or the input
 * itself. The picture test fixes the session address and the clock, so that the generated address
 * can be compared exactly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Session } from '../helpers/session';
import { RemotePicture } from './remote_picture';
import { RoudendButton } from './rounded_button';
import { AppTextField } from './text_field';
import { TextHolder } from './text_holder';

/** The native input Ionic draws inside an ion-input. */
async function nativeInput(container: Element): Promise<HTMLInputElement> {
  // The input may not be there right after render; throwing makes waitFor try again.
  return waitFor(() => {
    const input = container.querySelector('input');
    if (!(input instanceof HTMLInputElement)) throw new Error('no input yet');
    return input;
  });
}

/** Types as the user does: the native input changes and Ionic reports it. */
function type(input: HTMLInputElement, text: string): void {
  // Setting the value from code fires no event, so the input event is sent by hand.
  input.value = text;
  fireEvent.input(input);
}

describe('AppTextField', () => {
  it('reports the whole text after each change, down to the empty text', async () => {
    const onChanged = vi.fn();
    const { container } = render(
      <AppTextField
        label="Usuario"
        obscureText={false}
        maxLines={1}
        textInputAction="next"
        onChanged={onChanged}
      />,
    );
    const input = await nativeInput(container);
    type(input, 'd');
    type(input, 'de');
    type(input, '');
    // The third call matters: clearing the field reports '' and is not skipped as a missing text.
    expect(onChanged.mock.calls).toEqual([['d'], ['de'], ['']]);
  });

  it('shows what the screen sets in the shared holder, also when disabled', async () => {
    const holder = new TextHolder('antes');
    const onChanged = vi.fn();
    const { container } = render(
      <AppTextField
        label="Estado"
        controller={holder}
        obscureText={false}
        maxLines={1}
        textInputAction="next"
        enabled={false}
        onChanged={onChanged}
      />,
    );
    const input = await nativeInput(container);
    await waitFor(() => expect(input.value).toBe('antes'));
    act(() => {
      // Changed from outside the component, as a screen would do it; the wait below covers the
      // time the native input needs to follow.
      holder.text = 'despues';
    });
    await waitFor(() => expect(input.value).toBe('despues'));
    expect(input.disabled).toBe(true);
    // An event sent from code reaches even a disabled input, so this checks that the field ignores
    // the change: no callback, and the holder keeps 'despues'.
    type(input, 'tecleado');
    expect(onChanged).not.toHaveBeenCalled();
    expect(holder.text).toBe('despues');
  });

  it('keeps the typed text in the holder, and the send key hands it to onSubmitted', async () => {
    const holder = new TextHolder();
    const onSubmitted = vi.fn();
    const { container } = render(
      <AppTextField
        label="Clave"
        controller={holder}
        obscureText={true}
        maxLines={1}
        textInputAction="send"
        onSubmitted={onSubmitted}
      />,
    );
    const input = await nativeInput(container);
    await waitFor(() => expect(input.type).toBe('password'));
    type(input, 'secreto');
    expect(holder.text).toBe('secreto');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('secreto');
  });
});

describe('RoudendButton', () => {
  it('runs its action on every press and is never disabled', () => {
    const onPressed = vi.fn();
    render(<RoudendButton label="Grabar" onPressed={onPressed} />);
    const button = screen.getByText('Grabar');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    // The label may sit inside the ion-button, hence closest. With no ion-button around it the
    // result is undefined, which fails toBe(false) as well.
    expect(button.closest('ion-button')?.hasAttribute('disabled')).toBe(false);
  });
});

describe('RemotePicture', () => {
  it('makes a new address when its screen draws again, not when its own picture loads', () => {
    Session._resetForTests({ scheme: 'https', urlBase: 'pruebas.example.test' });
    const now = vi.spyOn(Date, 'now');
    // The address carries the time as its v parameter, so a fixed clock makes it predictable:
    // 1_700_000_000_001 becomes ?v=1700000000001.
    now.mockReturnValue(1_700_000_000_001);
    const { container, rerender } = render(<RemotePicture path="uploads/a.jpg" alt="Antes" />);
    const img = () => container.querySelector('img');
    expect(img()?.getAttribute('src')).toBe(
      'https://pruebas.example.test/uploads/a.jpg?v=1700000000001',
    );
    now.mockReturnValue(1_700_000_000_002);
    const first = img();
    // The clock has moved on, so an address made again on load would end in 002. It has to stay at
    // 001, since a new address would make the browser fetch the picture again.
    if (first) fireEvent.load(first);
    expect(img()?.hidden).toBe(false);
    expect(img()?.getAttribute('src')).toContain('?v=1700000000001');
    rerender(<RemotePicture path="uploads/a.jpg" alt="Antes" />);
    expect(img()?.getAttribute('src')).toContain('?v=1700000000002');
    // The clock and the session are shared by the tests of this module, so both are put back.
    now.mockRestore();
    Session._resetForTests();
  });
});
