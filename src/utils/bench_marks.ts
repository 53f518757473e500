import { useLayoutEffect } from 'react';

/**
 * Sets a performance mark once the list drawn from `items` has been painted, so that the
 * benchmark can measure from the answer's arrival to the paint.
 */
export function usePaintedMark(mark: string | undefined, items: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new list is painted anew.
  useLayoutEffect(() => {
    if (mark === undefined) return;
    // The frame callback runs just before the paint; the task after it runs just after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => performance.mark(mark), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [mark, items]);
}
