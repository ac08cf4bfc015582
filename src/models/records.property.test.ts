/*
 * Checks the JSON readers and writers of the models against hand-written descriptions of their
 * members. Each record type gets a `Shape`, from which the generators make conforming and broken
 * input and the oracle works out what reading and writing must give. The suite at the end runs the
 * same properties once for each entry of `shapes`; a last block covers the two body decoders
 * alone. Readers report bad input by throwing `DecodeError`, and `readOrReject` turns that into a
 * value the properties can compare, letting other errors fail the test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Category, CategoryProduct } from '@/models/category_model';
import { Customer, CustomerModel } from '@/models/customer_model';
import {
  DecodeError,
  decodeJsonArray,
  decodeJsonObject,
  isJsonObject,
  type JsonObject,
} from '@/models/json';
import { OrderModel } from '@/models/order_model';
import {
  Country,
  Product,
  ProductCategory,
  ProductFiles,
  ProductLocation,
  ProductStatus,
} from '@/models/product_model';
import { anyJson, anyText, runs } from '@/test/arbitraries';

// Each record's JSON form, written down independently of the readers, so that the properties
// below check the readers against it rather than against themselves.
type Field = 'int' | 'text' | 'null' | { object: Shape } | { list: Shape };

/**
 * The one method the properties need from a record; its fields are reached through casts, by the
 * names in the shape.
 */
interface AnyRecord {
  toJson(): JsonObject;
}

/**
 * Ties a description of the members to the class under test. `type` serves the instance checks,
 * `make` builds a record from field values and `read` is the class's own JSON reader.
 */
interface Shape {
  name: string;
  /**
   * A parameter of type `never` lets constructors with different field types all fit this one
   * signature.
   */
  type: abstract new (fields: never) => AnyRecord;
  fields: Record<string, Field>;
  /** Members of the written form, in order; object and list members only when present. */
  written: readonly string[];
  make(fields: Record<string, unknown>): AnyRecord;
  read(json: JsonObject): AnyRecord;
}

/**
 * `written` defaults to the field names in their declared order. Pass it where `toJson` writes
 * fewer members or another order, since the order is compared too.
 */
function shape<T extends AnyRecord>(
  name: string,
  fields: Record<string, Field>,
  make: new (fields: never) => T,
  read: (json: JsonObject) => T,
  written: readonly string[] = Object.keys(fields),
): Shape {
  // The class is used twice, for instance checks and for building. The cast is needed because
  // generated fields are only known as a plain record.
  return { name, type: make, fields, written, make: (f) => new make(f as never), read };
}

const productCategory = shape(
  'ProductCategory',
  { categoryId: 'int', categoryName: 'text', categoryImage: 'text', productsCount: 'int' },
  ProductCategory,
  ProductCategory.fromJson,
);
/**
 * `product` has the kind 'null': only a missing or null value conforms, and it is always written
 * as null.
 */
const productFiles = shape(
  'ProductFiles',
  {
    productFileId: 'int',
    productFileTypeId: 'int',
    productFileName: 'text',
    productFileNameRandom: 'text',
    productId: 'int',
    product: 'null',
  },
  ProductFiles,
  ProductFiles.fromJson,
);
const country = shape(
  'Country',
  { countryId: 'int', countryNamePersian: 'text', countryNameEnglish: 'text' },
  Country,
  Country.fromJson,
);
const productLocation = shape(
  'ProductLocation',
  { productLocationId: 'int', locationPersian: 'text', locationEnglish: 'text' },
  ProductLocation,
  ProductLocation.fromJson,
);
const productStatus = shape(
  'ProductStatus',
  { productStatusId: 'int', statusPersian: 'text', statusEnglish: 'text' },
  ProductStatus,
  ProductStatus.fromJson,
);
/**
 * Kept apart from the nested members because the expected written form below reuses these keys, in
 * this order.
 */
