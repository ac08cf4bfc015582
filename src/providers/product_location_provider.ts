import { apiBaseUrl } from '@/core/const';
import { ProductLocation } from '@/models/product_model';
import { getRequest } from '@/providers/rest';

export class ProductLocationProvider {
  readonly endpoint: string;

  constructor(base: string = apiBaseUrl) {
    this.endpoint = `${base}ProductLocations`;
  }

  /** All locations in service order, or undefined when the service does not answer 200. */
  async getProductLocationList(): Promise<ProductLocation[] | undefined> {
    const response = await getRequest(this.endpoint);
    if (response.status !== 200) return undefined;
    return response.list(ProductLocation.fromJson);
  }
}
