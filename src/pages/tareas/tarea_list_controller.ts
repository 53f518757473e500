/**
 * State of a screen that lists one client's tasks of a month. The list is replaced as a
 * whole by every answer; when reloads overlap, the answer that arrives last is shown. An
 * answer that arrives after the screen was closed changes nothing.
 */
import type { TareaCalls } from '../../api/calls';
import type { DtoAgenda } from '../../dto/dto_agenda';
import type { Tarea } from '../../models/tarea';
import { LoadController, type LoadResult, rowsOf } from '../../utils/screen_controller';

export class TareaListController extends LoadController<DtoAgenda, readonly Tarea[]> {
  constructor(private readonly _api: Pick<TareaCalls, 'getByClienteByAnoMes'>) {
    super();
  }

  protected async fetch(agenda: DtoAgenda): Promise<LoadResult<readonly Tarea[]>> {
    return rowsOf(await this._api.getByClienteByAnoMes(agenda));
  }
}
