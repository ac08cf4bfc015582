/*
 * Checks which incoming ids are kept and that the id in use reaches both the answer's header and
 * the log. The first suite table calls `requestIdFrom` directly; the last case follows ids through
 * a real server and compares header with log lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestIdFrom } from './plugins/request_id';
import { AUTH, startTestServer, type TestServer } from './test/support';

/**
 * Set just by the case that needs a server, so the clean-up has to cope with `undefined`.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Checks the shape of a generated id, since its value differs each time.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('request ids', () => {
  // The pattern takes one leading character and up to 127 more, so 128 passes and 129 is replaced.
  // A line break is refused because it could start a false log line.
  it.each([
    ['a balancer uuid', '9f8a9856-d3a8-4514-808d-d90f9ee25f1e', true],
    ['a trace id with dots and colons', 'abc.def:ghi_9', true],
    ['128 characters', `a${'b'.repeat(127)}`, true],
    ['129 characters', `a${'b'.repeat(128)}`, false],
    ['empty', '', false],
    ['a space', 'two words', false],
    ['a quote', 'a"b', false],
    ['a line break', 'a\nlevel=50', false],
    ['a leading dash', '-rf', false],
    ['non-ASCII', 'شناسه', false],
    ['several headers', ['a', 'b'], false],
  ])('%s', (_case, header, kept) => {
    const id = requestIdFrom(header);
    if (kept) expect(id).toBe(header);
    else expect(id).toMatch(UUID);
  });

  it('are on every kind of answer, and in the log lines of the request', async () => {
    const lines: string[] = [];
    server = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    const answers = [
      { url: '/api/ApplicationVersion/GetApplicationVersion' },
      { url: '/api/Products/%E0%A4%A' },
      { url: '/api/no-such-thing' },
      { url: '/api/Customers/4242' },
      { method: 'POST' as const, url: '/api/Orders', payload: { productId: '1' } },
      {
        method: 'POST' as const,
        url: '/api/Orders',
        headers: { ...AUTH, 'content-type': 'application/json' },
        payload: '{not json',
      },
    ];
    // Ids are numbered by position, which makes the unknown customer's request, at index 3, `lb-3`
    // below.
    for (const [i, options] of answers.entries()) {
      const id = `lb-${i}`;
      const res = await server.request({
        ...options,
        headers: { ...('headers' in options ? options.headers : {}), 'x-request-id': id },
      });
      expect(res.headers['x-request-id'], `${options.url} ${res.statusCode}`).toBe(id);
    }
    const refused = await server.request({
      url: '/api/Customers/4242',
      headers: { 'x-request-id': 'bad id "x"' },
    });
    const made = refused.headers['x-request-id'] as string;
    expect(made).toMatch(UUID);
    const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
    // The unknown customer's warning and its access line both carry the id.
    expect(logged.filter((l) => l.reqId === 'lb-3').map((l) => l.msg)).toEqual([
      'read of an unknown customer refused',
      'GET /api/Customers/:id 404',
    ]);
    // The same address as `lb-3`, so again a warning and an access line, now under the generated
    // id.
    expect(logged.filter((l) => l.reqId === made)).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('bad id');
  });
});
