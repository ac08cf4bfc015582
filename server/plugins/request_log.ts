import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/**
 * How a request is written to the log: its route's pattern and the names of its query's keys,
 * never the address as sent, which may carry a password in any spelling (the login check's
 * query, `user[password]=`, `;pwd=`, a path segment). A request no route took is logged without
 * its address.
 */
export function loggedUrl(route: string | undefined, url: string): string {
  const pattern = route ?? '(no route)';
  const q = url.indexOf('?');
  if (q < 0) return pattern;
  // A part without "=" is a value as much as a name: it is counted, not written.
  const names = url
    .slice(q + 1)
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? '…' : part.slice(0, eq);
    });
  return names.length === 0 ? pattern : `${pattern}?${names.join('&')}`;
}

export function loggerOption(logger: boolean | object | undefined): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const base = (logger === true ? {} : logger) as { serializers?: Record<string, unknown> };
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: { method: string; routeOptions?: { url?: string }; url: string }) => ({
        method: req.method,
        url: loggedUrl(req.routeOptions?.url, req.url),
      }),
    },
  } as FastifyServerOptions['logger'];
}

/** One line per request, written when it completes, by its route and its query's key names. */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const url = loggedUrl(request.routeOptions.url, request.url);
    const line = {
      method: request.method,
      url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    const msg = `${request.method} ${url} ${reply.statusCode}`;
    if (error) reply.log.error({ ...line, err: error }, msg);
    else reply.log.info(line, msg);
  }
}
