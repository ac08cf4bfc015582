/**
 * Gives error answers their reason phrase and common body, and lets a status code travel with a
 * thrown error.
 */
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/**
 * A code outside the table falls back by its range: 502 gives 'Internal Server Error', 418 gives
 * 'Error'.
 */
export function reasonPhrase(statusCode: number): string {
  return REASONS[statusCode] ?? (statusCode >= 500 ? 'Internal Server Error' : 'Error');
}

/** An answer other than 2xx, sent by the error handler as {statusCode, error, message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: reasonPhrase(statusCode), message };
}
