/**
 * The agenda's client list: loaded once after the first frame, again only through
 * "Reintentar" after a failure. Answers that arrive after the agenda closed are dropped.
 */
import { OptionsAPI } from '../../api/options_api';
import type { OptionSelect } from '../../models/option_select';
import { ChangeNotifier } from '../../utils/change_notifier';

export type ClientListState =
  | { kind: 'waiting' }
  | { kind: 'loaded'; clientes: readonly OptionSelect[] }
  | { kind: 'failed'; message: string };

export class AgendaController extends ChangeNotifier {
  readonly api = new OptionsAPI();
  private _state: ClientListState = { kind: 'waiting' };
  private _started = false;
  private _disposed = false;

  get state(): ClientListState {
    return this._state;
  }

  afterFirstlayout(): void {
    if (this._started) return;
    this._started = true;
    void this._initClientes();
  }

  /** "Reintentar" after a failed load. */
  retry(): void {
    void this._initClientes();
  }

  dispose(): void {
    this._disposed = true;
  }

  activate(): void {
    this._disposed = false;
  }

  private async _initClientes(): Promise<void> {
    const response = await this.api.getOptions({ nombre: 'asc' });
    if (this._disposed) return;
    performance.mark('agenda-answer');
    this._state = response.isSuccess
      ? { kind: 'loaded', clientes: response.ok.rows ?? [] }
      : { kind: 'failed', message: response.error.mensaje };
    this.notifyListeners();
  }
}
