import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTimeoutMs, serviceToken, writeTimeoutMs } from '@/core/const';
import { CountryProvider } from '@/providers/country_provider';
import { CustomerProvider } from '@/providers/customer_provider';
import { OrderProvider } from '@/providers/order_provider';
import { ProductListProvider } from '@/providers/product_list_provider';
import { getRequest, sendJson, ServiceError } from '@/providers/rest';
import { startServiceFixture, testBase, type SeenRequest } from '@/providers/service_fixture';
import { nativeAnswer, nativeCacheHeaders } from '@/providers/transport';
import { VersionProvider } from '@/providers/version_provider';

// The shells' native HTTP plugin, as the platform layer sees it: whether this run is a shell,
// and what the plugin was asked and answers.
const shell = vi.hoisted(() => ({
  native: false,
  platform: 'android',
  asked: [] as HttpOptions[],
  answer: (_options: HttpOptions): Promise<HttpResponse> =>
    Promise.resolve({ status: 200, headers: {}, data: '', url: '' }),
}));

vi.mock('@/platform/shell', () => ({
  isNativeShell: () => shell.native,
  shellPlatform: () => (shell.native ? shell.platform : 'web'),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    CapacitorHttp: {
      request: (options: HttpOptions) => {
        shell.asked.push(options);
        return shell.answer(options);
      },
    },
  };
});

const service = startServiceFixture();
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The plugin's answer as a shell gives it: JSON bodies parsed, others as base64 bytes. */
function shellAnswer(status: number, body: string, contentType: string): HttpResponse {
  const data: unknown = contentType.includes('application/json')
    ? JSON.parse(body)
    : base64(utf8(body));
  return { status, headers: { 'Content-Type': contentType }, data, url: '' };
}

const writeHeaders = {
  'content-type': 'application/json; charset=utf-8',
  authorization: `Bearer ${serviceToken}`,
};

