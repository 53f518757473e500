/**
 * State of a screen that lists one client's tasks of a month. The list is replaced as a
 * whole by every answer; when reloads overlap, the answer that arrives last is shown. An
 * answer that arrives after the screen was closed changes nothing.
 */
import { TareaAPI } from '../../api/tarea_api';
import type { DtoAgenda } from '../../dto/dto_agenda';
import type { Tarea } from '../../models/tarea';
import { ChangeNotifier } from '../../utils/change_notifier';

export type TaskListState =
  | { kind: 'waiting' }
  | { kind: 'loaded'; tareas: readonly Tarea[] }
  | { kind: 'failed'; message: string };

export class TaskListController extends ChangeNotifier {
  private readonly _api = new TareaAPI();
  private _state: TaskListState = { kind: 'waiting' };
  private _agenda: DtoAgenda | null = null;
  private _disposed = false;

  /** Mark name set when an answer arrives, for the answer-to-paint figure. */
  constructor(private readonly _answerMark: string | null = null) {
    super();
  }

  get state(): TaskListState {
    return this._state;
  }

  /** The first load, right after the screen's first frame; later calls do nothing. */
  afterFirstlayout(agenda: DtoAgenda): void {
    if (this._agenda !== null) return;
    this._agenda = agenda;
    void this._initTareas(agenda);
  }

  /** The same query again (after an editor saved, or "Reintentar"); old cards stay meanwhile. */
  reload(): void {
    if (this._agenda !== null) void this._initTareas(this._agenda);
  }

  /** The screen closed: answers still under way are dropped. */
  dispose(): void {
    this._disposed = true;
  }

  /** The screen is shown (again): e.g. React remounting it in development. */
  activate(): void {
    this._disposed = false;
  }

  private async _initTareas(agenda: DtoAgenda): Promise<void> {
    const response = await this._api.getByClienteByAnoMes(agenda);
    if (this._disposed) return;
    if (this._answerMark !== null) performance.mark(this._answerMark);
    this._state = response.isSuccess
      ? { kind: 'loaded', tareas: response.ok.rows ?? [] }
      : { kind: 'failed', message: response.error.mensaje };
    this.notifyListeners();
  }
}
