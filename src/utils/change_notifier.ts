/**
 * The observable state holder of a screen: a controller extends ChangeNotifier and calls
 * notifyListeners() when the screen should draw again.
 */
import { useEffect, useReducer, useState } from 'react';

export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  notifyListeners(): void {
    for (const fn of [...this._listeners]) fn();
  }
}

/** Creates the controller once for the calling screen and draws again on each notify. */
export function useController<C extends ChangeNotifier>(factory: () => C): C {
  const [controller] = useState(factory);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(redraw), [controller]);
  return controller;
}
