/**
 * The shape of every screen controller. A `ScreenController` is created with its screen,
 * receives its server calls and platform services in its constructor, and drops what arrives
 * after its screen closed. A `LoadController` also loads the screen's data once after the
 * first frame, offers "Reintentar" after a failure and reads again after a sub-screen saved.
 */
import type { HttpResponse } from '../models/http_response';
import { ChangeNotifier } from './change_notifier';
import { Texts } from './texts';

export class ScreenController extends ChangeNotifier {
  private _disposed = false;

  /** The screen is shown (again): e.g. React mounting it a second time in development. */
  activate(): void {
    this._disposed = false;
  }

  /** The screen closed: answers still under way change nothing. */
  dispose(): void {
    this._disposed = true;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }
}

export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly value: T }
  | { readonly kind: 'failed'; readonly message: string };

export type LoadResult<T> = { ok: true; value: T } | { ok: false; message: string };

function failureText(mensaje: string): string {
  return mensaje === '' ? Texts.common.errorDesconocido : mensaje;
}

/** The answer's record; a success that carries none counts as a failure. */
export function recordOf<T>(response: HttpResponse<T>): LoadResult<T> {
  if (!response.isSuccess) return { ok: false, message: failureText(response.error.mensaje) };
  const datos = response.ok.datos;
  if (datos === null) return { ok: false, message: Texts.common.errorDesconocido };
  return { ok: true, value: datos };
}

/** The answer's rows; none at all is an empty list. */
export function rowsOf<T>(response: HttpResponse<T>): LoadResult<readonly T[]> {
  if (!response.isSuccess) return { ok: false, message: failureText(response.error.mensaje) };
  return { ok: true, value: response.ok.rows ?? [] };
}

export abstract class LoadController<A, T> extends ScreenController {
  private _state: LoadState<T> = { kind: 'loading' };
  private _args: { readonly value: A } | null = null;
  private _pending = 0;
  private readonly _onAnswer: (() => void)[] = [];

  protected abstract fetch(args: A): Promise<LoadResult<T>>;

  get state(): LoadState<T> {
    return this._state;
  }

  /** The loaded value; null while loading or after a failure. */
  get value(): T | null {
    return this._state.kind === 'loaded' ? this._state.value : null;
  }

  /** True while a load is under way. */
  get isLoading(): boolean {
    return this._pending > 0;
  }

  /** The first load, right after the screen's first frame; later calls do nothing. */
  afterFirstlayout(args: A): void {
    if (this._args !== null) return;
    this._args = { value: args };
    void this._load(args);
  }

  /**
   * "Reintentar": the failure gives way to the loading view. A press while a load is still
   * under way sends nothing.
   */
  retry(): void {
    if (this._args === null || this._pending > 0) return;
    this._state = { kind: 'loading' };
    this.notifyListeners();
    void this._load(this._args.value);
  }

  /** Reads again and keeps what is shown meanwhile (a sub-screen saved something). */
  reload(): void {
    if (this._args !== null) void this._load(this._args.value);
  }

  /** Runs `fn` whenever an answer arrives for a screen still shown, before it is drawn. */
  onAnswer(fn: () => void): void {
    this._onAnswer.push(fn);
  }

  /** Takes over a value the server accepted (a save), as if it had been loaded. */
  protected setValue(value: T): void {
    if (this.isDisposed) return;
    this._state = { kind: 'loaded', value };
    this.notifyListeners();
  }

  private async _load(args: A): Promise<void> {
    this._pending += 1;
    let result: LoadResult<T>;
    try {
      result = await this.fetch(args);
    } finally {
      this._pending -= 1;
    }
    if (this.isDisposed) return;
    for (const fn of this._onAnswer) fn();
    this._state = result.ok
      ? { kind: 'loaded', value: result.value }
      : { kind: 'failed', message: result.message };
    this.notifyListeners();
  }
}
