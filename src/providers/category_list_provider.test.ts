/*
 * Runs the category provider against a stubbed service and checks which categories it returns,
 * which leaves it picks and how leaf counts add up along the parent chain. Most cases go through
 * load, which sets the answer, makes a new provider and hands back both the provider and its
 * result. The failure cases first load a good answer, then check that a bad one leaves the
 * provider's lists as they were. The last group calls the count walk directly on lists that are
 * loaded or still empty.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '@/models/category_model';
import { CategoryListProvider } from '@/providers/category_list_provider';
import { testBase, startServiceFixture } from '@/providers/service_fixture';

const service = startServiceFixture();

/**
 * The wire form of a category. A parentCategoryId of 0 marks the top level, and only an isLeaf of
 * exactly 1 makes a category eligible as a leaf.
 */
interface Node {
  categoryId: number;
  parentCategoryId: number;
  isLeaf: number;
  productsCount?: number;
  products?: Array<{ productLocationId: number }>;
}

/**
 * JSON.stringify drops undefined members, so an undefined count or an omitted location list
 * reaches the provider as an absent member, not as null or 0.
 */
const node = (
  categoryId: number,
  parentCategoryId: number,
  isLeaf: number,
  productsCount: number | undefined,
  locations?: number[],
): Node => ({
  categoryId,
  parentCategoryId,
  isLeaf,
  productsCount,
  products: locations?.map((productLocationId) => ({ productLocationId })),
});

// The worked example: A > B > {C (4 in location 3), D (7 in location 1)}, and E on its own.
const example = [
  node(1, 0, 0, 0),
  node(2, 1, 0, 0),
  node(3, 2, 1, 4, [3]),
  node(4, 2, 1, 7, [1]),
  node(5, 0, 0, 0),
];

const ids = (list: Category[] | undefined) => list?.map((c) => c.categoryId);
const counts = (list: Category[]) =>
  Object.fromEntries(list.map((c) => [c.categoryId, c.productsCount]));

/**
 * The answer is set before the call because getCategoryList sends its request at once. The new
 * provider keeps lists from leaking between cases.
 */
async function load(tree: Node[], parent: number, location: number) {
  service.answer(200, JSON.stringify(tree));
  const provider = new CategoryListProvider(testBase);
  const result = await provider.getCategoryList(parent, location);
  return { provider, result };
}

