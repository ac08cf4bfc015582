import { apiBaseUrl } from '@/core/const';
import { Country } from '@/models/product_model';
import { getRequest } from '@/providers/rest';

export class CountryProvider {
  readonly endpoint: string;

  constructor(base: string = apiBaseUrl) {
    this.endpoint = `${base}Countries`;
  }

  /** All countries in service order, or undefined when the service does not answer 200. */
  async getCountryList(): Promise<Country[] | undefined> {
    const response = await getRequest(this.endpoint);
    if (response.status !== 200) return undefined;
    return response.list(Country.fromJson);
  }
}
