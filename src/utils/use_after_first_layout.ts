import { useEffect, useRef } from 'react';

/**
 * Runs `fn` once, after the screen's first frame has been painted. A screen that is drawn
 * again (or mounted twice by React's strict mode) does not run it again.
 */
export function useAfterFirstLayout(fn: () => void): void {
  const latest = useRef(fn);
  latest.current = fn;
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    afterNextFrame(() => latest.current());
  }, []);
}

function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // rAF fires before the frame is painted; the timeout lands after it.
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}
