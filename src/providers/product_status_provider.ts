import { apiBaseUrl } from '@/core/const';
import { ProductStatus } from '@/models/product_model';
import { getRequest } from '@/providers/rest';

export class ProductStatusProvider {
  readonly endpoint: string;

  constructor(base: string = apiBaseUrl) {
    this.endpoint = `${base}ProductStatuses`;
  }

  /** All statuses in service order, or undefined when the service does not answer 200. */
  async getProductStatusList(): Promise<ProductStatus[] | undefined> {
    const response = await getRequest(this.endpoint);
    if (response.status !== 200) return undefined;
    return response.list(ProductStatus.fromJson);
  }
}
