// The writable fields of a machine and their rules, shared by the form and the spreadsheet.
export const PHONE = /^[0-9۰-۹+()\- ]*$/;
const HTML_MAX = 200_000;

export type FieldSpec =
  | {
      kind: 'text';
      max: number;
      required?: boolean;
      pattern?: RegExp;
      patternText?: string;
      patternCode?: string;
    }
  | { kind: 'integer'; min?: number; max?: number; required?: boolean }
  | { kind: 'state'; required?: false };

/** Every writable field of a machine, by its protocol name. */
export const FIELDS: Record<string, FieldSpec> = {
  manufacturer: { kind: 'text', max: 200 },
  productNamePersian: { kind: 'text', max: 300, required: true },
  productNameEnglish: { kind: 'text', max: 300, required: true },
  pricePersian: { kind: 'text', max: 100 },
  priceEnglish: { kind: 'text', max: 100 },
  pricePersianNumber: { kind: 'integer', min: 0 },
  priceEnglishNumber: { kind: 'integer', min: 0 },
  constructionDate: { kind: 'integer', min: 1800, max: 2100 },
  descriptionPersian: { kind: 'text', max: HTML_MAX },
  descriptionEnglish: { kind: 'text', max: HTML_MAX },
  contactNumber: {
    kind: 'text',
    max: 40,
    pattern: PHONE,
    patternText: 'may hold only digits, spaces and + - ( )',
    patternCode: 'bad_phone',
  },
  categoryId: { kind: 'integer', min: 1, required: true },
  isSaleCondition: { kind: 'integer', min: -1_000_000, max: 1_000_000 },
  saleConditionContentPersian: { kind: 'text', max: HTML_MAX },
  saleConditionContentEnglish: { kind: 'text', max: HTML_MAX },
  productStatusId: { kind: 'integer', min: 1 },
  productLocationId: { kind: 'integer', min: 1 },
  countryId: { kind: 'integer', min: 1 },
  // A new machine is on sale unless the form says otherwise.
  state: { kind: 'state' },
};
