import { usePermissions } from 'react-admin';

/** The signed-in operator's role, as the session answer gives it. */
export type Role = 'administrator' | 'editor' | 'viewer';

export const ROLES: readonly Role[] = ['administrator', 'editor', 'viewer'];

/** What a role may change; the service checks the same on every route. */
export const canEditCatalogue = (role: unknown) => role === 'administrator' || role === 'editor';
export const isAdministrator = (role: unknown) => role === 'administrator';

// While the role is still loading nothing is offered: a control that appears late is better
// than one a viewer sees and the service refuses.

/** Machines, pictures, categories, reference lists and orders: administrators and editors. */
export const useCatalogueWrites = () => canEditCatalogue(usePermissions<string>().permissions);

/** Customers, releases and operators: administrators only. */
export const useAdministrator = () => isAdministrator(usePermissions<string>().permissions);

/** A form for one who may not write: every field disabled, and no Save bar. */
export const readOnlyFor = (writes: boolean) =>
  writes ? {} : ({ disabled: true, toolbar: false } as const);