const productScalars: Record<string, Field> = {
  productId: 'int',
  manufacturer: 'text',
  productNamePersian: 'text',
  productNameEnglish: 'text',
  pricePersian: 'text',
  priceEnglish: 'text',
  constructionDate: 'int',
  descriptionPersian: 'text',
  descriptionEnglish: 'text',
  contactNumber: 'text',
  categoryId: 'int',
  isSaleCondition: 'int',
  saleConditionContentPersian: 'text',
  saleConditionContentEnglish: 'text',
};
/**
 * Status, location and country are read and checked, but they are not in the `written` list, so
 * the properties fail if `toJson` starts to write them.
 */
const product = shape(
  'Product',
  {
    ...productScalars,
    category: { object: productCategory },
    productStatus: { object: productStatus },
    productLocation: { object: productLocation },
    country: { object: country },
    productFiles: { list: productFiles },
  },
  Product,
  Product.fromJson,
  [...Object.keys(productScalars), 'category', 'productFiles'],
);
/**
 * The written order differs from the field order: `categoryId` comes after `countryId`. The
 * explicit list is needed because the written forms are compared as text.
 */
const categoryProduct = shape(
  'CategoryProduct',
  {
    productId: 'int',
    categoryId: 'int',
    productStatusId: 'int',
    productLocationId: 'int',
    countryId: 'int',
    isSaleCondition: 'int',
  },
  CategoryProduct,
  CategoryProduct.fromJson,
  [
    'productId',
    'productStatusId',
    'productLocationId',
    'countryId',
    'categoryId',
    'isSaleCondition',
  ],
);
/**
 * No `written` list is needed: the members are written in this order, with `products` left out
 * when absent.
 */
const category = shape(
  'Category',
  {
    categoryId: 'int',
    categoryNamePersian: 'text',
    categoryNameEnglish: 'text',
    categoryImage: 'text',
    parentCategoryId: 'int',
    isLeaf: 'int',
    productsCount: 'int',
    products: { list: categoryProduct },
  },
  Category,
  Category.fromJson,
);
/**
 * Shared by `Customer` and `CustomerModel`, which must therefore accept and write the same
 * members.
 */
const customerFields: Record<string, Field> = {
  customerId: 'int',
  userName: 'text',
  password: 'text',
  userIsActive: 'int',
  tokenValue: 'text',
  tokenTimestamp: 'text',
  fullName: 'text',
  profileImage: 'text',
  contactNumber: 'text',
  address: 'text',
};
const customer = shape('Customer', customerFields, Customer, Customer.fromJson);
const customerModel = shape('CustomerModel', customerFields, CustomerModel, CustomerModel.fromJson);
const orderModel = shape(
  'OrderModel',
  {
    orderId: 'int',
    customerName: 'text',
    customerEmail: 'text',
    customerPhone: 'text',
    customerMoreData: 'text',
    productId: 'int',
  },
  OrderModel,
  OrderModel.fromJson,
);

/**
 * The suite runs over this list, so a new shape is tested on its own only once it is added here.
 * Nested shapes are listed too, besides being reached through their parents.
 */
const shapes: Shape[] = [
  product,
  productCategory,
  productFiles,
  country,
  productLocation,
  productStatus,
  category,
  categoryProduct,
  customer,
  customerModel,
  orderModel,
];

// ---- the oracle ----

