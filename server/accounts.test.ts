import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { DatabaseLimiterStore, type LimiterCount, type LimiterStore } from './security';
import { AUTH, query, signupBody, startTestServer, type TestServer } from './test_support';

let server: TestServer;

const CUSTOMER_KEYS = [
  'customerId',
  'userName',
  'password',
  'userIsActive',
  'tokenValue',
  'tokenTimestamp',
  'fullName',
  'profileImage',
  'contactNumber',
  'address',
];

async function signup(username: string, password: string, fullName?: string) {
  return server.request({
    method: 'POST',
    url: '/api/Customers',
    headers: AUTH,
    payload: signupBody(username, password, fullName),
  });
}

async function login(username: string, password: string, remoteAddress?: string) {
  return server.request({
    url: `/api/Customers/CheckCustomerIsExists?${query({ username, password })}`,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // No answer of this suite may carry a password or its hash.
  for (const res of server.answers) {
    expect(res.body).not.toContain('scrypt$');
    expect(res.body).not.toMatch(/secret-pass/);
  }
  await server.close();
});

describe('sign-up and login check', () => {
  it('creates a customer and answers the record without its password', async () => {
    const res = await signup('sara@example.com', 'secret-pass-1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const customer = res.json();
    expect(Object.keys(customer)).toEqual(CUSTOMER_KEYS);
    expect(customer).toMatchObject({
      userName: 'sara@example.com',
      password: '',
      userIsActive: 0,
      fullName: 'Sara Ahmadi',
    });
    expect(customer.customerId).toBeGreaterThan(0);

    const fetched = await server.request(`/api/Customers/${customer.customerId}`);
    expect(fetched.json()).toEqual(customer);
  });

  it('stores an salted scrypt hash, never the password', async () => {
    await signup('twin1@example.com', 'secret-pass-same');
    await signup('twin2@example.com', 'secret-pass-same');
    const rows = server.app.db
      .prepare("SELECT passwordHash FROM customers WHERE userName LIKE 'twin%'")
      .all() as { passwordHash: string }[];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.passwordHash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(row.passwordHash).not.toContain('secret-pass-same');
    }
    expect(rows[0]!.passwordHash).not.toBe(rows[1]!.passwordHash);
  });

  it.each([
    ['the right pair', 'sara@example.com', 'secret-pass-1', true],
    ['the user name in another case', 'SARA@example.com', 'secret-pass-1', true],
    ['a wrong password', 'sara@example.com', 'secret-pass-2', false],
    ['a password differing in case', 'sara@example.com', 'SECRET-PASS-1', false],
    ['an unknown user', 'nobody@example.com', 'secret-pass-1', false],
    ['an empty password', 'sara@example.com', '', false],
  ])('gives %s %s', async (_name, username, password, known) => {
    const id = (
      await server.request(`/api/Customers/CheckCustomerIsExists?${query({ username, password })}`)
    ).json();
    const sara = server.app.db
      .prepare("SELECT customerId FROM customers WHERE userName = 'sara@example.com'")
      .get() as { customerId: number };
    expect(id).toBe(known ? sara.customerId : 0);
  });

  it('answers the login check as a decimal text body', async () => {
    const res = await login('nobody@example.com', 'x');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('0');
  });

  it('answers only the user name to a login check without a password', async () => {
    const res = await server.request(
      '/api/Customers/CheckCustomerIsExists?username=sara%40example.com',
    );
    expect(res.body).toBe('0');
  });

  it.each(['sara@example.com', 'Sara@Example.com'])(
    'refuses the taken user name %s with 409',
    async (name) => {
      const res = await signup(name, 'secret-pass-x');
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        statusCode: 409,
        error: 'Conflict',
        message: expect.any(String),
      });
      expect(res.json()).not.toHaveProperty('customerId');
    },
  );

  it.each([
    ['no user name', { fullName: 'A', password: 'p' }],
    ['an empty user name', { fullName: 'A', username: '', password: 'p' }],
    ['no password', { fullName: 'A', username: 'np@example.com' }],
    ['a number as name', { fullName: 5, username: 'n@example.com', password: 'p' }],
    ['a text as userIsActive', { username: 'u@example.com', password: 'p', userIsActive: '1' }],
    [
      'a very long address',
      { username: 'l@example.com', password: 'p', address: 'x'.repeat(20_000) },
    ],
  ])('answers 400 to a sign-up with %s', async (_name, payload) => {
    const res = await server.request({
      method: 'POST',
      url: '/api/Customers',
      headers: AUTH,
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'Bad Request' });
  });
});

