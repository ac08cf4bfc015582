/**
 * What an operator may do: an administrator everything; an editor the catalogue (machines,
 * pictures, categories, reference lists) and orders; a viewer reads only.
 */
export const ROLES = ['administrator', 'editor', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** Route configs by who may call them; every console route names one. */
export const ANY_ROLE = { roles: ROLES } as const;
export const EDITORS = { roles: ['administrator', 'editor'] } as const;
export const ADMINISTRATORS = { roles: ['administrator'] } as const;

/** The schema step that gave operators their role (a named migration on both stores). */
export const OPERATOR_ROLES_STEP = '005_operator_roles';
export const ROLE_CHECK = "CHECK (role IN ('administrator', 'editor', 'viewer'))";
