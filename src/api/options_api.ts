/*
 * Fetches select options through the facade, supplying an ascending sort on nombre when the caller
 * gives no order.
 */
import type { HttpResponse } from '../models/http_response';
import type { JsonObject } from '../models/json';
import type { OptionSelect } from '../models/option_select';
import type { OptionsCalls } from './calls';
import { HttpAPI } from './http_api';

/** The client list of the agenda. */
export class OptionsAPI implements OptionsCalls {
  readonly httpApi = new HttpAPI();

  getOptions(order?: JsonObject): Promise<HttpResponse<OptionSelect>> {
    // An empty object counts as an order and goes out unchanged.
    return this.httpApi.getOptions(order ?? { nombre: 'asc' });
  }
}
