/**
 * Counts the alerts and progress layers on screen, so that the back action can be refused
 * while one of them is up.
 */
let openLayers = 0;

export const ModalLayers = {
  /** Marks one layer as shown; the returned function marks it closed (once). */
  open(): () => void {
    openLayers += 1;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      openLayers -= 1;
    };
  },
  isAnyShown(): boolean {
    return openLayers > 0;
  },
};
