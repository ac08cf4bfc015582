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

/** Values a refusal's wording needs (a count, a limit), beside its stable code. */
export type ErrorValues = Record<string, string | number>;

/**
 * An answer other than 2xx, sent by the error handler as {statusCode, error, message}. The
 * console's answers add `code` (what happened, stable for the console to word) and `values`;
 * the app's protocol answers leave them out.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    readonly values?: ErrorValues,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Input the service refuses, about one field when `field` names it. */
export class ValidationError extends HttpError {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(400, message);
    this.name = 'ValidationError';
  }
}

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: reasonPhrase(statusCode), message };
}

/**
 * An app answer other than 2xx. A 400 is always about the input: it carries the code the
 * console's refusals carry too, and the field when one is named.
 */
export function appErrorBody(statusCode: number, message: string, error: unknown) {
  const body = errorBody(statusCode, message);
  if (statusCode !== 400) return body;
  const field = error instanceof ValidationError ? error.field : undefined;
  return { ...body, code: 'validation_failed', ...(field === undefined ? {} : { field }) };
}
