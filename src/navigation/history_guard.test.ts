/*
 * Runs the guard against the test environment's own window history, with a plain popstate listener
 * standing where the router's would be. Each test opens a layer or moves the history, waits for
 * the popstate to arrive, then checks which states got through to that listener and where the
 * history ended up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalLayers } from '../utils/modal_layers';
import { HistoryGuard } from './history_guard';

/**
 * history.back() only starts the step; its popstate comes in a later task, so the tests wait 30 ms
 * before they look.
 */
const popped = () => new Promise<void>((resolve) => setTimeout(resolve, 30));

describe('HistoryGuard', () => {
  let routerSaw: unknown[];
  const routerListener = (e: PopStateEvent) => routerSaw.push(e.state);
  let guard: HistoryGuard;
  let uninstall: () => void;

  beforeEach(() => {
    routerSaw = [];
    window.history.replaceState({ key: 'home', idx: 0 }, '', '/home');
    // Added ahead of the guard's listener, so an empty routerSaw shows that the capturing guard
    // ran first and stopped the event.
    window.addEventListener('popstate', routerListener);
    guard = new HistoryGuard(window);
    uninstall = guard.install();
  });
  afterEach(() => {
    uninstall();
    window.removeEventListener('popstate', routerListener);
  });

  it('keeps the page under a layer when the browser goes back, unseen by the router', async () => {
    const close = ModalLayers.open();
    const lengthWithLayer = window.history.length;
    window.history.back();
    await popped();
    expect(routerSaw).toEqual([]);
    expect(window.location.pathname).toBe('/home');
    // The spare entry is back in place for the next press.
    expect(window.history.length).toBe(lengthWithLayer);
    window.history.back();
    await popped();
    expect(routerSaw).toEqual([]);
    // Closing makes the guard step off its own spare entry. That pop is swallowed too, and leaves
    // the state without the guard's mark.
    close();
    await popped();
    expect(routerSaw).toEqual([]);
    expect(window.history.state).toEqual({ key: 'home', idx: 0 });
  });

  it('holds the router back until the spare entry is gone, then lets it move', async () => {
    const close = ModalLayers.open();
    const moved = vi.fn();
    guard.whenIdle(moved);
    expect(moved).not.toHaveBeenCalled();
    close();
    // The step back has been asked for but its popstate is still due, so the guard counts as busy.
    expect(moved).not.toHaveBeenCalled();
    await popped();
    expect(moved).toHaveBeenCalledTimes(1);
    expect(routerSaw).toEqual([]);
  });

  it('lets the browser back through to the router when no layer is up', async () => {
    window.history.pushState({ key: 'tareas', idx: 1 }, '', '/tareas');
    window.history.back();
    await popped();
    expect(routerSaw).toEqual([{ key: 'home', idx: 0 }]);
  });
});