beforeEach(() => {
  shell.native = false;
  shell.platform = 'android';
  shell.asked.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

// One call of each kind: reads of an integer, a list, a record and a query; the two writes.
const calls: Array<{
  name: string;
  body: string;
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

function asSeen(options: HttpOptions): SeenRequest {
  return {
    method: options.method ?? 'GET',
    url: options.url,
    headers: options.headers ?? {},
    body: typeof options.data === 'string' ? options.data : '',
  };
}

describe('the transport of each build', () => {
  it.each(calls)('$name sends the same request through fetch and the shell', async (call) => {
    service.answer(200, call.body);
    await expect(call.run()).resolves.toEqual(call.expected);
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
    expect(shell.asked[0]).toMatchObject({
      responseType: 'arraybuffer',
      shouldEncodeUrlParams: false,
      connectTimeout: write ? writeTimeoutMs : readTimeoutMs,
      readTimeout: write ? writeTimeoutMs : readTimeoutMs,
    });
    expect(shell.asked[0].headers).toEqual(
      write ? { ...nativeCacheHeaders, ...writeHeaders } : nativeCacheHeaders,
    );
  });

  it('keeps the default time limits', () => {
    expect([readTimeoutMs, writeTimeoutMs]).toEqual([20_000, 30_000]);
  });
});

describe('answers of the shell', () => {
  beforeEach(() => {
    shell.native = true;
  });

  it.each<[string, HttpResponse, number | string]>([
    ['base64 bytes without JSON type', shellAnswer(200, '7', 'text/plain'), 7],
    [
      'ISO-8859-1 bytes decoded byte for byte',
      {
        status: 200,
        headers: { 'content-type': 'text/plain' },
        data: base64(new Uint8Array([0x31, 0xe9])),
        url: '',
      },
      'decode',
    ],
    ['a number the shell parsed', shellAnswer(200, '15', 'application/json'), 15],
    ['a fraction the shell parsed', shellAnswer(200, '1.5', 'application/json'), 'decode'],
    // A body the shell could not parse comes back as its text (or the shell's message).
    [
      'a text the shell could not parse',
      { status: 200, headers: { 'content-type': 'application/json' }, data: '15', url: '' },
      'decode',
    ],
    ['no body', { status: 200, headers: {}, data: '', url: '' }, 'decode'],
  ])('reads %s', async (_name, answer, expected) => {
    shell.answer = () => Promise.resolve(answer);
    const result = new VersionProvider(testBase).getApplicationVersion();
    if (typeof expected === 'number') await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toMatchObject({ kind: expected });
  });

  it('reads a parsed record with Persian intact and judges its member types', async () => {
    shell.answer = () =>
      Promise.resolve(
        shellAnswer(
          200,
          '[{"countryId":2,"countryNamePersian":"آلمان"}]',
          'application/json; charset=utf-8',
        ),
      );
    const list = await new CountryProvider(testBase).getCountryList();
    expect(list?.[0]).toMatchObject({ countryId: 2, countryNamePersian: 'آلمان' });

    shell.answer = () =>
      Promise.resolve(shellAnswer(200, '[{"countryId":"2"}]', 'application/json'));
    await expect(new CountryProvider(testBase).getCountryList()).rejects.toMatchObject({
      kind: 'decode',
    });
  });

  it('gives a read its sentinel for another status and a write the body whatever the status', async () => {
    shell.answer = () => Promise.resolve(shellAnswer(500, '{"orderId":4}', 'application/json'));
    await expect(new CountryProvider(testBase).getCountryList()).resolves.toBeUndefined();
    await expect(
      new OrderProvider(testBase).submitOrder('a', 'b', 'c', 'd', 1),
    ).resolves.toMatchObject({ orderId: 4 });
  });

  it('fails as a transport failure when the plugin fails, without the address', async () => {
    shell.answer = () => Promise.reject(new Error(`could not connect to ${testBase}`));
    const error = await getRequest(`${testBase}Customers?password=secret`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ kind: 'transport' });
    expect(String((error as Error).message)).not.toContain('secret');
  });

  // Android's HttpRequestHandler.java: an error status's body comes as text unless labelled
  // JSON, and an error status without a body rejects with the address as its message.
  it.each([
    [
      'android',
      'a text body',
      { status: 500, headers: { 'Content-Type': 'text/plain' }, data: 'Oops' },
    ],
    ['android', 'no body', 'rejected'],
    [
      'ios',
      'a text body',
      { status: 500, headers: { 'content-type': 'text/plain' }, data: base64(utf8('Oops')) },
    ],
  ] as const)(
    'on %s an error status with %s gives a read its sentinel and fails a write as unreadable',
    async (platform, _body, answer) => {
      shell.native = true;
      shell.platform = platform;
      shell.answer = (options) =>
        answer === 'rejected'
          ? Promise.reject(new Error(options.url))
          : Promise.resolve({ ...answer, headers: { ...answer.headers }, url: options.url });
      await expect(new CountryProvider(testBase).getCountryList()).resolves.toBeUndefined();
      await expect(new VersionProvider(testBase).getApplicationVersion()).resolves.toBe(0);
      await expect(
        new OrderProvider(testBase).submitOrder('a', 'b', 'c', 'd', 1),
      ).rejects.toMatchObject({ kind: 'decode' });
    },
  );

  it.each([
    ['an Android error text', 409, 'text/plain; charset=iso-8859-1', 'نام', 'android'],
    ['a parsed JSON body', 200, 'application/json; charset=iso-8859-1', ['نام'], 'ios'],
  ] as const)(
    '%s keeps the service label over its UTF-8 bytes, as a browser reads them',
    async (_name, status, contentType, data, platform) => {
      const answer = nativeAnswer(
        { status, headers: { 'Content-Type': contentType }, data, url: '' },
        platform,
      );
      expect(answer.headers.get('content-type')).toBe(contentType);
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([...utf8(text)]);
    },
  );

  it('looks up a header of any case', () => {
    const answer = nativeAnswer({
      status: 200,
      headers: { 'X-Thing': 'a' },
      data: base64(utf8('x')),
      url: '',
    });
    expect(answer.headers.get('x-thing')).toBe('a');
    expect(answer.headers.get('content-type')).toBeNull();
  });
});

describe('time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  async function settlesAt(call: Promise<unknown>, limit: number) {
    const outcome = call.then(
      () => 'answered',
      (error: unknown) => error,
    );
    let settled = false;
    void outcome.then(() => (settled = true));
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
    shell.answer = () => new Promise<HttpResponse>(() => undefined);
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
    const response = await getRequest(`${testBase}Countries`);
    await settlesAt(response.text(), readTimeoutMs);
  });
});
