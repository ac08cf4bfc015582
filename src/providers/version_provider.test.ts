import { describe, expect, it } from 'vitest';
import { VersionProvider } from '@/providers/version_provider';
import { ServiceError } from '@/providers/rest';
import { testBase, startServiceFixture } from '@/providers/service_fixture';

const service = startServiceFixture();

describe('VersionProvider', () => {
  const provider = new VersionProvider(testBase);

  it('asks the version resource with a bare GET', async () => {
    service.answer(200, '4', 'text/plain; charset=utf-8');
    await expect(provider.getApplicationVersion()).resolves.toBe(4);
    expect(provider.endpoint).toBe(`${testBase}ApplicationVersion`);
    // The fixture empties its request list after each test, so this exact match also proves that
    // one call sends one request.
    expect(service.requests).toEqual([
      {
        method: 'GET',
        url: `${testBase}ApplicationVersion/GetApplicationVersion`,
        headers: {},
        body: '',
      },
    ]);
  });

  it.each([
    [200, '-2', -2],
    // Blanks around the number, as many servers write it.
    [200, '3\n', 3],
    [200, ' 3', 3],
    [200, '\r\n 3 \t\r\n', 3],
    [500, '9', 0],
    [404, 'not found', 0],
  ])('status %i with body %j gives %i', async (status, body, expected) => {
    service.answer(status, body, 'text/plain');
    await expect(provider.getApplicationVersion()).resolves.toBe(expected);
  });

  it.each(['', ' ', '3.5', '3 3', '3\n4', '\u00a03', '+3', 'three', '99999999999999999999'])(
    'fails on the body %j under status 200',
    async (body) => {
      service.answer(200, body, 'text/plain');
      await expect(provider.getApplicationVersion()).rejects.toMatchObject({
        name: 'ServiceError',
        kind: 'decode',
      });
    },
  );

  it('fails with a transport error when the service cannot be reached', async () => {
    service.failNetwork();
    const failure = await provider.getApplicationVersion().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ kind: 'transport' });
  });
});
