/*
 * Checks the REST layer with fixed examples: how queries are written, how bodies are decoded,
 * which headers and body a request carries, and what a failure may reveal. Queries and decoding
 * are called directly. Requests go through the shared fixture, where a test sets an answer or a
 * network failure before it calls. The tests on response bodies go through the country provider,
 * so they cover the whole path from bytes through text and JSON to records.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceToken } from '@/core/const';
import { CountryProvider } from '@/providers/country_provider';
import { decodeBody } from '@/providers/body_decoding';
import { getRequest, Query, sendJson, ServiceError, withQuery } from '@/providers/rest';
import { testBase, startServiceFixture } from '@/providers/service_fixture';

const service = startServiceFixture();
/**
 * The fixture and the decoder accept raw bytes, so a test can pair these UTF-8 bytes with a
 * content type that names another charset.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

// The rows fix form encoding, not percent encoding as in encodeURIComponent: a space becomes "+",
// a real "+" becomes %2B, and ~ ! ' ( ) are escaped while * - . _ stay. The first filled row adds
// b before a to show that keys are not sorted.
describe('Query', () => {
  it.each<[Array<[string, string | number]>, string]>([
    [[], ''],
    [
      [
        ['b', 1],
        ['a', -5],
      ],
      'b=1&a=-5',
    ],
    [[['name', 'تراش CNC']], 'name=%D8%AA%D8%B1%D8%A7%D8%B4+CNC'],
    [[['q', 'a+b&c=d/e?#%']], 'q=a%2Bb%26c%3Dd%2Fe%3F%23%25'],
    [[['q', "*-._~!'()"]], 'q=*-._%7E%21%27%28%29'],
  ])('writes %j as the form query %j', (pairs, expected) => {
    const query = new Query();
    for (const [key, value] of pairs) query.add(key, value);
    expect(query.toString()).toBe(expected);
    // The same pairs given to URLSearchParams in one go must produce the same text as adding them
    // one at a time.
    const reference = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)]));
    expect(query.toString()).toBe(reference.toString());
  });

  it('leaves pairs out whose condition fails and adds no "?" to an empty query', () => {
    // The dropped pair comes first, so the result also shows that no stray "&" is left in front of
    // b.
    const query = new Query().addIf(false, 'a', 1).addIf(true, 'b', 'x');
    expect(withQuery('https://h/p', query)).toBe('https://h/p?b=x');
    expect(withQuery('https://h/p', new Query().addIf(false, 'a', 1))).toBe('https://h/p');
  });
});

describe('decodeBody', () => {
  const persian = 'ماشین';
  it.each<[string, Uint8Array, string | null, string]>([
    ['utf-8', utf8(persian), 'application/json; charset=utf-8', persian],
    ['a quoted upper-case charset', utf8(persian), 'application/json; Charset="UTF-8"', persian],
    [
      'no charset as ISO-8859-1',
      new Uint8Array([0x63, 0xe9, 0x80]),
      'application/json',
      'c\u00e9\u0080',
    ],
    ['no content-type as ISO-8859-1', new Uint8Array([0xff]), null, '\u00ff'],
    // Byte 0x80 is U+0080 in ISO-8859-1 (windows-1252 would make it the euro sign).
    ['latin1', new Uint8Array([0x80, 0x9f]), 'text/plain; charset=latin1', '\u0080\u009f'],
    ['us-ascii', utf8('[1]'), 'text/plain; charset=us-ascii', '[1]'],
    // A label we do not decode reads as ISO-8859-1, never as the label says.
    [
      'windows-1252 as ISO-8859-1',
      new Uint8Array([0x80]),
      'text/plain; charset=windows-1252',
      '\u0080',
    ],
    ['utf-16 as ISO-8859-1', new Uint8Array([0x31, 0x00]), 'text/plain; charset=utf-16', '1\u0000'],
    ['an empty charset as ISO-8859-1', new Uint8Array([0xe9]), 'text/plain; charset=', '\u00e9'],
    [
      'a byte-order mark kept',
      new Uint8Array([0xef, 0xbb, 0xbf, 0x31]),
      'text/plain; charset=utf-8',
      '\ufeff1',
    ],
  ])('decodes %s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  // 0x80 can only continue a sequence, and 0xd8 opens a two-byte sequence whose second byte is
  // absent. 0xc3 0xa9 is a valid é in UTF-8, yet both bytes lie above the ASCII range.
  it.each<[string, Uint8Array, string]>([
    ['a lone continuation byte under utf-8', new Uint8Array([0x5b, 0x80, 0x5d]), 'utf-8'],
    ['a truncated sequence under utf-8', new Uint8Array([0xd8]), 'utf-8'],
    ['an 8-bit byte under us-ascii', new Uint8Array([0xc3, 0xa9]), 'us-ascii'],
  ])('fails on %s', (_name, bytes, charset) => {
    expect(() => decodeBody(bytes, `application/json; charset=${charset}`)).toThrow(
      expect.objectContaining({ name: 'ServiceError', kind: 'decode' }),
    );
  });
});

describe('requests', () => {
  it('sends a read without headers of its own', async () => {
    service.answer(200, '[]');
    await getRequest(`${testBase}Countries`);
    expect(service.requests).toMatchObject([{ method: 'GET', headers: {}, body: '' }]);
  });

  it.each(['POST', 'PUT'] as const)(
    'sends a %s write with exactly the two headers',
    async (method) => {
      service.answer(201, '{}');
      // The value holds a quote and a backslash, and b stands before a, so the expected body shows
      // both the escaping and that members are sent in insertion order.
      await sendJson(method, `${testBase}Customers`, { b: 'x"\\', a: 1 });
      // toEqual rejects additional headers too, so a header added to writes has to be added here
      // as well.
      expect(service.requests).toEqual([
        {
          method,
          url: `${testBase}Customers`,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${serviceToken}`,
          },
          body: '{"b":"x\\"\\\\","a":1}',
        },
      ]);
    },
  );

  it('keeps the address out of a transport failure', async () => {
    service.failNetwork();
    const url = `${testBase}Customers/CheckCustomerIsExists?username=u&password=secret`;
    // The rejection is caught as a value so that several checks can look at it. If the call
    // succeeded, the value would be a response and the next check would fail.
    const failure = await getRequest(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ kind: 'transport' });
    // Covers a query value, the scheme and the host, so even a part of the address in the message
    // fails the test.
    expect(String((failure as Error).message)).not.toMatch(/secret|https?:|service\.test/);
  });
});

describe('response bodies', () => {
  const countries = new CountryProvider(testBase);

  it('reads Persian intact under utf-8', async () => {
    service.answer(200, utf8('[{"countryId":1,"countryNamePersian":"آلمان"}]'));
    const list = await countries.getCountryList();
    expect(list?.[0].countryNamePersian).toBe('آلمان');
  });

  it('reads a Persian body served as latin1 garbled but without failing', async () => {
    // The bytes are UTF-8 but the label says latin1, and the label wins. The bytes of the Persian
    // letters are all 0x80 or above, so none turns into a quote or a backslash and the JSON still
    // parses.
    service.answer(
      200,
      utf8('[{"countryId":1,"countryNamePersian":"آلمان"}]'),
      'application/json; charset=latin1',
    );
    const list = await countries.getCountryList();
    expect(list).toHaveLength(1);
    // Five letters of two bytes each, read one character per byte, give ten characters.
    expect(list?.[0].countryNamePersian).toHaveLength(10);
    expect(list?.[0].countryNamePersian).not.toBe('آلمان');
  });

  it('fails on invalid UTF-8 bytes under utf-8', async () => {
    // The bad byte sits inside a string of otherwise valid JSON, so the failure comes from
    // decoding the bytes and not from the JSON syntax.
    service.answer(
      200,
      new Uint8Array([...utf8('[{"countryNamePersian":"'), 0xff, ...utf8('"}]')]),
    );
    await expect(countries.getCountryList()).rejects.toMatchObject({ kind: 'decode' });
  });

  it('keeps the body out of a decoding failure', async () => {
    // The word occurs both inside a string and as a bare token that breaks the syntax. JSON.parse
    // can quote its input in an error message, so such a message cannot be passed on unchanged.
    service.answer(200, '[{"countryId": "secret-body-text"}, nonsense secret]');
    const failure = await countries.getCountryList().catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'ServiceError', kind: 'decode' });
    expect((failure as Error).message).not.toContain('secret');
  });

  // Tests run from the project root.
  const corpus = join(process.cwd(), 'test-corpora', 'json-invalid');
  // Read while the tests are being collected, because it.each needs the names before any test
  // runs.
  const files = readdirSync(corpus).filter((name) => name.endsWith('.json'));

  it('holds the whole invalid-JSON corpus', () => {
    // it.each would simply run fewer tests if files went missing, so the count guards against
    // that. Adding or removing a corpus file means changing this number.
    expect(files).toHaveLength(188);
  });

  it.each(files)('fails cleanly on %s', async (name) => {
    // Passed on as bytes, without turning the file into text first, so input that is not valid
    // UTF-8 reaches the decoder unchanged.
    service.answer(200, new Uint8Array(readFileSync(join(corpus, name))));
    // Both outcomes become an object, so a file that is wrongly accepted shows its list in the
    // failed comparison.
    const outcome = await countries.getCountryList().then(
      (list) => ({ list }),
      (error: unknown) => ({ error }),
    );
    expect(outcome).toEqual({ error: expect.any(ServiceError) });
    // The class alone is not enough: a transport failure is a ServiceError too, so the kind is
    // checked as well.
    expect(outcome).toMatchObject({ error: { kind: 'decode' } });
  });
});