describe('CategoryListProvider.getCategoryList', () => {
  // The location goes into the query unchanged, even -5. The parent is not sent: children are
  // chosen from the whole tree after the answer arrives.
  it.each([
    [3, '3'],
    [-5, '-5'],
  ])('asks the whole tree for location %i', async (location, text) => {
    const { provider } = await load([], 0, location);
    expect(provider.endpoint).toBe(`${testBase}Categories`);
    expect(service.requests).toEqual([
      {
        method: 'GET',
        url: `${testBase}Categories/GetAllWithLocation?productLocationId=${text}`,
        headers: {},
        body: '',
      },
    ]);
  });

  // Only C is a leaf with a product in location 3, so its 4 is added to B and then to A. D's 7
  // goes nowhere. E still has 0 and is hidden, which leaves A as the one top-level child.
  it('works out the worked example for location 3', async () => {
    const { provider, result } = await load(example, 0, 3);
    expect(ids(result)).toEqual([1]);
    // The returned array is the same object as the field, not a copy, so changing one changes the
    // other.
    expect(result).toBe(provider.childCategories);
    expect(ids(provider.leafCategories)).toEqual([3]);
    expect(ids(provider.allCategories)).toEqual([1, 2, 3, 4, 5]);
    expect(counts(provider.allCategories)).toEqual({ 1: 4, 2: 4, 3: 4, 4: 7, 5: 0 });
  });

  it('gives the children below a parent by their counts, not by their products', async () => {
    // D keeps the count of 7 that the response gave it, so it is shown though none is in 3.
    const { result } = await load(example, 2, 3);
    expect(ids(result)).toEqual([3, 4]);
  });

  // With -5 the location test is skipped for leaves and the zero-count test for children. B and A
  // therefore get 4 + 7 = 11, and E is listed despite its count of 0.
  it('picks every leaf and gives every child for all locations', async () => {
    const { provider, result } = await load(example, 0, -5);
    expect(ids(provider.leafCategories)).toEqual([3, 4]);
    expect(ids(result)).toEqual([1, 5]);
    expect(counts(provider.allCategories)).toEqual({ 1: 11, 2: 11, 3: 4, 4: 7, 5: 0 });
  });

  // Each row gives the tree, the location, the expected top-level children and the expected
  // counts. In the first, 2 + 3 + 5 = 10. An undefined count is not 0, so that category stays
  // visible. In the cycle, leaf 3 adds 4 to category 1 and then to 2, and the walk stops on
  // meeting 1 again. A leaf starts out as visited, so one that is its own parent keeps 4 instead
  // of reaching 8.
  it.each<[string, Node[], number, number[], Record<number, number | undefined>]>([
    [
      'counts of two leaves accumulated on top of the response count',
      [node(1, 0, 0, 2), node(2, 1, 1, 3, [3]), node(3, 1, 1, 5, [3, 1])],
      3,
      [1],
      { 1: 10, 2: 3, 3: 5 },
    ],
    [
      'a picked leaf with count 0 adding nothing',
      [node(1, 0, 0, 0), node(2, 1, 1, 0, [3])],
      3,
      [],
      { 1: 0, 2: 0 },
    ],
    ['isLeaf 2 never picked', [node(1, 0, 0, 0), node(2, 1, 2, 6, [3])], 3, [], { 1: 0, 2: 6 }],
    [
      'a parent that names no category',
      [node(1, 0, 0, 1), node(2, 99, 1, 6, [3])],
      3,
      [1],
      { 1: 1, 2: 6 },
    ],
    [
      'a top-level category with an empty count shown',
      [node(1, 0, 0, undefined)],
      3,
      [1],
      { 1: undefined },
    ],
    [
      'a cycle in the parent chain, each ancestor counted once',
      [node(1, 2, 0, 0), node(2, 1, 0, 0), node(3, 1, 1, 4, [3]), node(4, 0, 0, 0)],
      3,
      [],
      { 1: 4, 2: 4, 3: 4, 4: 0 },
    ],
    ['a leaf that is its own ancestor keeping its count', [node(1, 1, 1, 4, [3])], 3, [], { 1: 4 }],
  ])('handles %s', async (_name, tree, location, expected, expectedCounts) => {
    const { provider, result } = await load(tree, 0, location);
    expect(ids(result)).toEqual(expected);
    expect(counts(provider.allCategories)).toEqual(expectedCounts);
  });

  // The same provider is used twice. Counts carried over from the first call would show 8 for
  // categories 1 and 2.
  it('starts each call from fresh counts', async () => {
    const { provider } = await load(example, 0, 3);
    service.answer(200, JSON.stringify(example));
    await provider.getCategoryList(0, 3);
    expect(counts(provider.allCategories)).toEqual({ 1: 4, 2: 4, 3: 4, 4: 7, 5: 0 });
  });

  describe('failures', () => {
    // After a failed call the three lists are those of the last successful one, untouched.
    async function loaded() {
      const { provider } = await load(example, 0, 3);
      // A function, so that each use reads the provider's fields anew and would notice an array
      // assigned later.
      const lists = () => [
        provider.allCategories,
        provider.leafCategories,
        provider.childCategories,
      ];
      const before = lists();
      const snapshot = JSON.stringify(before.map((list) => list.map((c) => c.toJson())));
      // Two checks are needed: identity catches a list that was replaced, and the JSON snapshot
      // catches a category changed inside a list that was kept.
      const expectKept = () => {
        lists().forEach((list, i) => expect(list).toBe(before[i]));
        expect(JSON.stringify(lists().map((list) => list.map((c) => c.toJson())))).toBe(snapshot);
      };
      return { provider, expectKept };
    }

    it.each([404, 500])('gives no value for status %i and keeps the lists', async (status) => {
      const { provider, expectKept } = await loaded();
      // The body is a valid empty list, so the status alone decides the outcome.
      service.answer(status, '[]');
      await expect(provider.getCategoryList(0, 3)).resolves.toBeUndefined();
      expectKept();
    });

    // The first two rows fail while the body is read, the third while leaves are picked and the
    // last two while counts are added. All of these come before the lists are assigned.
    it.each<[string, string]>([
      ['a body that is no array', '{}'],
      ['a member of the wrong type', '[{"isLeaf":"1"}]'],
      ['a leaf without products under a location', JSON.stringify([node(1, 0, 1, 3)])],
      ['a picked leaf without a count', JSON.stringify([node(1, 0, 1, undefined, [3])])],
      [
        'an ancestor without a count',
        JSON.stringify([node(1, 0, 0, undefined), node(2, 1, 1, 3, [3])]),
      ],
    ])('fails on %s and keeps the lists', async (_name, body) => {
      const { provider, expectKept } = await loaded();
      service.answer(200, body);
      await expect(provider.getCategoryList(0, 3)).rejects.toMatchObject({
        name: 'ServiceError',
        kind: 'decode',
      });
      expectKept();
    });

    // For -5 a leaf is accepted before its products are looked at, so the missing member that
    // fails under a single location does no harm here.
    it('accepts a leaf without products when all locations are asked', async () => {
      const { result } = await load([node(1, 0, 1, 3)], 0, -5);
      expect(ids(result)).toEqual([1]);
    });
  });
});

describe('CategoryListProvider.getParentCategoryToRoot', () => {
  it('adds the count to the category and each ancestor up to the top level', async () => {
    const { provider } = await load(example, 0, -5);
    // The walk starts at category 2 itself, so 2 and its parent 1 both go from 11 to 21, while the
    // leaves below are untouched.
    provider.getParentCategoryToRoot(2, 10);
    expect(counts(provider.allCategories)).toEqual({ 1: 21, 2: 21, 3: 4, 4: 7, 5: 0 });
  });

  // The walk runs over an empty list, so it finds no category and does not throw.
  it('changes nothing before any call', () => {
    const provider = new CategoryListProvider(testBase);
    provider.getParentCategoryToRoot(1, 5);
    expect(provider.allCategories).toEqual([]);
  });
});
