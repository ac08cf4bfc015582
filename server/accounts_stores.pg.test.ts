/*
 * Plays one fixed list of HTTP requests, in order, against two running servers and compares the
 * transcripts they produce. Small builders make the requests, and `withIds` turns `#n` markers
 * into the ids a given server handed out earlier. Each server keeps its own `ids` list, which
 * grows during the run and is used both to fill in later requests and to mask ids in the answers.
 * The first transcript serves as the expected value for the second.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { AUTH, query, signupBody, startTestServer, type TestServer } from './test/support';

// One run of account requests against a service on each store: the answers must be the same
// text, once each service's random customer ids are written as the order they were made in.
let stores: { name: string; server: TestServer; ids: number[] }[] = [];

beforeAll(async () => {
  stores = [
    { name: 'sqlite', server: await startTestServer({ dbPath: ':memory:' }), ids: [] },
    { name: 'postgres', server: await startTestServer(), ids: [] },
  ];
});

afterAll(async () => {
  await Promise.all(stores.map((store) => store.server.close()));
});

/** A request; `#n` in its address or body stands for the n-th customer this service made. */
type Step = InjectOptions & { url: string };

/**
 * `payload` is `unknown` so that malformed bodies can be sent too, such as the raw string `[1,2]`.
 */
const signup = (payload: unknown): Step => ({
  method: 'POST',
  url: '/api/Customers',
  headers: AUTH,
  payload: payload as Record<string, unknown>,
});
const login = (username: string, password: string): Step => ({
  url: `/api/Customers/CheckCustomerIsExists?${query({ username, password })}`,
});
const update = (who: string, payload: Record<string, unknown>): Step => ({
  method: 'PUT',
  url: `/api/Customers/${who}`,
  headers: AUTH,
  payload,
});
/**
 * `changes` is spread last, so it overrides the defaults; an `undefined` value removes the field,
 * because the test passes the body through JSON before sending it.
 */
const order = (changes: Record<string, unknown>): Step => ({
  method: 'POST',
  url: '/api/Orders',
  headers: AUTH,
  payload: {
    customerName: 'شرکت ابزار پارس',
    customerEmail: 'buy@pars.example',
    customerPhone: '09121112233',
    customerMoreData: 'پس از ساعت ۵ تماس بگیرید',
    productId: '5',
    ...changes,
  },
});

/**
 * Order matters: `#1` and `#2` are the two sign-ups that succeed, and the login with
 * `secret-pass-3` depends on the update that sets it. A new step that creates a customer also
 * changes the expected id counts below.
 */
const STEPS: Step[] = [
  signup(signupBody('sara@example.com', 'secret-pass-1', 'سارا احمدی')),
  signup({ ...signupBody('نیما\u200cجان@example.com', 'رمز-۱'), address: 'تهران 😀' }),
  signup(signupBody('SARA@example.com', 'x')),
  signup(signupBody('ｓａｒａ@example.com', 'x')),
  signup(signupBody('sara@example.com\u200b', 'x')),
  signup({ username: 'nul\u0000@example.com', password: 'p' }),
  signup({ username: 'a@example.com', password: 'p', fullName: 'a\u0000' }),
  signup({ username: `${'x'.repeat(1013)}@example.com`, password: 'p' }),
  signup({ username: '   ', password: 'p' }),
  signup({ password: 'p' }),
  signup({ username: 'n@example.com', password: 'p', userIsActive: '1' }),
  { ...signup('[1,2]'), headers: { ...AUTH, 'content-type': 'application/json' } },
  login('sara@example.com', 'secret-pass-1'),
  login('Sara@Example.com', 'secret-pass-1'),
  login(' sara@example.com\u200b', 'secret-pass-1'),
  login('sara@example.com', 'secret-pass-2'),
  login('sara@example.com\u0000', 'secret-pass-1'),
  login('nobody@example.com', 'x'),
  login('نیما\u200cجان@example.com', 'رمز-۱'),
  login('sara@example.com', ''),
  { url: '/api/Customers/#1' },
  { url: '/api/Customers/#2' },
  { url: '/api/Customers/99999' },
  { url: '/api/Customers/abc' },
  update('#1', { fullName: 'Sara Karimi', address: 'شیراز', password: '' }),
  update('#1', { username: 'نیما\u200cجان@EXAMPLE.com' }),
  update('#1', { username: 'sara.k@example.com', password: 'secret-pass-3' }),
  update('#1', { contactNumber: '\u0000' }),
  update('#1', { username: '\ufdfa'.repeat(341) }),
  update('#1', { userIsActive: 'yes' }),
  update('99999', { fullName: 'x' }),
  login('sara.k@example.com', 'secret-pass-3'),
  login('sara@example.com', 'secret-pass-1'),
  { url: '/api/Customers/#1' },
  order({}),
  order({ productId: 7, customerEmail: undefined }),
  order({ productId: '99999' }),
  order({ productId: '5a' }),
  order({ customerName: ' ' }),
  order({ customerMoreData: 'x\u0000y' }),
  order({ customerPhone: 912 }),
  order({ customerMoreData: 'ا'.repeat(10_001) }),
  order({}),
  { url: '/api/ApplicationVersion/GetApplicationVersion' },
];

function withIds(text: string, ids: number[]): string {
  // Markers count from 1 and take a single digit: with ids `[812, 407]`, `/api/Customers/#2`
  // becomes `/api/Customers/407`.
  return text.replace(/#(\d)/g, (_, n: string) => String(ids[Number(n) - 1]));
}

it('answers a run of account requests alike on both stores, byte for byte', async () => {
  const answers: string[][] = [];
  for (const { server, ids } of stores) {
    const seen: string[] = [];
    for (const step of STEPS) {
      // Object bodies go through JSON text so that markers at any depth are replaced; a string
      // body is sent exactly as written.
      const payload =
        typeof step.payload === 'object'
          ? JSON.parse(withIds(JSON.stringify(step.payload), ids))
          : step.payload;
      const res = await server.request({ ...step, url: withIds(step.url, ids), payload });
      const made =
        step.method === 'POST' && step.url === '/api/Customers' && res.statusCode === 200;
      // The id is stored before the body is masked, so the sign-up's own answer already shows `#1`
      // instead of a number that differs between servers.
      if (made) ids.push(res.json().customerId);
      // Each service's own ids, written as the order they were made in.
      const body = ids.reduce((text, id, i) => text.replaceAll(String(id), `#${i + 1}`), res.body);
      // The line shows `step.url` with its marker, not the address actually sent, which would
      // differ between servers. Steps without a method are labelled GET, the default for injected
      // requests.
      seen.push(
        `${step.method ?? 'GET'} ${step.url} → ${res.statusCode} ${res.headers['content-type']} ${body}`,
      );
    }
    answers.push(seen);
  }
  expect(answers[1]).toEqual(answers[0]);
  // The run does what it means to: both sign-ups made, and most answers are not errors.
  expect(stores.map((store) => store.ids.length)).toEqual([2, 2]);
  // Guards against two servers that agree only because nearly everything fails: at least 16 of the
  // 44 steps must return 200. Checking one transcript is enough, since both were just found equal.
  expect(answers[0]!.filter((line) => / → 200 /.test(line)).length).toBeGreaterThan(15);
});
