/*
 * Carries the answer to an order between JSON and code. fromJson throws on a member of the wrong
 * type, but a missing or null one is left undefined, so orderId has to be checked for being
 * present before it is compared.
 */
import { readInt, readText, type JsonObject, type RecordFields } from '@/models/json';

/** The service's answer to an order request; orderId is 1 or more for an accepted order. */
export class OrderModel {
  orderId?: number;
  customerName?: string;
  customerEmail?: string;
  customerPhone?: string;
  customerMoreData?: string;
  productId?: number;

  /**
   * All fields may be left out, so an empty record can be built in code.
   */
  constructor(fields: RecordFields<OrderModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): OrderModel {
    return new OrderModel({
      orderId: readInt(json, 'orderId'),
      customerName: readText(json, 'customerName'),
      customerEmail: readText(json, 'customerEmail'),
      customerPhone: readText(json, 'customerPhone'),
      customerMoreData: readText(json, 'customerMoreData'),
      productId: readInt(json, 'productId'),
    });
  }

  toJson(): JsonObject {
    // Writes all six keys in this order, with null for an empty member.
    return {
      orderId: this.orderId ?? null,
      customerName: this.customerName ?? null,
      customerEmail: this.customerEmail ?? null,
      customerPhone: this.customerPhone ?? null,
      customerMoreData: this.customerMoreData ?? null,
      productId: this.productId ?? null,
    };
  }
}
