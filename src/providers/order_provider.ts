import { apiBaseUrl } from '@/core/const';
import { OrderModel } from '@/models/order_model';
import { sendJson } from '@/providers/rest';

export class OrderProvider {
  readonly endpoint: string;

  constructor(base: string = apiBaseUrl) {
    this.endpoint = base;
  }

  /** Sends an order request; the answer is read whatever its status. */
  async submitOrder(
    customerName: string,
    customerEmail: string,
    customerPhone: string,
    customerMoreData: string,
    productId: number,
  ): Promise<OrderModel> {
    const response = await sendJson('POST', `${this.endpoint}Orders`, {
      customerName,
      customerEmail,
      customerPhone,
      customerMoreData,
      // The service takes the identity as a JSON string.
      productId: String(productId),
    });
    return response.record(OrderModel.fromJson);
  }
}