describe('GET and PUT /api/Customers/{id}', () => {
  let id: number;

  beforeAll(async () => {
    id = (await signup('reza@example.com', 'secret-pass-old', 'Reza')).json().customerId;
  });

  function update(changes: Record<string, unknown>, customerId: number | string = id) {
    return server.request({
      method: 'PUT',
      url: `/api/Customers/${customerId}`,
      headers: AUTH,
      payload: {
        fullName: 'Reza Karimi',
        username: 'reza@example.com',
        password: '',
        userIsActive: 1,
        tokenValue: 't',
        tokenTimestamp: '2024-01-01',
        profileImage: '',
        contactNumber: '09120000000',
        address: 'Tehran',
        ...changes,
      },
    });
  }

  it('updates the profile and keeps the password when it is sent empty', async () => {
    const res = await update({});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      customerId: id,
      userName: 'reza@example.com',
      password: '',
      userIsActive: 1,
      tokenValue: 't',
      tokenTimestamp: '2024-01-01',
      fullName: 'Reza Karimi',
      profileImage: '',
      contactNumber: '09120000000',
      address: 'Tehran',
    });
    expect((await login('reza@example.com', 'secret-pass-old')).body).toBe(String(id));
  });

  it('replaces the password when a new one is sent', async () => {
    await update({ password: 'secret-pass-new' });
    expect((await login('reza@example.com', 'secret-pass-old')).body).toBe('0');
    expect((await login('reza@example.com', 'secret-pass-new')).body).toBe(String(id));
  });

  it('refuses a user name that another customer holds', async () => {
    await signup('taken@example.com', 'secret-pass-t');
    const res = await update({ username: 'taken@example.com' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).not.toHaveProperty('customerId');
  });

  it.each([
    ['GET', '/api/Customers/99999', 404],
    ['GET', '/api/Customers/abc', 400],
    ['GET', '/api/Customers/1.5', 400],
    ['PUT', '/api/Customers/99999', 404],
    ['PUT', '/api/Customers/abc', 400],
  ] as const)('%s %s answers %i with a JSON error', async (method, url, status) => {
    const res = await server.request({
      method,
      url,
      headers: AUTH,
      ...(method === 'PUT' ? { payload: { fullName: 'x' } } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});

describe('POST /api/Orders', () => {
  const order = {
    customerName: 'Pars Tools Co.',
    customerEmail: 'buy@pars.example',
    customerPhone: '09121112233',
    customerMoreData: 'Please call after 5 pm',
    productId: '5',
  };

  it('stores the order and answers it with its new id', async () => {
    const res = await server.request({
      method: 'POST',
      url: '/api/Orders',
      headers: AUTH,
      payload: order,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual([
      'orderId',
      'customerName',
      'customerEmail',
      'customerPhone',
      'customerMoreData',
      'productId',
    ]);
    expect(body).toMatchObject({ ...order, productId: 5 });
    expect(body.orderId).toBeGreaterThanOrEqual(1);
    const stored = server.app.db
      .prepare('SELECT * FROM orders WHERE orderId = ?')
      .get(body.orderId);
    expect(stored).toMatchObject({ ...order, productId: 5 });
  });

  it('gives each order its own id', async () => {
    const a = (
      await server.request({ method: 'POST', url: '/api/Orders', headers: AUTH, payload: order })
    ).json();
    const b = (
      await server.request({ method: 'POST', url: '/api/Orders', headers: AUTH, payload: order })
    ).json();
    expect(b.orderId).toBe(a.orderId + 1);
  });

  it.each([
    ['a product id as a number', { productId: 5 }, 200],
    ['a product id that is not decimal', { productId: '5a' }, 400],
    ['a product id with a fraction', { productId: 5.5 }, 400],
    ['no product id', { productId: undefined }, 400],
    ['an unknown product', { productId: '99999' }, 404],
    ['no customer name', { customerName: '' }, 400],
    ['a number as phone', { customerPhone: 912 }, 400],
  ])('answers %s with %i', async (_name, changes, status) => {
    const res = await server.request({
      method: 'POST',
      url: '/api/Orders',
      headers: AUTH,
      payload: { ...order, ...changes },
    });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).not.toHaveProperty('orderId');
  });
});

describe('writes', () => {
  const writes = [
    ['POST', '/api/Customers', signupBody('w@example.com', 'secret-pass-w')],
    ['PUT', '/api/Customers/1', { fullName: 'Changed' }],
    [
      'POST',
      '/api/Orders',
      {
        customerName: 'a',
        customerEmail: 'b',
        customerPhone: 'c',
        customerMoreData: 'd',
        productId: '1',
      },
    ],
  ] as const;
  const headers: [string, Record<string, string>][] = [
    ['no authorization', {}],
    ['a wrong token', { authorization: 'Bearer wrong-token' }],
    ['the token without Bearer', { authorization: 'velmora-dev-token' }],
    ['another scheme', { authorization: 'Basic dmVsbW9yYS1kZXYtdG9rZW4=' }],
    ['a prefix of the token', { authorization: 'Bearer velmora-dev' }],
  ];

  it.each(
    writes.flatMap(([method, url, payload]) =>
      headers.map(([name, h]) => [method, url, name, h, payload] as const),
    ),
  )('%s %s with %s answers 401', async (method, url, _name, h, payload) => {
    const res = await server.request({ method, url, headers: h, payload });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.json()).toMatchObject({ error: 'Unauthorized' });
  });

  it('changes nothing without the token', async () => {
    const before = server.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get();
    await server.request({ method: 'POST', url: '/api/Orders', payload: writes[2][2] });
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before);
  });

  it('accepts the token that the service is configured with', async () => {
    const other = await startTestServer({ serviceToken: 'prod-token-123' });
    try {
      const order = writes[2][2];
      const refused = await other.app.inject({
        method: 'POST',
        url: '/api/Orders',
        headers: AUTH,
        payload: order,
      });
      expect(refused.statusCode).toBe(401);
      const accepted = await other.app.inject({
        method: 'POST',
        url: '/api/Orders',
        headers: { authorization: 'Bearer prod-token-123' },
        payload: order,
      });
      expect(accepted.statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  const malformed: [string, string, string][] = [
    ['a cut-off object', '{"fullName":', 'application/json'],
    ['a trailing comma', '{"a":1,}', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['an array', '[1,2]', 'application/json'],
    ['a bare string', '"text"', 'application/json'],
    ['null', 'null', 'application/json'],
    ['a prototype key', '{"__proto__":{"x":1}}', 'application/json'],
    ['a UTF-8 charset', '{"fullName":', 'application/json; charset=utf-8'],
    ['plain text', 'username=a', 'text/plain'],
  ];

  it.each(
    writes.flatMap(([method, url]) =>
      malformed.map(([name, body, type]) => [method, url, name, body, type] as const),
    ),
  )('%s %s with %s answers 400 JSON', async (method, url, _name, payload, type) => {
    const res = await server.request({
      method,
      url,
      headers: { ...AUTH, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it('answers 415 JSON for a body of another type', async () => {
    const res = await server.request({
      method: 'POST',
      url: '/api/Orders',
      headers: { ...AUTH, 'content-type': 'application/xml' },
      payload: '<a/>',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toHaveProperty('error');
  });
});

describe('failed login checks', () => {
  it('refuses an address after ten failures in a minute, even with the right password', async () => {
    await signup('limit@example.com', 'secret-pass-l');
    for (let i = 0; i < 10; i++) {
      expect((await login('limit@example.com', `wrong-${i}`, '10.1.1.1')).body).toBe('0');
    }
    const refused = await login('limit@example.com', 'secret-pass-l', '10.1.1.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: 'Too Many Requests' });
    const other = await login('limit@example.com', 'secret-pass-l', '10.1.1.2');
    expect(other.statusCode).toBe(200);
    expect(Number(other.body)).toBeGreaterThan(0);
  });

  it('does not count successful checks', async () => {
    for (let i = 0; i < 12; i++) {
      expect((await login('limit@example.com', 'secret-pass-l', '10.1.1.3')).statusCode).toBe(200);
    }
  });

  it('lets an address try again once its window has closed, and counts in one table for all', () => {
    let now = 0;
    const db = openDatabase(':memory:');
    const stores: LimiterStore[] = [
      new DatabaseLimiterStore(db, () => now),
      new DatabaseLimiterStore(db, () => now),
    ];
    const call = (
      store: LimiterStore,
      method: 'incr' | 'read' | 'decr',
      key: string,
    ): LimiterCount => {
      let result: LimiterCount | undefined;
      store[method](
        key,
        (error, r) => {
          if (error) throw error;
          result = r;
        },
        60_000,
        3,
      );
      return result!;
    };
    // Two stores on one database stand for two worker processes.
    expect(call(stores[0]!, 'incr', 'a')).toEqual({ current: 1, ttl: 60_000 });
    now = 1_000;
    expect(call(stores[1]!, 'incr', 'a')).toEqual({ current: 2, ttl: 59_000 });
    expect(call(stores[0]!, 'incr', 'a')).toEqual({ current: 3, ttl: 59_000 });
    expect(call(stores[1]!, 'read', 'a')).toEqual({ current: 3, ttl: 59_000 });
    expect(call(stores[1]!, 'decr', 'a')).toEqual({ current: 2, ttl: 59_000 });
    expect(call(stores[0]!, 'read', 'b')).toEqual({ current: 0, ttl: 0 });
    now = 60_000;
    expect(call(stores[0]!, 'read', 'a')).toEqual({ current: 0, ttl: 0 });
    expect(call(stores[0]!, 'decr', 'a')).toEqual({ current: 0, ttl: 0 });
    expect(call(stores[1]!, 'incr', 'a')).toEqual({ current: 1, ttl: 60_000 });
    db.close();
  });
});

describe('GET /api/ApplicationVersion/GetApplicationVersion', () => {
  it('answers 3 by default, as a decimal text', async () => {
    const res = await server.request('/api/ApplicationVersion/GetApplicationVersion');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('3');
  });

  it('answers the configured version', async () => {
    const other = await startTestServer({ appVersion: 7 });
    try {
      expect((await other.app.inject('/api/ApplicationVersion/GetApplicationVersion')).body).toBe(
        '7',
      );
    } finally {
      await other.close();
    }
  });
});
