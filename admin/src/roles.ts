/** The signed-in operator's role, as the session answer gives it. */
export type Role = 'administrator' | 'editor' | 'viewer';

export const ROLES: readonly Role[] = ['administrator', 'editor', 'viewer'];

/** What a role may change; the service checks the same on every route. */
export const canEditCatalogue = (role: unknown) => role === 'administrator' || role === 'editor';
export const isAdministrator = (role: unknown) => role === 'administrator';
