/**
 * One run of a screen's sending steps at a time. A tap while a run is under way starts
 * nothing, on any button that shares the guard; the flag is read synchronously, so that two
 * taps delivered before the screen has redrawn are caught as well.
 */
import { useCallback, useRef, useState } from 'react';

export interface OneRun {
  /** True while a run is under way; the buttons show it. */
  readonly busy: boolean;
  /** Starts `steps` unless a run is under way; the run's promise, or null when refused. */
  readonly run: (steps: () => Promise<unknown>) => Promise<void> | null;
}

export function useOneRun(): OneRun {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((steps: () => Promise<unknown>) => {
    if (running.current) return null;
    running.current = true;
    setBusy(true);
    return (async () => {
      try {
        await steps();
      } finally {
        running.current = false;
        setBusy(false);
      }
    })();
  }, []);
  return { busy, run };
}
