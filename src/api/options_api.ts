import type { HttpResponse } from '../models/http_response';
import type { JsonObject } from '../models/json';
import type { OptionSelect } from '../models/option_select';
import { HttpAPI } from './http_api';

/** The client list of the agenda. */
export class OptionsAPI {
  readonly httpApi = new HttpAPI();

  getOptions(order?: JsonObject): Promise<HttpResponse<OptionSelect>> {
    return this.httpApi.getOptions(order ?? { nombre: 'asc' });
  }
}
