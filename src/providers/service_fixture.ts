// Test support: an MSW server standing in for the REST service, recording every request.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

export const testBase = 'https://service.test/api/';

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface ServiceFixture {
  /** Requests seen since the last test, in order. */
  readonly requests: SeenRequest[];
  /** Answers every request with this status and body. */
  answer(status: number, body: string | Uint8Array, contentType?: string | null): void;
  /** Answers every request with a network error. */
  failNetwork(): void;
  /** Never answers a request. */
  hang(): void;
  /** Answers 200 with a body that stops after `prefix` and never ends. */
  stall(prefix: string): void;
}

/** Starts the stand-in service for the tests of the calling file. */
export function startServiceFixture(): ServiceFixture {
  const server = setupServer();
  const requests: SeenRequest[] = [];

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    requests.length = 0;
  });
  afterAll(() => server.close());

  async function record(request: Request): Promise<void> {
    requests.push({
      method: request.method,
      url: request.url,
      headers: Object.fromEntries(request.headers.entries()),
      body: await request.text(),
    });
  }

  return {
    requests,
    answer(status, body, contentType = 'application/json; charset=utf-8') {
      server.use(
        http.all('*', async ({ request }) => {
          await record(request);
          const headers = contentType === null ? undefined : { 'content-type': contentType };
          return new HttpResponse(body, { status, headers });
        }),
      );
    },
    hang() {
      server.use(
        http.all('*', async ({ request }) => {
          await record(request);
          return new Promise<never>(() => undefined);
        }),
      );
    },
    stall(prefix) {
      server.use(
        http.all('*', async ({ request }) => {
          await record(request);
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode(prefix));
            },
          });
          return new HttpResponse(body, {
            status: 200,
            headers: { 'content-type': 'application/json' },
          });
        }),
      );
    },
    failNetwork() {
      server.use(
        http.all('*', async ({ request }) => {
          await record(request);
          return HttpResponse.error();
        }),
      );
    },
  };
}
