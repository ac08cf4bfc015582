/*
 * Helpers for two-language records: which language is on, the matching name, and the categories
 * with their full paths. The paths are computed from one fetched list by following parent ids, and
 * again when the data or the language changes.
 */
import { useMemo } from 'react';
import { useGetList, useLocaleState } from 'react-admin';

export interface CategoryRecord {
  id: number;
  categoryId: number;
  categoryNamePersian: string;
  categoryNameEnglish: string;
  categoryImage: string | null;
  imageUrl: string | null;
  parentCategoryId: number;
  isLeaf: number;
  productsCount: number;
  childrenCount: number;
}

/**
 * Anything but `en` counts as Persian, the same default the translations use.
 */
export const useIsPersian = (): boolean => useLocaleState()[0] !== 'en';

/** The field of a two-language record that holds the name in the console's language. */
export function nameIn(
  isPersian: boolean,
  record: Record<string, unknown> | undefined,
  persian: string,
  english: string,
): string {
  // A missing record or a value that is not text gives an empty string, so callers can show it
  // directly.
  const value = record?.[isPersian ? persian : english];
  return typeof value === 'string' ? value : '';
}

/** Every category, and each one's path from the top ("Parent › Child") in the console's language. */
export function useCategoryPaths() {
  const isPersian = useIsPersian();
  const { data, isPending, refetch } = useGetList<CategoryRecord>('categories', {
    pagination: { page: 1, perPage: 1000 },
    sort: { field: 'id', order: 'ASC' },
  });
  const paths = useMemo(() => {
    const byId = new Map((data ?? []).map((c) => [c.id, c]));
    const pathOf = (category: CategoryRecord): string => {
      const names: string[] = [];
      // Stops the climb if parent ids form a loop, which would otherwise never end.
      const seen = new Set<number>();
      for (
        let c: CategoryRecord | undefined = category;
        c && !seen.has(c.id);
        c = byId.get(c.parentCategoryId)
      ) {
        seen.add(c.id);
        // The walk goes upward from the category, so each parent is put in front: C, then B › C,
        // then A › B › C. It ends when a parent id matches no loaded category.
        names.unshift(isPersian ? c.categoryNamePersian : c.categoryNameEnglish);
      }
      return names.join(' › ');
    };
    return (data ?? []).map((c) => ({ ...c, path: pathOf(c) }));
  }, [data, isPersian]);
  return { categories: paths, isPending, refetch };
}
