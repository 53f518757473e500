/**
 * The agenda's client list: loaded once after the first frame, again only through
 * "Reintentar" after a failure. Answers that arrive after the agenda closed are dropped.
 */
import type { OptionsCalls } from '../../api/calls';
import type { OptionSelect } from '../../models/option_select';
import { LoadController, type LoadResult, rowsOf } from '../../utils/screen_controller';

export class AgendaController extends LoadController<void, readonly OptionSelect[]> {
  constructor(private readonly _api: OptionsCalls) {
    super();
  }

  protected async fetch(): Promise<LoadResult<readonly OptionSelect[]>> {
    return rowsOf(await this._api.getOptions({ nombre: 'asc' }));
  }
}
