// The product requests the app sends, one of each kind, for the checks of their query plans on
// either store. Offsets are for a catalogue of about 6,000 machines; scale them for larger ones.
import type { Query } from './query';

/**
 * Both plan checks hand `query` to Catalogue.filter, so numbers are written as strings. Leaving
 * out isSaleCondition gets the default, everything but pre-sale, while '-5' sets no sale
 * condition.
 */
export interface CatalogueRequest {
  /**
   * Serves as the test title, and the PostgreSQL check also picks some requests by this exact text
   * to require id order without a sort; renaming one of those here silently drops that
   * requirement.
   */
  kind: string;
  /**
   * The PostgreSQL check multiplies `skip` alone by 100,000 / 6,070, so '1480' becomes 24382; the
   * SQLite check binds its own 25 and 0 instead.
   */
  query: Query;
  /** nothing in the request narrows the catalogue: only an index walk in id order serves it */
  whole?: boolean;
}

/**
 * Each entry becomes a test on both stores. One without a narrowing filter needs `whole`, or the
 * SQLite check fails it for lacking an index search. On PostgreSQL the count for a name of three
 * letters or more must use the trigram index: 'تراش' has four and is held to it, 'تر' has two and
 * is not.
 */
export const CATALOGUE_REQUESTS: CatalogueRequest[] = [
  {
    kind: 'home count for a location',
    query: {
      productLocationId: '3',
      isSaleCondition: '-5',
      productNamePersian: '*',
      productNameEnglish: '*',
    },
  },
  {
    kind: 'home count with a name',
    query: { productLocationId: '3', isSaleCondition: '-5', productNamePersian: 'تراش' },
  },
  {
    kind: 'home count with a two-letter name',
    query: { productLocationId: '1', isSaleCondition: '-5', productNamePersian: 'تر' },
  },
  {
    kind: 'search result in every location',
    query: {
      categoryId: '0',
      productLocationId: '0',
      isSaleCondition: '-5',
      productNameEnglish: 'lathe',
    },
  },
  {
    kind: 'a leaf of the category browser',
    query: {
      categoryId: '3',
      productLocationId: '3',
      isSaleCondition: '-5',
      skip: '0',
      take: '25',
    },
  },
  {
    kind: 'a top category, deep',
    query: {
      categoryId: '1',
      productLocationId: '2',
      isSaleCondition: '-5',
      skip: '900',
      take: '25',
    },
  },
  {
    kind: 'a location with the default sale condition, last page',
    query: { productLocationId: '4', skip: '1480', take: '25' },
  },
  {
    kind: 'the filter panel',
    query: {
      categoryId: '1',
      productStatusId: '2',
      productLocationId: '3',
      countryId: '1',
      constructionDateFrom: '2000',
      constructionDateTo: '2015',
      pricePersianFrom: '100',
      pricePersianTo: '9000',
      skip: '25',
      take: '25',
    },
  },
  {
    kind: 'a status',
    query: { productStatusId: '3', productLocationId: '0', isSaleCondition: '-5' },
  },
  { kind: 'a country', query: { countryId: '2', productLocationId: '1' } },
  { kind: 'pre-sale only', query: { isSaleCondition: '1', productLocationId: '2' } },
  {
    kind: 'prices in euros',
    query: { productLocationId: '3', priceEnglishFrom: '20000', priceEnglishTo: '90000' },
  },
  {
    kind: 'the whole catalogue, deep',
    query: { productLocationId: '0', isSaleCondition: '-5', skip: '5000', take: '25' },
    whole: true,
  },
  {
    kind: 'all but pre-sale, deep',
    query: { categoryId: '0', productLocationId: '0', skip: '4000', take: '25' },
    whole: true,
  },
  {
    kind: 'years only',
    query: { constructionDateFrom: '2010', isSaleCondition: '-5' },
    whole: true,
  },
];
