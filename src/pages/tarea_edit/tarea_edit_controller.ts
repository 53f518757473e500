/**
 * The task editor's state: the task read from the server, the last position obtained on
 * this screen, and the save and finish steps. Finishing works on a copy: the current task
 * takes the changes only once the server has accepted them, so a failed finish can be
 * tried again.
 */
import type { TareaCalls } from '../../api/calls';
import type { Tarea } from '../../models/tarea';
import { capacitorGeolocation } from '../../platform/geolocation/capacitor_geolocation';
import { coordinateText } from '../../platform/geolocation/position_text';
import type { GeolocationService } from '../../platform/geolocation/types';
import { Estado } from '../../protocol';
import { type SaveOutcome, saveOutcomeOf } from '../../utils/save_outcome';
import { LoadController, type LoadResult, recordOf } from '../../utils/screen_controller';

/** Our limit for one position request; running out counts as a failed request. */
export const POSITION_TIMEOUT_MS = 20_000;

export type FinishOutcome =
  SaveOutcome<string | null> | { kind: 'noNote' } | { kind: 'noPosition' };

export class TareaEditController extends LoadController<bigint, Tarea> {
  longitudeText = '';
  latitudeText = '';

  constructor(
    private readonly _api: Pick<TareaCalls, 'getTareaByUid' | 'save'>,
    private readonly _geo: GeolocationService = capacitorGeolocation,
  ) {
    super();
  }

  protected async fetch(uid: bigint): Promise<LoadResult<Tarea>> {
    return recordOf(await this._api.getTareaByUid(uid));
  }

  /** "Grabar": the note goes into the sent task, also when it is empty. */
  grabar(nota: string): Promise<SaveOutcome<string | null>> {
    const tarea = this.value;
    if (tarea === null) return Promise.resolve({ kind: 'busy' });
    return this._save(tarea.copyWith({ ejec_nota: nota }));
  }

  /** "Finalizar Tarea". `readNota` is read again after the position, when the copy is made. */
  async finalizar(readNota: () => string): Promise<FinishOutcome> {
    if (this.value === null) return { kind: 'busy' };
    if (readNota() === '') return { kind: 'noNote' };
    if (!(await this._getLocator())) return { kind: 'noPosition' };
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
    if (outcome.kind === 'saved') this.setValue(sent);
    return outcome;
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
}
