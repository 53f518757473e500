/**
 * Performance marks for the client benchmark: when a list's answer arrived and when the list
 * drawn from it was painted. scripts/bench_client.mjs reads them by these names.
 */
import { useLayoutEffect } from 'react';

export const BenchMarks = {
  agendaAnswer: 'agenda-answer',
  agendaPainted: 'agenda-list-painted',
  tareasAnswer: 'tareas-answer',
  tareasPainted: 'tareas-list-painted',
} as const;

export type BenchMark = (typeof BenchMarks)[keyof typeof BenchMarks];

export function markNow(mark: BenchMark): void {
  performance.mark(mark);
}

/** Sets `mark` once the list drawn from `items` has been painted. */
export function usePaintedMark(mark: BenchMark | undefined, items: unknown): void {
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
