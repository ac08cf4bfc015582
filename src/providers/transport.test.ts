/*
 * Runs the same provider calls through both transports, fetch answered by the service fixture and
 * a mocked shell plugin, and compares requests, results, failures and time limits. The mocks read
 * one mutable `shell` object on each call, so a test switches transport by setting `native` and
 * scripts the plugin by replacing `answer`. Hooks reset the flag and the recorded requests between
 * tests but leave `answer` alone, so a test that turns the shell on sets its own. The time limit
 * tests run on fake timers, which a file-wide hook removes again.
 */
import type { RawHttpAnswer, RawHttpRequest } from '@/platform/raw_http_plugin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTimeoutMs, serviceToken, writeTimeoutMs } from '@/core/const';
import { CountryProvider } from '@/providers/country_provider';
import { CustomerProvider } from '@/providers/customer_provider';
import { OrderProvider } from '@/providers/order_provider';
import { ProductListProvider } from '@/providers/product_list_provider';
import { getRequest, sendJson, ServiceError } from '@/providers/rest';
import { startServiceFixture, testBase, type SeenRequest } from '@/providers/service_fixture';
import { nativeCacheHeaders } from '@/providers/transport';
import { VersionProvider } from '@/providers/version_provider';

// The shells' own HTTP plugin, as the platform layer sees it: whether this run is a shell,
// and what the plugin was asked and answers.
const shell = vi.hoisted(() => ({
  native: false,
  asked: [] as RawHttpRequest[],
  answer: (_options: RawHttpRequest): Promise<RawHttpAnswer> =>
    Promise.resolve({ status: 200, headers: {}, body: '' }),
}));

// Vitest lifts `vi.mock` above the imports, so these factories can use `shell` only because
// `vi.hoisted` lifts it too. The flag is read inside the functions, which lets a test change it
// half-way without importing anything again.
vi.mock('@/platform/shell', () => ({
  isNativeShell: () => shell.native,
  shellPlatform: () => (shell.native ? 'android' : 'web'),
}));

vi.mock('@/platform/raw_http_plugin', () => ({
  RawHttp: {
    // The request is recorded before the answer is asked for, so it counts even when the answer
    // rejects or never settles.
    request: (options: RawHttpRequest) => {
      shell.asked.push(options);
      return shell.answer(options);
    },
  },
}));

/**
 * Called at the top level because it registers its own hooks; they then cover every describe block
 * below.
 */
const service = startServiceFixture();
/**
 * `btoa` accepts only characters up to 0xFF, so each byte becomes one character first: '5' is the
 * byte 0x35 and gives 'NQ=='. Spreading the bytes as arguments suits the short bodies used here.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The plugin's answer: the service's bytes in base64, whatever the status or the label. */
function shellAnswer(
  status: number,
  body: string | Uint8Array,
  contentType: string | null,
): RawHttpAnswer {
  // Text is encoded as UTF-8 even when `contentType` names another charset, which is what the
  // Latin-1 case below relies on.
  const bytes = typeof body === 'string' ? utf8(body) : body;
  return {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
    body: base64(bytes),
  };
}

/**
 * Spelled out here instead of being taken from `sendJson`, so that a change to the headers there
 * fails a test.
 */
const writeHeaders = {
  'content-type': 'application/json; charset=utf-8',
  authorization: `Bearer ${serviceToken}`,
};

