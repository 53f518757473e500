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

const seen: { controller: Counter | null; redrawParent: (() => void) | null } = {
  controller: null,
  redrawParent: null,
};
const afterLayout = vi.fn();

function CounterScreen() {
  const c = useController(() => new Counter());
  seen.controller = c;
  useAfterFirstLayout(() => afterLayout(c.value));
  return <p>valor {c.value}</p>;
}

function Parent() {
  const [n, setN] = useState(0);
  seen.redrawParent = () => setN(n + 1);
  return <CounterScreen />;
}

const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('useController and useAfterFirstLayout', () => {
  it('create the controller once, draw on each notify, and run the first-frame task once', async () => {
    render(
      <StrictMode>
        <Parent />
      </StrictMode>,
    );
    await frames();
    expect(afterLayout).toHaveBeenCalledTimes(1);
    act(() => seen.controller?.bump());
    expect(screen.getByText('valor 1')).toBeInTheDocument();
    act(() => seen.redrawParent?.());
    await frames();
    expect(afterLayout).toHaveBeenCalledTimes(1);
    // A redraw of the screen keeps the same controller and its state.
    expect(screen.getByText('valor 1')).toBeInTheDocument();
  });
});