function member(json: JsonObject, key: string): unknown {
  // Looks at own members only, so nothing inherited from a prototype counts as present.
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * Decides whether a reader must accept the object. Missing and null are fine for any kind of
 * field, unknown keys are not looked at, and nested objects are judged by their own shapes.
 */
function conforms(json: JsonObject, of: Shape): boolean {
  return Object.entries(of.fields).every(([key, field]) => {
    const value = member(json, key);
    if (value === undefined || value === null) return true;
    // -0 and 2 ** 53 - 1 pass; 1.5 and 2 ** 53 do not.
    if (field === 'int') return typeof value === 'number' && Number.isSafeInteger(value);
    if (field === 'text') return typeof value === 'string';
    if (field === 'null') return false;
    if ('object' in field) return isJsonObject(value) && conforms(value, field.object);
    // The allowance for null covers members, not list elements: each element has to be an object
    // and conform itself. An empty list conforms.
    return Array.isArray(value) && value.every((e) => isJsonObject(e) && conforms(e, field.list));
  });
}

/** Checks every field of a record read from a conforming object against that object. */
function expectFieldsOf(record: AnyRecord, json: JsonObject, of: Shape): void {
  const fields = record as unknown as Record<string, unknown>;
  for (const [key, field] of Object.entries(of.fields)) {
    // Null becomes undefined here because a record holds undefined for both a null and a missing
    // member.
    const value = member(json, key) ?? undefined;
    const got = fields[key];
    // `toBe` compares with `Object.is`, so a -0 in the JSON has to arrive as -0 in the record.
    if (typeof field === 'string' || value === undefined) {
      expect(got, `${of.name}.${key}`).toBe(value);
    } else if ('object' in field) {
      expect(got).toBeInstanceOf(field.object.type);
      expectFieldsOf(got as AnyRecord, value as JsonObject, field.object);
    } else {
      const list = value as JsonObject[];
      // The length is checked first, since the loop below walks only the JSON's elements and would
      // not notice extra ones in the record.
      expect(got).toHaveLength(list.length);
      list.forEach((e, i) => expectFieldsOf((got as AnyRecord[])[i], e, field.list));
    }
  }
}

/** The written form that a record read from this conforming object must give. */
function writtenFrom(json: JsonObject, of: Shape): JsonObject {
  const out: JsonObject = {};
  // Walks the `written` list, not the JSON, so unknown keys drop out and the members come in the
  // order `toJson` has to use.
  for (const key of of.written) {
    const field = of.fields[key];
    const value = member(json, key) ?? null;
    // Scalars are written even when absent, as null. An absent object or list takes the `continue`
    // below and leaves no key, while an empty list gives `[]`.
    if (typeof field === 'string') out[key] = field === 'null' ? null : value;
    else if (value === null) continue;
    else if ('object' in field) out[key] = writtenFrom(value as JsonObject, field.object);
    else out[key] = (value as JsonObject[]).map((e) => writtenFrom(e, field.list));
  }
  return out;
}

/**
 * Returns a `DecodeError` as a value, so a property can tell a proper rejection from a result.
 * Anything else thrown goes on and fails the test, which is all that some callers rely on.
 */
function readOrReject(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
}

// ---- generators ----

const validInt = fc.oneof(
  fc.maxSafeInteger(),
  fc.integer({ min: -3, max: 3 }),
  fc.constantFrom(-0, 2 ** 53 - 1, -(2 ** 53 - 1)),
);
/**
 * Values a reader must refuse for an integer: other types, fractions, numbers outside the safe
 * range and numeric text such as '7'. Non-finite doubles are swapped for 0.5, as JSON has no form
 * for them.
 */
const wrongForInt = fc.oneof(
  anyJson.filter((v) => typeof v !== 'number' || !Number.isSafeInteger(v)),
  fc.constantFrom(2 ** 53, 1e21, -1e300),
  fc.double({ noInteger: true }).map((d) => (Number.isFinite(d) ? d : 0.5)),
  fc.constantFrom('7', true, [], {}, 1.5, -0.25),
);

/**
 * An object with the shape's keys, each missing, null or of its type; a dirty one also has
 * members of an arbitrary type, at any depth. Unknown keys are mixed in.
 */
function jsonFor(of: Shape, dirty: boolean): fc.Arbitrary<JsonObject> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, field] of Object.entries(of.fields)) {
    let valid: fc.Arbitrary<unknown>;
    // An arbitrary value may happen to have the right type. That does no harm, because `conforms`
    // judges the finished object, not the way it was made.
    let wrong: fc.Arbitrary<unknown> = anyJson;
    if (field === 'int') [valid, wrong] = [validInt, wrongForInt];
    else if (field === 'text') valid = anyText;
    else if (field === 'null') valid = fc.constant(null);
    else if ('object' in field) valid = jsonFor(field.object, dirty);
    else {
      const element = jsonFor(field.list, dirty);
      // A dirty list draws about one element in six from arbitrary JSON, the rest from the
      // element's shape.
      valid = fc.array(dirty ? fc.oneof({ weight: 5, arbitrary: element }, anyJson) : element, {
        maxLength: 3,
      });
    }
    const choices = [
      { weight: 2, arbitrary: fc.constant(null) },
      { weight: 6, arbitrary: valid },
    ];
    // With the weights 2, 6 and 1, about one present member in nine of a dirty object is drawn
    // from `wrong`. A clean object has only the first two choices.
    members[key] = dirty
      ? fc.oneof(...choices, { weight: 1, arbitrary: wrong })
      : fc.oneof(...choices);
  }
  // Names such as `__proto__` and `constructor` show whether a reader is misled by keys that also
  // exist on a prototype.
  const extras = fc.dictionary(
    fc.oneof(fc.constantFrom('__proto__', 'constructor', 'toJson', 'extra'), anyText),
    anyJson,
    { maxKeys: 2 },
  );
  // Known members come last, so they win over an extra of the same name. `Object.fromEntries`
  // defines `__proto__` as an ordinary member and does not change the prototype.
  return fc
    .tuple(fc.record(members, { requiredKeys: [] }), extras)
    .map(([known, more]) =>
      Object.fromEntries([...Object.entries(more), ...Object.entries(known)]),
    );
}

