/*
 * Mounts small components to check how the controller hooks tie a controller's life to its screen.
 * The components put their controller, and a function that redraws the parent, into the
 * module-level seen and probe objects, and the tests act through those from outside the tree. The
 * order is to render, wait with frames until the first-frame task has run, then notify, redraw or
 * unmount.
 */
import { act, render, screen } from '@testing-library/preact';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AppCalls } from '../api/calls';
import { CallsProvider } from '../api/calls_context';
import { fakeCalls } from '../api/testing/fake_calls';
import { ChangeNotifier, useController } from './change_notifier';
import { ScreenController } from './screen_controller';
import { useAfterFirstLayout } from './use_after_first_layout';
import { useScreenController } from './use_screen_controller';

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
  // Replaced on each draw, so n is the current count and a call really changes the state.
  seen.redrawParent = () => setN(n + 1);
  return <CounterScreen />;
}

/**
 * The first-frame task sits behind an animation frame and a zero timeout; 50 ms inside act leaves
 * time for both and flushes the redraws they cause.
 */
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
    // Still one: the redraw hands the hook a new closure, but its started flag lives in a ref.
    expect(afterLayout).toHaveBeenCalledTimes(1);
    // A redraw of the screen keeps the same controller and its state.
    expect(screen.getByText('valor 1')).toBeInTheDocument();
  });
});

class Probe extends ScreenController {
  constructor(readonly calls: AppCalls) {
    super();
  }
}

const probe: { started: Probe[]; built: Probe | null } = { started: [], built: null };

function ProbeScreen() {
  probe.built = useScreenController(
    (c) => new Probe(c),
    (c) => probe.started.push(c),
  );
  return null;
}

describe('useScreenController', () => {
  it('builds the controller from the given calls, starts it once, and disposes of it on leaving', async () => {
    const calls = fakeCalls();
    const view = render(
      <StrictMode>
        <CallsProvider calls={calls}>
          <ProbeScreen />
        </CallsProvider>
      </StrictMode>,
    );
    await frames();
    const { started, built } = probe;
    expect(started).toHaveLength(1);
    expect(started[0]).toBe(built);
    expect(started[0]?.calls).toBe(calls);
    // The mount effect calls activate, so a controller whose effect was cleaned up and run again
    // is not left disposed.
    expect(started[0]?.isDisposed).toBe(false);
    act(() => view.unmount());
    expect(started[0]?.isDisposed).toBe(true);
  });
});
