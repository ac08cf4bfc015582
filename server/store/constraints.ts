/** Which rule a failed write broke, in either store's words; undefined for any other failure. */
export function constraintViolated(
  error: unknown,
): 'unique' | 'primary key' | 'reference' | undefined {
  const { code, constraint } = error as { code?: string; constraint?: string };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return 'unique';
  if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'primary key';
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return 'reference';
  // PostgreSQL names the index: the primary key's ends in _pkey.
  if (code === '23505') return constraint?.endsWith('_pkey') ? 'primary key' : 'unique';
  if (code === '23503') return 'reference';
  return undefined;
}
