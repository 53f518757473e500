/**
 * The task editor's state: the task read from the server, the last position obtained on
 * this screen, the closing note's draft, and the save and finish steps. Finishing works on
 * a copy: the current task takes the changes only once the server has accepted them, so a
 * failed finish can be tried again.
 */
import type { TareaCalls } from '../../api/calls';
import type { Tarea } from '../../models/tarea';
import { capacitorGeolocation } from '../../platform/geolocation/capacitor_geolocation';
import { coordinateText } from '../../platform/geolocation/position_text';
import {
  type GeolocationService,
  PositionError,
  type PositionFailure,
} from '../../platform/geolocation/types';
import { Estado } from '../../protocol';
import { type SaveOutcome, saveOutcomeOf } from '../../utils/save_outcome';
import { LoadController, type LoadResult, recordOf } from '../../utils/screen_controller';
import { NotaDrafts } from './nota_drafts';

/** Our limit for one position request; running out counts as a failed request. */
export const POSITION_TIMEOUT_MS = 20_000;

export type FinishOutcome =
  | SaveOutcome<string | null>
  | { kind: 'noNote' }
  /** No position, and the user chose not to finish without one (or left the screen). */
  | { kind: 'cancelled' };

/** Asked when no position could be had; true finishes without one. */
export type AskWithoutPosition = (failure: PositionFailure) => Promise<boolean>;

export class TareaEditController extends LoadController<bigint, Tarea> {
  longitudeText = '';
  latitudeText = '';
  private _locating = false;

  constructor(
    private readonly _api: Pick<TareaCalls, 'getTareaByUid' | 'save'>,
    private readonly _geo: GeolocationService = capacitorGeolocation,
  ) {
    super();
  }

  protected async fetch(uid: bigint): Promise<LoadResult<Tarea>> {
    return recordOf(await this._api.getTareaByUid(uid));
  }

  /** True while the position is being asked for; the finish button says so. */
  get locating(): boolean {
    return this._locating;
  }

  /**
   * What the closing note starts with when the task is first shown: what the user typed
   * earlier in this run of the app and did not save, else the note the task already holds
   * (an empty input would wipe it on the next "Grabar").
   */
  initialNota(): string {
    const tarea = this.value;
    if (tarea === null) return '';
    return NotaDrafts.get(tarea.uid) ?? tarea.ejec_nota ?? '';
  }

  /** Keeps what the user types, so that leaving the screen loses nothing. */
  onNotaChanged(text: string): void {
    const tarea = this.value;
    if (tarea !== null) NotaDrafts.set(tarea.uid, text);
  }

  /** "Grabar": the note goes into the sent task, also when it is empty. */
  grabar(nota: string): Promise<SaveOutcome<string | null>> {
    const tarea = this.value;
    if (tarea === null) return Promise.resolve({ kind: 'busy' });
    return this._save(tarea.copyWith({ ejec_nota: nota }));
  }

  /**
   * "Finalizar Tarea". `readNota` is read again after the position, when the copy is made.
   * When no position can be had, `askWithoutPosition` decides whether to finish anyway.
   */
  async finalizar(
    readNota: () => string,
    askWithoutPosition: AskWithoutPosition,
  ): Promise<FinishOutcome> {
    if (this.value === null) return { kind: 'busy' };
    if (readNota() === '') return { kind: 'noNote' };
    const failure = await this._locate();
    // Leaving the screen while the position was sought means not finishing.
    if (this.isDisposed) return { kind: 'cancelled' };
    if (failure !== null && !(await askWithoutPosition(failure))) return { kind: 'cancelled' };
    const tarea = this.value;
    if (tarea === null) return { kind: 'busy' };
    const sent = tarea.copyWith({
      ejec_nota: readNota(),
      longitude: this.longitudeText,
      latitude: this.latitudeText,
      estado: Estado.finalizada,
    });
    return this._save(sent);
  }

  private async _save(sent: Tarea): Promise<SaveOutcome<string | null>> {
    const outcome = saveOutcomeOf(await this._api.save(sent), sent.cliente);
    if (outcome.kind === 'saved') {
      NotaDrafts.clear(sent.uid);
      this.setValue(sent);
    }
    return outcome;
  }

  /**
   * Updates the position texts; gives why no position could be had, or null. A position
   * obtained earlier on this screen still stands when a later request fails.
   */
  private async _locate(): Promise<PositionFailure | null> {
    this._locating = true;
    this.notifyListeners();
    try {
      const failure = await this._askPosition();
      return failure !== null && this.longitudeText !== '' ? null : failure;
    } finally {
      this._locating = false;
      this.notifyListeners();
    }
  }

  private async _askPosition(): Promise<PositionFailure | null> {
    try {
      if (!(await this._geo.isLocationServiceEnabled())) return 'off';
      if ((await this._geo.checkPermission()) === 'denied') {
        const answer = await this._geo.requestPermission();
        if (answer === 'denied' || answer === 'deniedForever') return 'denied';
      }
      const point = await this._geo.getCurrentPosition({
        highAccuracy: true,
        timeoutMs: POSITION_TIMEOUT_MS,
      });
      this.longitudeText = coordinateText(point.longitude);
      this.latitudeText = coordinateText(point.latitude);
      return null;
    } catch (error) {
      return error instanceof PositionError ? error.failure : 'unavailable';
    }
  }
}
