/**
 * A category and every category below it, as rows of `id`; one parameter, the category's id.
 * The recursion starts from the category's own row, not from a bare parameter: on PostgreSQL
 * both terms must have the column's type. UNION also stops on a cycle.
 */
export const SUBTREE = `WITH RECURSIVE sub(id) AS (
  SELECT categoryId FROM categories WHERE categoryId = ?
  UNION SELECT c.categoryId FROM categories c JOIN sub ON c.parentCategoryId = sub.id
) SELECT id FROM sub`;