beforeEach(() => {
  shell.native = false;
  shell.asked.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

// One call of each kind: reads of an integer, a list, a record and a query; the two writes.
const calls: Array<{
  name: string;
  body: string;
  /**
   * Runs twice in a test, once for each transport, so it builds a new provider and keeps no state
   * between runs.
   */
  run: () => Promise<unknown>;
  expected: unknown;
}> = [
  {
    name: 'the version read',
    body: '3',
    run: () => new VersionProvider(testBase).getApplicationVersion(),
    expected: 3,
  },
  {
    name: 'a product count with its filters',
    body: '42',
    // The string '0' and the location 3 pass the filters and the numeric zeros drop out, leaving
    // `categoryId`, `productLocationId` and the two names. The Persian name and its space also put
    // query escaping to the test.
    run: () =>
      new ProductListProvider(testBase).getProductCount(
        '0',
        0,
        3,
        0,
        0,
        0,
        0,
        'تراش CNC',
        '*',
        0,
        0,
        0,
        0,
      ),
    expected: 42,
  },
  {
    name: 'a list read',
    body: '[{"countryId":2,"countryNamePersian":"آلمان"}]',
    run: async () => (await new CountryProvider(testBase).getCountryList())?.length,
    expected: 1,
  },
  {
    name: 'the login check',
    body: '12',
    // The space, "+" and "&" in the password must survive form encoding: the value travels as
    // `p+w%2B%26`.
    run: () => new CustomerProvider(testBase).getLogin('u@x.ir', 'p w+&'),
    expected: 12,
  },
  {
    name: 'an order',
    body: '{"orderId":9,"productId":57}',
    run: async () =>
      (await new OrderProvider(testBase).submitOrder('علی', 'a@b.ir', '0912', 'x', 57)).orderId,
    expected: 9,
  },
  {
    name: 'a profile update',
    body: '{"customerId":12}',
    run: async () =>
      (await new CustomerProvider(testBase).updateAccount('a', 'b', 'c', 'd', 'e', '', '', '', 12))
        .customerId,
    expected: 12,
  },
];

/**
 * Leaves out `timeoutMs`, which a request seen by the fixture cannot show. A read has no body in
 * the plugin's options, while the fixture records an empty string, hence the default.
 */
function asSeen(options: RawHttpRequest): SeenRequest {
  return {
    method: options.method,
    url: options.url,
    headers: options.headers,
    body: options.body ?? '',
  };
}

describe('the transport of each build', () => {
  it.each(calls)('$name sends the same request through fetch and the shell', async (call) => {
    service.answer(200, call.body);
    await expect(call.run()).resolves.toEqual(call.expected);
    // A copy, because the fixture keeps adding to its own array.
    const fetched = [...service.requests];
    expect(fetched).toHaveLength(1);
    expect(shell.asked).toEqual([]);

    shell.native = true;
    shell.answer = () =>
      Promise.resolve(shellAnswer(200, call.body, 'application/json; charset=utf-8'));
    await expect(call.run()).resolves.toEqual(call.expected);
    // Nothing went through fetch in the shell.
    expect(service.requests).toHaveLength(1);
    const write = fetched[0].method !== 'GET';
    // It also says what a browser's fetch without the cache says: keep nothing.
    expect(shell.asked.map(asSeen)).toEqual(
      fetched.map((r) => ({ ...r, headers: { ...nativeCacheHeaders, ...r.headers } })),
    );
    // Checked on its own, since `asSeen` drops the limit.
    expect(shell.asked[0]?.timeoutMs).toBe(write ? writeTimeoutMs : readTimeoutMs);
    // Equality of the two transports would also hold if both lost a header, so the exact set is
    // checked too: a read carries the cache headers alone, a write adds the content type and the
    // authorization.
    expect(shell.asked[0].headers).toEqual(
      write ? { ...nativeCacheHeaders, ...writeHeaders } : nativeCacheHeaders,
    );
  });

  // The other tests use the constants and would follow a change of them; this one pins the values,
  // 20 and 30 seconds in milliseconds.
  it('keeps the default time limits', () => {
    expect([readTimeoutMs, writeTimeoutMs]).toEqual([20_000, 30_000]);
  });
});

describe('answers of the shell', () => {
  // Each body is read once from the service through fetch and once from the shell's plugin
  // with the same bytes and label: the outcome must be the same.
  async function outcome(run: () => Promise<unknown>): Promise<unknown> {
    // Turns a result or a failure into a plain value so that two runs can be compared. A
    // `ServiceError` is reduced to its kind, so its message may differ between the transports.
    try {
      return { value: await run() };
    } catch (error) {
      return { error: error instanceof ServiceError ? error.kind : String(error) };
    }
  }

  const json = 'application/json; charset=utf-8';
  const version = () => new VersionProvider(testBase).getApplicationVersion();
  const countries = () => new CountryProvider(testBase).getCountryList();
  const order = () => new OrderProvider(testBase).submitOrder('a', 'b', 'c', 'd', 1);
  it.each<[string, number, string | Uint8Array, string | null, () => Promise<unknown>]>([
    ['a count of 1.0', 200, '1.0', json, version],
    ['a count with a trailing line break', 200, '7\n', 'text/plain', version],
    ['a fraction in a record', 200, '[{"countryId":2004.0}]', json, countries],
    ['single quotes', 200, "[{'countryId':2}]", json, countries],
    ['a key named twice', 200, '[{"countryId":"x","countryId":2}]', json, countries],
    [
      'Persian under a Latin-1 label',
      200,
      '[{"countryNamePersian":"آلمان"}]',
      'application/json; charset=iso-8859-1',
      countries,
    ],
    ['invalid UTF-8', 200, new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]), json, countries],
    ['a byte-order mark', 200, '\ufeff[]', json, countries],
    ['an error status with a text body', 500, 'Oops', 'text/plain', countries],
    ['an error status without a body', 404, '', null, version],
    ['an error status with a JSON body, for a write', 500, '{"orderId":4}', json, order],
    ['an error status with a text body, for a write', 409, 'Oops', 'text/plain', order],
  ])('reads %s as a browser does', async (_name, status, body, contentType, run) => {
    // The reading through fetch is the expectation, so the rows state none. In the invalid UTF-8
    // row, 0xC3 needs a continuation byte and 0x28 is not one, so the strict decoder refuses it. A
    // 500 with 'Oops' gives undefined for the country list, which looks at the status first,
    // whereas the order call reads the body whatever the status.
    service.answer(status, body, contentType);
    const fetched = await outcome(run);
    shell.native = true;
    shell.answer = () => Promise.resolve(shellAnswer(status, body, contentType));
    expect(await outcome(run)).toEqual(fetched);
  });

  // Checks fixed values, where the comparison above would also accept two equally wrong readings.
  // The second answer holds the identity as the string "2", which must be refused, not converted.
  it('reads Persian intact and judges member types', async () => {
    shell.native = true;
    shell.answer = () =>
      Promise.resolve(shellAnswer(200, '[{"countryId":2,"countryNamePersian":"آلمان"}]', json));
    const list = await countries();
    expect(list?.[0]).toMatchObject({ countryId: 2, countryNamePersian: 'آلمان' });
    shell.answer = () => Promise.resolve(shellAnswer(200, '[{"countryId":"2"}]', json));
    await expect(countries()).rejects.toMatchObject({ kind: 'decode' });
  });

  it('fails as a transport failure when the plugin fails, without the address', async () => {
    shell.native = true;
    shell.answer = () => Promise.reject(new Error(`could not connect to ${testBase}`));
    // Catching turns the rejection into a value; a call that succeeded would yield a response and
    // fail the next check.
    const error = await getRequest(`${testBase}Customers?password=secret`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ kind: 'transport' });
    expect(String((error as Error).message)).not.toContain('secret');
  });

  it('looks up a header of any case', async () => {
    shell.native = true;
    shell.answer = () =>
      Promise.resolve({
        status: 200,
        headers: { 'Content-Type': 'text/plain' },
        body: base64(utf8('5')),
      });
    await expect(version()).resolves.toBe(5);
  });
});

