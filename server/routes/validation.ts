import { Type, type TSchema } from '@sinclair/typebox';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { ValidationError } from '../http_error';

/**
 * The app routes' input schemas and the one validator that checks them. Values are never
 * coerced: a number where a text belongs is refused, not turned into text, and a query key
 * given twice arrives as a list and is refused, as it always was.
 */

const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  allErrors: false,
  // The failing value and its schema name the field and its rule in the message.
  verbose: true,
  strict: true,
  allowUnionTypes: true,
});

const compile: FastifySchemaCompiler<unknown> = ({ schema }) => ajv.compile(schema as object);

/** A decimal integer as query text: what the service has always read as one. */
const INTEGER = '^-?[0-9]{1,15}$';
/** Holds more than blanks. */
const NOT_BLANK = '\\S';
const NUL = '\u0000';
/** The longest text a body field may hold. */
export const MAX_TEXT = 10_000;

/** An integer query key; `title` names it in the message. */
export const queryInteger = (key: string) =>
  Type.String({ pattern: INTEGER, title: `query key ${key}` });

/** A text query key. */
export const queryText = (key: string) => Type.String({ title: `query key ${key}` });

/** A path segment read as an integer id. */
export const pathInteger = (title: string) => Type.String({ pattern: INTEGER, title });

/** A text body field that may be left out or null; PostgreSQL text cannot hold a NUL. */
export const bodyText = () =>
  Type.Unsafe<string | null>({
    type: ['string', 'null'],
    maxLength: MAX_TEXT,
    not: { type: 'string', pattern: NUL },
  });

/** A text body field that must hold more than blanks. */
export const requiredBodyText = () =>
  Type.String({ maxLength: MAX_TEXT, pattern: NOT_BLANK, not: { type: 'string', pattern: NUL } });

/** An integer body field that may be left out or null. */
export const bodyInteger = () =>
  Type.Unsafe<number | null>({
    type: ['integer', 'null'],
    minimum: Number.MIN_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
  });

/** An order's machine: a decimal id as text (as the app sends it) or as a JSON number. */
export const orderProductId = () =>
  Type.Unsafe<string | number | null>({
    type: ['string', 'integer', 'null'],
    pattern: INTEGER,
    minimum: Number.MIN_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    title: 'productId',
  });

/** A query string of the given keys; keys not named are let through and ignored. */
export const querystring = (properties: Record<string, TSchema>) =>
  Type.Object(
    Object.fromEntries(
      Object.entries(properties).map(([key, schema]) => [key, Type.Optional(schema)]),
    ),
  );

/** A request that takes no input: whatever it is given is ignored. */
export const NO_INPUT = { querystring: Type.Object({}) } satisfies FastifySchema;

type Part = 'querystring' | 'params' | 'body' | 'headers';

/** The field an error is about: its key, the missing one's, or none for the whole input. */
function fieldOf(error: ErrorObject): string | undefined {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  const key = error.instancePath.split('/')[1];
  return key === undefined || key === '' ? undefined : key.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** One message in the words the service has always used for the rule broken. */
function messageOf(error: ErrorObject, part: Part): string {
  const field = fieldOf(error);
  if (field === undefined) return part === 'body' ? 'the body must be a JSON object' : 'bad input';
  const schema = (error.parentSchema ?? {}) as { title?: string; type?: unknown; pattern?: string };
  const name = schema.title ?? (part === 'querystring' ? `query key ${field}` : field);
  const data: unknown = error.data;
  switch (error.keyword) {
    case 'required':
      return `${name} is required`;
    case 'type': {
      const types = [schema.type].flat();
      if (Array.isArray(data) && part === 'querystring') return `${name} is given more than once`;
      if (types.includes('string') && types.includes('integer'))
        return `${name} must be a decimal id`;
      // Reached only where null is not taken: a required field.
      if (data === null) return `${name} is required`;
      return types.includes('integer') ? `${name} must be an integer` : `${name} must be a string`;
    }
    case 'maxLength':
      return `${name} is too long`;
    case 'not':
      return `${name} must not hold a NUL character`;
    case 'pattern':
      return schema.pattern === NOT_BLANK ? `${name} is required` : `${name} must be an integer`;
    case 'minimum':
    case 'maximum':
      return `${name} must be an integer`;
    default:
      return `${name} is not valid`;
  }
}

/**
 * Route options that declare a route's input: its schemas, checked by the validator above,
 * and refusals in the service's 400 form (with the field named).
 */
export function input<S extends FastifySchema>(schema: S) {
  return {
    schema,
    validatorCompiler: compile as FastifySchemaCompiler<S>,
    schemaErrorFormatter: (errors: ErrorObject[], part: string) => {
      const first = errors[0]!;
      return new ValidationError(messageOf(first, part as Part), fieldOf(first));
    },
  };
}