const mixedJsonFor = (of: Shape) => fc.oneof(jsonFor(of, false), jsonFor(of, true));

/** A record built in code from valid field values, nested records included. */
function recordFor(of: Shape): fc.Arbitrary<AnyRecord> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, field] of Object.entries(of.fields)) {
    let value: fc.Arbitrary<unknown>;
    if (field === 'int') value = fc.maxSafeInteger();
    else if (field === 'text') value = anyText;
    else if (field === 'null') value = fc.constant(undefined);
    else if ('object' in field) value = recordFor(field.object);
    else value = fc.array(recordFor(field.list), { maxLength: 3 });
    // A field can be absent in two ways, as a key set to undefined or as no key at all; both must
    // give the same record.
    members[key] = fc.option(value, { nil: undefined, freq: 4 });
  }
  return fc.record(members, { requiredKeys: [] }).map((fields) => of.make(fields));
}

// ---- properties ----

describe.each(shapes.map((s) => [s.name, s] as const))('%s reader', (_name, of) => {
  // Has no expectation of its own: it passes as long as `readOrReject` rethrows nothing.
  it('gives a record or a DecodeError for any JSON body, never another failure', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, fc.array(mixedJsonFor(of), { maxLength: 2 })), (value) => {
        const text = JSON.stringify(value);
        readOrReject(() => of.read(decodeJsonObject(text)));
        readOrReject(() => decodeJsonArray(text).map((json) => of.read(json)));
        // Reads the value directly as well, without the trip through text and the decoders.
        if (isJsonObject(value)) readOrReject(() => of.read(value));
      }),
      runs,
    );
  });

  it('fails exactly when a member has the wrong type, and otherwise keeps every member', () => {
    fc.assert(
      fc.property(mixedJsonFor(of), (json) => {
        const result = readOrReject(() => of.read(json));
        // Both directions count: broken input must give a `DecodeError`, and for conforming input
        // an error fails the instance check below.
        if (!conforms(json, of)) {
          expect(result).toBeInstanceOf(DecodeError);
          return;
        }
        expect(result).toBeInstanceOf(of.type);
        expectFieldsOf(result as AnyRecord, json, of);
        // Compared as text, so the order of the members matters and not only their values.
        expect(JSON.stringify((result as AnyRecord).toJson())).toBe(
          JSON.stringify(writtenFrom(json, of)),
        );
      }),
      runs,
    );
  });

  // A sentinel text that the generators never make, swapped for the number lexeme.
  const slot = '\u0000number\u0000';
  // Each shape needs at least one integer field, or `fc.constantFrom` has nothing to choose from
  // below.
  const intKeys = Object.keys(of.fields).filter((key) => of.fields[key] === 'int');
  // The form of a number exists only in the text: `JSON.parse` turns both 12 and 12.0 into 12. The
  // body is therefore built as text and sent through the decoders.
  it('fails when an integer member is written with a fraction or an exponent, whatever else', () => {
    const fractionForm = fc
      .tuple(fc.integer({ min: -99999, max: 99999 }), fc.constantFrom('.0', '.000', 'e0', 'E+0'))
      .map(([n, tail]) => `${n}${tail}`);
    fc.assert(
      fc.property(
        jsonFor(of, false),
        fc.constantFrom(...intKeys),
        fractionForm,
        (json, key, lexeme) => {
          // Replaces the sentinel together with its quotes, so the lexeme stands as a bare number:
          // `"productId":"…"` becomes `"productId":12.0`.
          const text = JSON.stringify({ ...json, [key]: slot }).replace(
            JSON.stringify(slot),
            lexeme,
          );
          expect(readOrReject(() => of.read(decodeJsonObject(text)))).toBeInstanceOf(DecodeError);
          expect(readOrReject(() => decodeJsonArray(`[${text}]`).map(of.read))).toBeInstanceOf(
            DecodeError,
          );
        },
      ),
      runs,
    );
  });

  // The counterpart of the property above: the ban on fractions holds for the record's integer
  // members, not for the whole body.
  it('reads a conforming body the same with a fractional number in an unknown member', () => {
    fc.assert(
      fc.property(
        jsonFor(of, false),
        fc.constantFrom('1.0', '2004.0', '1e2', '0.25'),
        (json, n) => {
          const plain = of.read(decodeJsonObject(JSON.stringify(json))).toJson();
          // The extra member is put first, and its NUL prefix keeps it apart from the shape's own
          // keys.
          const text = JSON.stringify({ '\u0000extra': slot, ...json }).replace(
            JSON.stringify(slot),
            n,
          );
          expect(of.read(decodeJsonObject(text)).toJson()).toStrictEqual(plain);
        },
      ),
      runs,
    );
  });

  it('reads its own written form back to the same written form', () => {
    fc.assert(
      fc.property(recordFor(of), (record) => {
        const first = record.toJson();
        // Goes through real JSON text, as a body would. Written forms are compared instead of
        // records, because `Product` does not write all it holds and the second record may have
        // fewer fields.
        const again = of.read(JSON.parse(JSON.stringify(first)) as JsonObject).toJson();
        expect(JSON.stringify(again)).toBe(JSON.stringify(first));
        // The written form holds exactly the record's fields, as its members list says.
        const fields = record as unknown as JsonObject;
        // The record itself stands in for the JSON here: its fields have the same names, and
        // `member` treats undefined like null.
        expect(JSON.stringify(first)).toBe(JSON.stringify(writtenFrom(fields, of)));
        // Catches what the text comparison cannot, such as a member set to undefined, which
        // `JSON.stringify` leaves out.
        expect(first).toStrictEqual(writtenFrom(fields, of));
      }),
      runs,
    );
  });
});

describe('decodeJsonObject and decodeJsonArray', () => {
  // Mixes free text, valid JSON text and serialized values, so both the syntax errors and the
  // wrong top-level types are reached.
  it('reject any text with a DecodeError or give an object / a list of objects', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyText,
          fc.json(),
          anyJson.map((v) => JSON.stringify(v)),
        ),
        (text) => {
          const object = readOrReject(() => decodeJsonObject(text));
          if (!(object instanceof DecodeError)) expect(isJsonObject(object)).toBe(true);
          const list = readOrReject(() => decodeJsonArray(text));
          if (!(list instanceof DecodeError)) {
            expect(Array.isArray(list) && list.every((e) => isJsonObject(e))).toBe(true);
          }
        },
      ),
      runs,
    );
  });
});
