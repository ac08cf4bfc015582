import type { MachineKind } from '../seed_data';
import type { Sql } from './sql';

export interface CategoryPicture {
  categoryId: number;
  categoryNameEnglish: string;
  categoryImage: string | null;
  kind: MachineKind;
}

export interface ProductPicture {
  productId: number;
  productFileName: string;
  sortOrder: number;
  total: number;
  kind: MachineKind;
}

const CATEGORY_PICTURES =
  'SELECT categoryId, categoryNameEnglish, categoryImage, kind FROM categories';

// Only the drawn kind (.svg) is asked for: a grown catalogue has many more pictures of its own.
const PRODUCT_PICTURES = `SELECT f.productId, f.productFileName, f.sortOrder,
    (SELECT COUNT(*) FROM product_files g WHERE g.productId = f.productId) AS total,
    (SELECT c.kind FROM categories c WHERE c.categoryId = p.categoryId) AS kind
  FROM product_files f JOIN products p ON p.productId = f.productId
  WHERE f.productFileName LIKE '%.svg'`;

/** Every picture the database names that the service can draw itself, with what it shows. */
export async function drawnPictures(
  sql: Sql,
): Promise<{ categories: CategoryPicture[]; files: ProductPicture[] }> {
  return {
    categories: await sql.all<CategoryPicture>(CATEGORY_PICTURES),
    files: await sql.all<ProductPicture>(PRODUCT_PICTURES),
  };
}
