import { HttpError } from 'react-admin';

/** The signed-in operator's role, as the session answer gives it. */
export type Role = 'administrator' | 'editor' | 'viewer';

export const ROLES: readonly Role[] = ['administrator', 'editor', 'viewer'];

/** What a role may change; the service checks the same on every route. */
export const canEditCatalogue = (role: unknown) => role === 'administrator' || role === 'editor';
export const isAdministrator = (role: unknown) => role === 'administrator';

const ROLE_REFUSAL = 'your role may not do this';

/**
 * The service's refusal of a role, turned into the console's own text key, so every page
 * shows it in the screen's language.
 */
export function wordRoleRefusal(error: unknown): never {
  if (
    error instanceof HttpError &&
    error.status === 403 &&
    (error.body as { message?: unknown } | undefined)?.message === ROLE_REFUSAL
  ) {
    throw new HttpError('operators.refused', 403, error.body);
  }
  throw error;
}
