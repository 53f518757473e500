/**
 * The screen stack of the app, kept beside the browser history. Each history entry the app
 * created is known by its location key and carries its screen's argument record and the
 * promise of its result. The record lives only in memory: an entry met without it (a reload,
 * a typed address, a forward step) sends the app back to the start.
 */
import { ModalLayers } from '../utils/modal_layers';
import { type RouteName, START_ROUTE } from './routes';

export interface NavEntry {
  readonly key: string;
  readonly route: RouteName;
  readonly args: unknown;
  readonly settle: (result: unknown) => void;
  result: unknown;
}

/** What moves the real history; the router binding supplies it. */
export interface NavDriver {
  push(path: string): void;
  replace(path: string): void;
  /** Replaces the current history entry and forgets the router's own stack. */
  root(path: string): void;
  back(steps: number): void;
  /** Position of the current entry in this tab's history, 0 for the first. */
  historyIndex(): number;
  /** Runs `fn` once the history is free to move (no step of its own under way). */
  whenIdle(fn: () => void): void;
}

/**
 * The address of an opened screen: its route, and for a pushed screen a number of its own,
 * so that the router gives every opening a view of its own (a new screen, never a kept one).
 */
export function routeOfPath(path: string): string {
  return path.replace(/\/\d+$/, '');
}

type Op =
  | {
      kind: 'push' | 'replace' | 'root';
      route: RouteName;
      args: unknown;
      settle: (r: unknown) => void;
      /** The address it was sent to, once sent. */
      path?: string;
    }
  | { kind: 'back'; steps: number };

export class NavStack {
  private _entries: NavEntry[] = [];
  private _queue: Op[] = [];
  private _inFlight: Op | null = null;
  private _driver: NavDriver | null = null;
  private _lastKey: string | null = null;
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _notifyScheduled = false;
  private _waiting = false;
  private _unsent: Op | null = null;
  private _openings = 0;
  private _prepare: (route: RouteName) => Promise<void> = () => Promise.resolve();

  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  get version(): number {
    return this._version;
  }

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** Work done before a screen is opened (its code fetched), so that it draws at once. */
  setPreparer(prepare: (route: RouteName) => Promise<void>): void {
    this._prepare = prepare;
  }

  attach(driver: NavDriver): void {
    this._driver = driver;
    const unsent = this._unsent;
    this._unsent = null;
    if (unsent !== null && this._inFlight === unsent) {
      if (unsent.kind === 'back') driver.back(unsent.steps);
      else driver[unsent.kind](unsent.path ?? unsent.route);
      return;
    }
    this._next();
  }

  detach(driver: NavDriver): void {
    if (this._driver === driver) this._driver = null;
  }

  entryFor(key: string): NavEntry | undefined {
    return this._entries.find((e) => e.key === key);
  }

  isShown(key: string): boolean {
    return this.entryFor(key) !== undefined;
  }

  isRoot(key: string): boolean {
    return this._entries[0]?.key === key;
  }

  push(route: RouteName, args: unknown): Promise<unknown> {
    return new Promise((settle) => this._enqueue({ kind: 'push', route, args, settle }));
  }

  replace(route: RouteName, args: unknown): void {
    this._enqueue({ kind: 'replace', route, args, settle: () => {} });
  }

  /** Leaves `route` as the only screen: the history entries below are stepped off first. */
  replaceAll(route: RouteName, args: unknown): void {
    this._enqueue({ kind: 'root', route, args, settle: () => {} });
  }

  /** Closes the screen of `key` (and any screen above it) giving `result` to its opener. */
  close(key: string, result?: unknown): void {
    const index = this._entries.findIndex((e) => e.key === key);
    if (index <= 0) return;
    const entry = this._entries[index];
    if (entry === undefined || this._isClosing()) return;
    entry.result = result;
    this._enqueue({ kind: 'back', steps: this._entries.length - index });
  }

