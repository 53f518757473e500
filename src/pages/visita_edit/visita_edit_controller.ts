/**
 * The visit editor's state: the visit read from the server and the save guarded against a
 * second press.
 */
import type { VisitaCalls } from '../../api/calls';
import type { Visita } from '../../models/visita';
import { type SaveOutcome, saveOutcomeOf } from '../../utils/save_outcome';
import { LoadController, type LoadResult, recordOf } from '../../utils/screen_controller';

export class VisitaEditController extends LoadController<bigint, Visita> {
  private _isSaving = false;

  constructor(private readonly _api: VisitaCalls) {
    super();
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  protected async fetch(uid: bigint): Promise<LoadResult<Visita>> {
    return recordOf(await this._api.getVisitaByUid(uid));
  }

  /**
   * "Grabar": the typed texts go into the record, also when empty; a new visit (uid -1) takes
   * the client chosen in the agenda. The flag is set before anything is awaited, so a second
   * press in the same instant finds it set.
   */
  async grabar(
    asunto: string,
    nota: string,
    clienteNuevo: bigint,
  ): Promise<SaveOutcome<bigint | null>> {
    const current = this.value;
    if (this._isSaving || current === null) return { kind: 'busy' };
    this._isSaving = true;
    const record = current.copyWith({
      asunto,
      nota,
      cliente: current.uid === -1n ? clienteNuevo : current.cliente,
    });
    this.setValue(record);
    try {
      // The answer's record is not taken over: the screen closes with the client it sent.
      return saveOutcomeOf(await this._api.save(record), record.cliente);
    } finally {
      this._isSaving = false;
      this.notifyListeners();
    }
  }
}
