/*
 * Checks the customer provider's exact requests and how it reads the answers, using one provider
 * and a stubbed service. The two reads depend on the status: a login gives -1 and a lookup gives
 * undefined for anything but 200. The two writes ignore the status and depend only on whether the
 * body parses as a customer record. Expected write bodies are compared as text, so member order
 * and escaping count as well as values.
 */
import { describe, expect, it } from 'vitest';
import { serviceToken } from '@/core/const';
import { Customer, CustomerModel } from '@/models/customer_model';
import { CustomerProvider } from '@/providers/customer_provider';
import { testBase, startServiceFixture } from '@/providers/service_fixture';

const service = startServiceFixture();
const provider = new CustomerProvider(testBase);
const endpoint = `${testBase}Customers`;

/**
 * Both writes are expected to carry the token and a JSON content type, whereas the reads below
 * expect no headers.
 */
const writeHeaders = {
  'content-type': 'application/json; charset=utf-8',
  authorization: `Bearer ${serviceToken}`,
};

const answer = {
  customerId: 12,
  userName: 'sara@example.ir',
  userIsActive: 1,
  fullName: 'سارا',
};

describe('CustomerProvider', () => {
  it('stores the customers endpoint', () => {
    expect(provider.endpoint).toBe(endpoint);
  });

  describe('getLogin', () => {
    // An empty value is left out rather than sent as "username=", and with neither value there is
    // no question mark. The encoding is that of a form: a space becomes +, a real + becomes %2B,
    // and Persian letters become percent-encoded UTF-8 bytes.
    it.each([
      ['both', 'u@x.ir', 'p w+&', '?username=u%40x.ir&password=p+w%2B%26'],
      ['an empty password left out', 'u@x.ir', '', '?username=u%40x.ir'],
      ['an empty username left out', '', 'p', '?password=p'],
      ['one-character values', 'u', 'p', '?username=u&password=p'],
      ['neither', '', '', ''],
      ['a Persian password', 'u', 'رمز', '?username=u&password=%D8%B1%D9%85%D8%B2'],
    ])('asks with %s', async (_name, username, password, query) => {
      service.answer(200, '12', 'text/plain');
      await provider.getLogin(username, password);
      expect(service.requests).toEqual([
        { method: 'GET', url: `${endpoint}/CheckCustomerIsExists${query}`, headers: {}, body: '' },
      ]);
    });

    // A -1 can be the service's own answer or stand for a failure, and callers cannot tell the two
    // apart. The status is checked before the body, so 500 with "12" still gives -1. A trailing
    // newline is allowed but an inner blank is not. The byte 0xff is invalid under the UTF-8
    // charset named below, and that decoding error also ends as -1.
    it.each<[number, string | Uint8Array, number]>([
      [200, '12', 12],
      [200, '12\n', 12],
      [200, '1 2', -1],
      [200, '0', 0],
      [200, '-1', -1],
      [500, '12', -1],
      [404, '', -1],
      [200, 'true', -1],
      [200, '', -1],
      [200, '{"customerId":12}', -1],
      [200, new Uint8Array([0x31, 0xff]), -1],
    ])('status %i with body %j gives %i', async (status, body, expected) => {
      service.answer(status, body, 'text/plain; charset=utf-8');
      await expect(provider.getLogin('u', 'p')).resolves.toBe(expected);
    });

    // Only decoding errors turn into -1. A transport error is thrown on, so that an unreachable
    // service does not look like a wrong password.
    it('fails when the service cannot be reached, without the password in the error', async () => {
      service.failNetwork();
      // The rejection is turned into a value so that both its kind and its message can be
      // examined. The password is part of the request address, so a message quoting that address
      // would reveal it.
      const failure = await provider.getLogin('u', 'hunter2').catch((error: unknown) => error);
      expect(failure).toMatchObject({ name: 'ServiceError', kind: 'transport' });
      expect((failure as Error).message).not.toContain('hunter2');
    });
  });

  describe('getCustomerById', () => {
    it('reads the customer of the identity', async () => {
      service.answer(200, JSON.stringify(answer));
      const customer = await provider.getCustomerById(12);
      expect(service.requests).toEqual([
        { method: 'GET', url: `${endpoint}/12`, headers: {}, body: '' },
      ]);
      expect(customer).toBeInstanceOf(Customer);
      expect(customer).toMatchObject(answer);
    });

    it.each([404, 500])('gives no value for status %i', async (status) => {
      // The body is a valid customer, which shows that the status alone makes the result
      // undefined.
      service.answer(status, JSON.stringify(answer));
      await expect(provider.getCustomerById(12)).resolves.toBeUndefined();
    });

    it.each(['[]', 'null', '{"customerId":"12"}', 'oops'])('fails on %j', async (body) => {
      service.answer(200, body);
      await expect(provider.getCustomerById(12)).rejects.toMatchObject({ kind: 'decode' });
    });
  });

  describe('writes', () => {
    // The name and password hold a quote and a backslash to prove the JSON escaping: the password
    // is p\w in memory and p\\w in the body.
    it('signs up with an inactive account and five empty texts', async () => {
      service.answer(200, JSON.stringify({ ...answer, userIsActive: 0 }));
      const model = await provider.submitAccount('سارا "س"', 'sara@example.ir', 'p\\w');
      expect(service.requests).toEqual([
        {
          method: 'POST',
          url: endpoint,
          headers: writeHeaders,
          body:
            '{"fullName":"سارا \\"س\\"","username":"sara@example.ir","password":"p\\\\w",' +
            '"userIsActive":0,"tokenValue":"","tokenTimestamp":"","profileImage":"",' +
            '"contactNumber":"","address":""}',
        },
      ]);
      expect(model).toBeInstanceOf(CustomerModel);
      expect(model).toMatchObject({ customerId: 12, userIsActive: 0 });
    });

    it('updates a profile as active, members in their order', async () => {
      service.answer(200, JSON.stringify(answer));
      // Arguments and body members follow different orders: the phone and address are fourth and
      // fifth here but last in the body. The final 12 goes into the address of the request and not
      // into its body.
      await provider.updateAccount('F', 'u', 'p', '0912', 'تهران', 'tok', '2024', 'me.png', 12);
      expect(service.requests).toEqual([
        {
          method: 'PUT',
          url: `${endpoint}/12`,
          headers: writeHeaders,
          body:
            '{"fullName":"F","username":"u","password":"p","userIsActive":1,"tokenValue":"tok",' +
            '"tokenTimestamp":"2024","profileImage":"me.png","contactNumber":"0912",' +
            '"address":"تهران"}',
        },
      ]);
    });

    // Unlike the lookup by identity, a write gives a record for an error status too, so a resolved
    // promise does not mean that the service accepted it.
    it.each([400, 500])('reads the body of a status %i answer', async (status) => {
      service.answer(status, JSON.stringify(answer));
      await expect(
        provider.updateAccount('F', 'u', 'p', '', '', '', '', '', 12),
      ).resolves.toMatchObject(answer);
      await expect(provider.submitAccount('F', 'u', 'p')).resolves.toMatchObject(answer);
    });

    // A 400 with a readable record resolves, so it is the body that fails here: a page that is not
    // JSON, an array, and a member of the wrong type.
    it.each(['<html>Bad Request</html>', '[]', '{"userIsActive":true}'])(
      'fails on the answer %j',
      async (body) => {
        service.answer(400, body);
        await expect(provider.submitAccount('F', 'u', 'p')).rejects.toMatchObject({
          kind: 'decode',
        });
      },
    );
  });
});