describe('time limits', () => {
  beforeEach(() => {
    // Only these two functions are faked; others, such as `setImmediate`, stay real for the code
    // that delivers the fixture's answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  async function settlesAt(call: Promise<unknown>, limit: number) {
    // Both handlers are attached before the clock moves, so the rejection is never unhandled. An
    // answer becomes a string, which fails the `ServiceError` check below.
    const outcome = call.then(
      () => 'answered',
      (error: unknown) => error,
    );
    let settled = false;
    void outcome.then(() => (settled = true));
    // Stops one millisecond short, then takes the last step: with a limit of 20000 the call is
    // still pending at 19999 and must have failed at 20000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({
      kind: 'transport',
      message: 'the service did not answer in time',
    });
  }

  it.each([
    ['a read', () => getRequest(`${testBase}Countries`), readTimeoutMs],
    ['a write', () => sendJson('POST', `${testBase}Orders`, { a: 1 }), writeTimeoutMs],
  ])('ends %s the shell never answers at its limit', async (_name, call, limit) => {
    shell.native = true;
    // The mock ignores the `timeoutMs` it is given and never settles, so the limit has to be
    // enforced on the calling side.
    shell.answer = () => new Promise<RawHttpAnswer>(() => undefined);
    // The call starts only here, after the hook has installed the fake timers; a timer set earlier
    // would run on the real clock.
    await settlesAt(call(), limit);
  });

  it.each([
    ['a read', () => getRequest(`${testBase}Countries`), readTimeoutMs],
    ['a write', () => sendJson('POST', `${testBase}Orders`, { a: 1 }), writeTimeoutMs],
  ])('ends %s the service never answers in a browser at its limit', async (_name, call, limit) => {
    service.hang();
    await settlesAt(call(), limit);
  });

  it('ends a body that stops half-way', async () => {
    service.stall('[{"countryId":');
    // Resolves once the status and headers are in, although the body never ends. The fake clock
    // has not moved by then, so the whole limit still lies ahead of the body read.
    const response = await getRequest(`${testBase}Countries`);
    await settlesAt(response.text(), readTimeoutMs);
  });
});
