/**
 * The task editor's state: the task read from the server, the last position obtained on
 * this screen, and the save and finish steps. Finishing works on a copy: the current task
 * takes the changes only once the server has accepted them, so a failed finish can be
 * tried again.
 */
import { TareaAPI } from '../../api/tarea_api';
import type { HttpResponse } from '../../models/http_response';
import { Tarea } from '../../models/tarea';
import { capacitorGeolocation } from '../../platform/geolocation/capacitor_geolocation';
import { coordinateText } from '../../platform/geolocation/position_text';
import type { GeolocationService } from '../../platform/geolocation/types';
import { Estado } from '../../protocol';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Texts } from '../../utils/texts';

/** Our limit for one position request; running out counts as a failed request. */
export const POSITION_TIMEOUT_MS = 20_000;

export type SaveOutcome =
  { kind: 'saved'; cliente: string | null } | { kind: 'failed'; message: string };

export type FinishOutcome = SaveOutcome | { kind: 'noNote' } | { kind: 'noPosition' };

export class TareaEditController extends ChangeNotifier {
  private readonly _api = new TareaAPI();
  private _tarea: Tarea = Tarea.empty(-1n);
  private _loadFailure: string | null = null;
  private _started = false;
  private _disposed = false;
  private _uid: bigint | null = null;
  longitudeText = '';
  latitudeText = '';

  constructor(private readonly _geo: GeolocationService = capacitorGeolocation) {
    super();
  }

  /** The current task; its uid is -1 until the first answer. */
  get tarea(): Tarea {
    return this._tarea;
  }

  get isLoaded(): boolean {
    return this._tarea.uid !== -1n;
  }

  /** Message of the last load when it failed; null otherwise. */
  get loadFailure(): string | null {
    return this._loadFailure;
  }

  afterFirstlayout(uid: bigint): void {
    if (this._started) return;
    this._started = true;
    this._uid = uid;
    void this._initTarea(uid);
  }

  /** Reads the task again (a new photo or signature, or "Reintentar"). */
  reload(): void {
    if (this._uid !== null) void this._initTarea(this._uid);
  }

  dispose(): void {
    this._disposed = true;
  }

  activate(): void {
    this._disposed = false;
  }

  save(tarea: Tarea): Promise<HttpResponse<Tarea>> {
    return this._api.save(tarea);
  }

  /** "Grabar": the note goes into the sent task, also when it is empty. */
  grabar(nota: string): Promise<SaveOutcome> {
    return this._send(this._tarea.copyWith({ ejec_nota: nota }));
  }

  /** "Finalizar Tarea". `readNota` is read again after the position, when the copy is made. */
  async finalizar(readNota: () => string): Promise<FinishOutcome> {
    if (readNota() === '') return { kind: 'noNote' };
    if (!(await this._getLocator())) return { kind: 'noPosition' };
    const sent = this._tarea.copyWith({
      ejec_nota: readNota(),
      longitude: this.longitudeText,
      latitude: this.latitudeText,
      estado: Estado.finalizada,
    });
    return this._send(sent);
  }

  private async _send(sent: Tarea): Promise<SaveOutcome> {
    const response = await this.save(sent);
    if (!response.isSuccess) {
      return { kind: 'failed', message: response.error.mensaje || Texts.common.errorAlGrabar };
    }
    if (!this._disposed) {
      this._tarea = sent;
      this.notifyListeners();
    }
    return { kind: 'saved', cliente: sent.cliente };
  }

  /**
   * Updates the position texts. False when the position request itself failed, which ends
   * the finish; a service that is off or a refused permission keep the texts and go on.
   */
  private async _getLocator(): Promise<boolean> {
    try {
      if (!(await this._geo.isLocationServiceEnabled())) return true;
      if ((await this._geo.checkPermission()) === 'denied') {
        const answer = await this._geo.requestPermission();
        if (answer === 'denied' || answer === 'deniedForever') return true;
      }
      const point = await this._geo.getCurrentPosition({
        highAccuracy: true,
        timeoutMs: POSITION_TIMEOUT_MS,
      });
      this.longitudeText = coordinateText(point.longitude);
      this.latitudeText = coordinateText(point.latitude);
      return true;
    } catch {
      return false;
    }
  }

  private async _initTarea(uid: bigint): Promise<void> {
    const response = await this._api.getTareaByUid(uid);
    if (this._disposed) return;
    if (!response.isSuccess) {
      this._loadFailure = response.error.mensaje;
    } else if (response.ok.datos === null) {
      // A success that carries no task: nothing to show, as after a failed load.
      this._loadFailure = Texts.common.errorDesconocido;
    } else {
      this._tarea = response.ok.datos;
      this._loadFailure = null;
    }
    this.notifyListeners();
  }
}