  /**
   * The system back action: closes the top screen without a result. Answers false when it
   * was refused (an alert or the progress layer is up) or there is nothing below to return to.
   */
  back(): boolean {
    if (ModalLayers.isAnyShown()) return false;
    const top = this._entries[this._entries.length - 1];
    if (top === undefined || this._entries.length < 2) return false;
    this.close(top.key);
    return true;
  }

  /** Called by the router binding for every location it shows, before the screens draw. */
  onLocation(key: string, path: string): void {
    if (key === this._lastKey) return;
    this._lastKey = key;
    const op = this._inFlight;
    if (op !== null && op.kind !== 'back' && op.path === path && !this.isShown(key)) {
      const entry: NavEntry = {
        key,
        route: op.route,
        args: op.args,
        settle: op.settle,
        result: undefined,
      };
      if (op.kind === 'push') {
        this._entries = [...this._entries, entry];
      } else if (op.kind === 'replace') {
        this._popAbove(this._entries.length - 1);
        this._entries = [...this._entries, entry];
      } else {
        this._popAbove(0);
        this._entries = [entry];
      }
      this._finish();
      return;
    }
    // Any other move (browser back, a step the router took on its own) is read from the key.
    const index = this._entries.findIndex((e) => e.key === key);
    if (index >= 0) {
      this._popAbove(index + 1);
    } else if (this._entries.length === 0 && routeOfPath(path) === START_ROUTE && op === null) {
      this._entries = [
        { key, route: START_ROUTE, args: undefined, settle: () => {}, result: undefined },
      ];
    } else if (op === null && this._queue.length === 0) {
      // An entry this run did not create: nothing to show it with, so start over.
      this._popAbove(0);
      this.replaceAll(START_ROUTE, undefined);
    }
    if (op !== null) this._finish();
    else this._changed();
  }

  private _isClosing(): boolean {
    return this._inFlight?.kind === 'back' || this._queue.some((op) => op.kind === 'back');
  }

  /** Drops every entry from `index` up, giving each opener the result left for it. */
  private _popAbove(index: number): void {
    const popped = this._entries.slice(index).reverse();
    this._entries = this._entries.slice(0, index);
    for (const entry of popped) entry.settle(entry.result);
  }

  private _enqueue(op: Op): void {
    this._queue.push(op);
    this._nextLater();
  }

  private _finish(): void {
    this._inFlight = null;
    this._changed();
    this._nextLater();
  }

  /** onLocation runs while the router draws: the next move waits until that is over. */
  private _nextLater(): void {
    queueMicrotask(() => this._next());
  }

  private _next(): void {
    const driver = this._driver;
    if (this._inFlight !== null || driver === null || this._waiting) return;
    if (this._queue.length === 0) return;
    this._waiting = true;
    driver.whenIdle(() => {
      this._waiting = false;
      if (this._driver !== driver || this._inFlight !== null) return;
      let op = this._queue.shift();
      if (op === undefined) return;
      const below = op.kind === 'root' ? driver.historyIndex() : 0;
      if (below > 0) {
        // Back to the tab's first entry of the app, which the new root then replaces.
        this._queue.unshift(op);
        op = { kind: 'back', steps: below };
      }
      this._inFlight = op;
      if (op.kind === 'back') {
        driver.back(op.steps);
        return;
      }
      const move = op;
      if (move.kind === 'push') this._openings += 1;
      move.path = move.kind === 'push' ? `${move.route}/${this._openings}` : move.route;
      const go = () => {
        if (this._inFlight !== move) return;
        // The router binding may have been set up again meanwhile: use the current one.
        const current = this._driver;
        if (current === null) this._unsent = move;
        else current[move.kind](move.path ?? move.route);
      };
      // A screen whose code failed to load still opens; it fetches the code again itself.
      this._prepare(move.route).then(go, go);
    });
  }

  private _changed(): void {
    this._version += 1;
    if (this._notifyScheduled) return;
    this._notifyScheduled = true;
    // Screens draw again after the router's own drawing, never inside it.
    queueMicrotask(() => {
      this._notifyScheduled = false;
      for (const fn of this._listeners) fn();
    });
  }
}

/** The app's one stack. */
export const navStack = new NavStack();
