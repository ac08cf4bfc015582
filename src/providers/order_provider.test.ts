/*
 * Checks that submitting an order sends one exact JSON request and that its outcome depends on the
 * body, not on the status. An unreadable answer and an unreachable service both reject, but with
 * different kinds, so a caller can tell them apart.
 */
import { describe, expect, it } from 'vitest';
import { serviceToken } from '@/core/const';
import { OrderModel } from '@/models/order_model';
import { OrderProvider } from '@/providers/order_provider';
import { testBase, startServiceFixture } from '@/providers/service_fixture';

const service = startServiceFixture();
const provider = new OrderProvider(testBase);

const writeHeaders = {
  'content-type': 'application/json; charset=utf-8',
  authorization: `Bearer ${serviceToken}`,
};

describe('OrderProvider.submitOrder', () => {
  it('posts the order to the orders resource with the identity as a JSON string', async () => {
    service.answer(200, '{"orderId":9,"productId":57}');
    // The product goes in as the number 57, is sent as the text "57" and comes back as a number.
    const order = await provider.submitOrder('علی "رضا"', 'a@b.ir', '0912', 'back\\slash', 57);
    // The endpoint stays the bare base; the Orders segment appears only in the request address.
    expect(provider.endpoint).toBe(testBase);
    expect(service.requests).toEqual([
      {
        method: 'POST',
        url: `${testBase}Orders`,
        headers: writeHeaders,
        body:
          '{"customerName":"علی \\"رضا\\"","customerEmail":"a@b.ir","customerPhone":"0912",' +
          '"customerMoreData":"back\\\\slash","productId":"57"}',
      },
    ]);
    // Parsing the body back shows that the escaped quotes and backslash return to the original
    // text.
    expect(JSON.parse(service.requests[0].body)).toMatchObject({
      customerName: 'علی "رضا"',
      customerMoreData: 'back\\slash',
    });
    expect(order).toBeInstanceOf(OrderModel);
    expect(order).toMatchObject({ orderId: 9, productId: 57 });
  });

  it.each([400, 500])('reads the body of a status %i answer', async (status) => {
    // An orderId of 0 is a readable value, so it is passed on and does not reject.
    service.answer(status, '{"orderId":0}');
    await expect(provider.submitOrder('a', 'b', 'c', 'd', 1)).resolves.toMatchObject({
      orderId: 0,
    });
  });

  // The status is 200, so only the body causes the failure. A decode rejection is therefore no
  // proof that the order was not stored, and sending it again could create a second one.
  it.each([
    ['an error page', '<html>error</html>'],
    ['an array', '[]'],
    ['a text identity', '{"orderId":"1"}'],
  ])('fails on %s even when the service stored the order', async (_name, body) => {
    service.answer(200, body);
    await expect(provider.submitOrder('a', 'b', 'c', 'd', 1)).rejects.toMatchObject({
      kind: 'decode',
    });
  });

  it('fails when the service cannot be reached', async () => {
    service.failNetwork();
    await expect(provider.submitOrder('a', 'b', 'c', 'd', 1)).rejects.toMatchObject({
      kind: 'transport',
    });
  });
});
