import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useController } from './change_notifier';
import { useAfterFirstLayout } from './use_after_first_layout';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('useController and useAfterFirstLayout', () => {
  it('create the controller once, draw on each notify, and run the first-frame task once', async () => {
    const afterLayout = vi.fn();
    let controller: Counter | null = null;
    let redrawParent: (() => void) | null = null;
    function Screen() {
      const c = useController(() => new Counter());
      controller = c;
      useAfterFirstLayout(() => afterLayout(c.value));
      return <p>valor {c.value}</p>;
    }
    function Parent() {
      const [n, setN] = useState(0);
      redrawParent = () => setN(n + 1);
      return <Screen />;
    }
    render(
      <StrictMode>
        <Parent />
      </StrictMode>,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(afterLayout).toHaveBeenCalledTimes(1);
    act(() => controller?.bump());
    expect(screen.getByText('valor 1')).toBeInTheDocument();
    act(() => redrawParent?.());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(afterLayout).toHaveBeenCalledTimes(1);
    // A redraw of the screen keeps the same controller and its state.
    expect(screen.getByText('valor 1')).toBeInTheDocument();
  });
});
