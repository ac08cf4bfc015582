import { constraintViolated } from './constraints';
import { visibleToApp } from './product_state';
import type { Sql } from './sql';

export interface NewOrder {
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  customerMoreData: string;
  productId: number;
  createdAt: string;
}

export interface OrderRecord {
  orderId: number;
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  customerMoreData: string;
  productId: number;
}

/** Stores an order for a machine the app may see; undefined when there is no such machine. */
export async function placeOrder(sql: Sql, order: NewOrder): Promise<OrderRecord | undefined> {
  try {
    // One statement: the order is stored once and answered as stored.
    return await sql.get<OrderRecord>(
      `INSERT INTO orders (customerName, customerEmail, customerPhone, customerMoreData,
         productId, createdAt)
       SELECT ?, ?, ?, ?, productId, ? FROM products p WHERE productId = ? AND ${visibleToApp('p')}
       RETURNING orderId, customerName, customerEmail, customerPhone, customerMoreData, productId`,
      [
        order.customerName,
        order.customerEmail,
        order.customerPhone,
        order.customerMoreData,
        order.createdAt,
        order.productId,
      ],
    );
  } catch (error) {
    // The machine went in the moment between the look-up and the write.
    if (constraintViolated(error) === 'reference') return undefined;
    throw error;
  }
}
