/*
 * Turns whatever a request throws, from body parsing to the route itself, into a status, a log
 * entry and a message fit for the client. Thrown errors are answered as JSON whatever the path;
 * only the not-found handler looks at the URL. Wrapping in `fp` puts the parser and both handlers
 * on the app that registers it, not in a scope of their own.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { htmlPage, PAGE_CSP } from '../html';
import { appErrorBody, errorBody } from '../http_error';
import { refusals } from '../metrics';
import { strictJsonParser } from '../security';

function bodyErrorMessage(error: { code?: string; message: string }): string {
  if (error.code === 'FST_UNDER_PRESSURE') return 'the service is busy; try again shortly';
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'the JSON body is empty';
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return 'the body is not valid JSON';
  }
  return error.message;
}

/**
 * JSON bodies read strictly, and every failure answered in one shape: JSON under `/api/`, a
 * small page elsewhere. Registered before any scope, so that every scope starts from these.
 */
export default fp(
  async (app: FastifyInstance) => {
    // Bodies are taken as bytes so that bytes which are not UTF-8 are refused, not replaced.
    app.removeContentTypeParser('application/json');
    // The two `'error'` arguments make Fastify's default parser refuse bodies with `__proto__` or
    // `constructor.prototype` keys.
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      strictJsonParser(app.getDefaultJsonParser('error', 'error')),
    );

    app.setErrorHandler(
      (error: { statusCode?: number; code?: string; message: string }, request, reply) => {
        // A missing status, or one outside 400–599, becomes 500: a plain `Error` or a thrown 302
        // both end there.
        const status =
          typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
            ? error.statusCode
            : 500;
        // Tested before the status, so that shedding load is counted and warned of, not logged as
        // a failed request.
        if (error.code === 'FST_UNDER_PRESSURE') {
          refusals.inc({ limit: 'busy' });
          request.log.warn('refused under load');
        } else if (status >= 500) request.log.error({ err: error }, 'request failed');
        // Other 5xx texts may reveal internals, so they stay in the log; 4xx messages reach the
        // client.
        const message =
          status >= 500 && error.code !== 'FST_UNDER_PRESSURE'
            ? 'internal error'
            : bodyErrorMessage(error);
        return reply
          .code(status)
          .type('application/json; charset=utf-8')
          .send(appErrorBody(status, message, error));
      },
    );

    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/')) {
        return reply
          .code(404)
          .type('application/json; charset=utf-8')
          .send(errorBody(404, 'no such resource'));
      }
      return reply
        .code(404)
        .header('content-security-policy', PAGE_CSP)
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            'Not found',
            '<div class="card"><p>یافت نشد.</p><p class="en">Not found.</p></div>',
          ),
        );
    });
  },
  { name: 'velmora-errors' },
);
