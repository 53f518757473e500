/**
 * Refuses the browser's back while an alert or the progress layer is up. A spare history
 * entry is pushed under the layer; the back action only takes that entry away, and it is
 * put back at once. The router never sees these steps.
 */
import { ModalLayers } from '../utils/modal_layers';

const GUARD_MARK = '__varnokModalGuard';

export class HistoryGuard {
  private _guarded = false;
  private _ownPops = 0;
  private _waiters: (() => void)[] = [];

  constructor(private readonly _window: Window = window) {}

  install(): () => void {
    const onPopState = (event: PopStateEvent) => this._onPopState(event);
    // Capturing on window runs before the router's own listener.
    this._window.addEventListener('popstate', onPopState, true);
    const unsubscribe = ModalLayers.subscribe(() => this._sync());
    this._sync();
    return () => {
      this._window.removeEventListener('popstate', onPopState, true);
      unsubscribe();
    };
  }

  /** False while a spare entry is in the history; moves of the router wait for it to go. */
  isIdle(): boolean {
    return this._ownPops === 0 && !this._guarded;
  }

  whenIdle(fn: () => void): void {
    if (this.isIdle()) fn();
    else this._waiters.push(fn);
  }

  private _sync(): void {
    const history = this._window.history;
    if (ModalLayers.isAnyShown()) {
      if (this._guarded || this._ownPops > 0) return;
      history.pushState({ ...asRecord(history.state), [GUARD_MARK]: true }, '');
      this._guarded = true;
    } else if (this._guarded && this._ownPops === 0) {
      this._ownPops += 1;
      this._guarded = false;
      history.back();
    }
  }

  private _onPopState(event: PopStateEvent): void {
    if (this._ownPops > 0) {
      event.stopImmediatePropagation();
      this._ownPops -= 1;
      this._sync();
      this._flush();
      return;
    }
    if (!this._guarded) return;
    // The user's back took the spare entry: the layer stays, and so does the entry.
    event.stopImmediatePropagation();
    this._guarded = false;
    this._sync();
  }

  private _flush(): void {
    if (!this.isIdle()) return;
    const waiters = this._waiters;
    this._waiters = [];
    for (const fn of waiters) fn();
  }
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? { ...state } : {};
}
