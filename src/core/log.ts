// Diagnostic log: one plain line per error. Addresses are masked because a request address
// may hold a password (the login check's query).
const address = /\b[a-z][a-z0-9+.-]*:\/\/\S*/gi;

function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

export function logError(error: unknown): void {
  const line = errorText(error).replace(address, '<address>').replace(/\s+/g, ' ').trim();
  console.warn(line);
}
