/**
 * Counts the alerts and progress layers on screen, so that the back action can be refused
 * while one of them is up.
 */
let openLayers = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const fn of [...listeners]) fn();
}

export const ModalLayers = {
  /** Marks one layer as shown; the returned function marks it closed (once). */
  open(): () => void {
    openLayers += 1;
    changed();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      openLayers -= 1;
      changed();
    };
  },
  isAnyShown(): boolean {
    return openLayers > 0;
  },
  subscribe(fn: () => void): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
};
