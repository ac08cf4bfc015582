import { apiBaseUrl } from '@/core/const';
import { Category } from '@/models/category_model';
import { getRequest, ServiceError } from '@/providers/rest';

/** The location value that stands for all locations. */
const allLocations = -5;

// Adds count to the category `id` and to each of its ancestors. `visited` ends the walk when the
// parent chain runs in a cycle: each category receives a leaf's count at most once.
function addToAncestors(
  categories: Category[],
  id: number | undefined,
  count: number,
  visited: Set<Category>,
): void {
  if (id === undefined) return;
  for (const category of categories) {
    if (category.categoryId !== id || visited.has(category)) continue;
    visited.add(category);
    if (category.productsCount === undefined) {
      throw new ServiceError('decode', `category ${id} has no productsCount`);
    }
    category.productsCount += count;
    if (category.parentCategoryId === 0) return;
    addToAncestors(categories, category.parentCategoryId, count, visited);
  }
}

export class CategoryListProvider {
  readonly endpoint: string;
  allCategories: Category[] = [];
  leafCategories: Category[] = [];
  childCategories: Category[] = [];

  constructor(base: string = apiBaseUrl) {
    this.endpoint = `${base}Categories`;
  }

  /**
   * The children of `parentCategoryId` to show under `productLocationId` (-5: all locations),
   * each counting the products of its leaves there; undefined when the service does not
   * answer 200. The three lists are replaced only when the whole answer has been worked out.
   */
  async getCategoryList(
    parentCategoryId: number,
    productLocationId: number,
  ): Promise<Category[] | undefined> {
    const response = await getRequest(
      `${this.endpoint}/GetAllWithLocation?productLocationId=${productLocationId}`,
    );
    if (response.status !== 200) return undefined;
    const all = await response.list(Category.fromJson);

    const leaves = all.filter((category) => {
      if (category.isLeaf !== 1) return false;
      if (productLocationId === allLocations) return true;
      if (category.products === undefined) {
        throw new ServiceError('decode', `leaf category ${category.categoryId} has no products`);
      }
      return category.products.some((p) => p.productLocationId === productLocationId);
    });

    for (const leaf of leaves) {
      if (leaf.productsCount === undefined) {
        throw new ServiceError('decode', `leaf category ${leaf.categoryId} has no productsCount`);
      }
      if (leaf.productsCount > 0) {
        addToAncestors(all, leaf.parentCategoryId, leaf.productsCount, new Set([leaf]));
      }
    }

    const children = all.filter(
      (category) =>
        category.parentCategoryId === parentCategoryId &&
        (productLocationId === allLocations || category.productsCount !== 0),
    );

    this.allCategories = all;
    this.leafCategories = leaves;
    this.childCategories = children;
    return children;
  }

  /** Adds count to the category `parentCategoryId` of `allCategories` and to its ancestors. */
  getParentCategoryToRoot(parentCategoryId: number, count: number): void {
    addToAncestors(this.allCategories, parentCategoryId, count, new Set());
  }
}
