import { format as formatJalali, newDate as newJalaliDate } from 'date-fns-jalali';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { foldForSearch } from '../db';
import { inList, list, type Sql } from '../store/sql';
import { Where } from '../store/where';
import { HttpError, type ErrorValues } from '../http_error';

/** What is wrong with one field: an English text for logs and tests, a code for the console. */
export interface FieldProblem {
  message: string;
  code: string;
  values?: ErrorValues;
}

/** A refused input, with a problem per field for the console's forms. */
export class ValidationError extends HttpError {
  constructor(readonly problems: Record<string, FieldProblem>) {
    super(
      400,
      Object.values(problems)
        .map((p) => p.message)
        .join('; '),
      'validation_failed',
    );
    this.name = 'ValidationError';
  }

  /** the English text per field, as answers have always carried it */
  get errors(): Record<string, string> {
    return Object.fromEntries(Object.entries(this.problems).map(([k, p]) => [k, p.message]));
  }
}

/** A refused input in one field (a query key, a filter, a part of an upload). */
export function invalid(
  field: string,
  message: string,
  code: string,
  values?: ErrorValues,
): ValidationError {
  return new ValidationError({ [field]: { message, code, ...(values && { values }) } });
}

export type Body = Record<string, unknown>;

export function bodyObject(request: FastifyRequest): Body {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('body', 'the body must be a JSON object', 'not_object');
  }
  return body as Body;
}

export function idParam(request: FastifyRequest, key = 'id'): number {
  const text = (request.params as Record<string, string>)[key] ?? '';
  if (!/^[0-9]{1,15}$/.test(text)) throw new HttpError(404, 'no such record', 'not_found');
  return Number(text);
}

/** Collects field errors while a body is read, and throws them together. */
export class FieldReader {
  constructor(readonly body: Body) {}

  /**
   * A key holding null counts as present, which lets callers tell "clear this field" from "leave
   * it alone".
   */
  has(key: string): boolean {
    return key in this.body;
  }

  readonly problems: Record<string, FieldProblem> = {};

  fail(key: string, message: string, code: string, values?: ErrorValues): void {
    this.problems[key] ??= { message, code, ...(values && { values }) };
  }

  /** A text, or null for null/''; undefined when the key is absent. */
  text(
    key: string,
    options: {
      max: number;
      required?: boolean;
      pattern?: RegExp;
      patternText?: string;
      patternCode?: string;
    },
  ): string | null | undefined {
    if (!this.has(key)) {
      if (options.required) this.fail(key, `${key} is required`, 'required');
      return undefined;
    }
    const value = this.body[key];
    if (value === null || value === '') {
      if (options.required) this.fail(key, `${key} is required`, 'required');
      return null;
    }
    if (typeof value !== 'string') {
      this.fail(key, `${key} must be a text`, 'not_text');
      return undefined;
    }
    if (options.required && value.trim() === '') {
      this.fail(key, `${key} is required`, 'required');
      return undefined;
    }
    if (value.length > options.max) {
      this.fail(key, `${key} must be at most ${options.max} characters`, 'too_long', {
        max: options.max,
      });
      return undefined;
    }
    if (value.includes('\u0000')) {
      this.fail(key, `${key} must not hold a NUL character`, 'bad_characters');
      return undefined;
    }
    if (options.pattern !== undefined && !options.pattern.test(value)) {
      this.fail(
        key,
        `${key} ${options.patternText ?? 'has characters that are not allowed'}`,
        options.patternCode ?? 'bad_characters',
      );
      return undefined;
    }
    return value;
  }

  integer(
    key: string,
    options: { min?: number; max?: number; required?: boolean } = {},
  ): number | null | undefined {
    if (!this.has(key)) {
      if (options.required) this.fail(key, `${key} is required`, 'required');
      return undefined;
    }
    const value = this.body[key];
    if (value === null) {
      if (options.required) this.fail(key, `${key} is required`, 'required');
      return null;
    }
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.fail(key, `${key} must be a whole number`, 'not_whole_number');
      return undefined;
    }
    if (options.min !== undefined && value < options.min) {
      this.fail(key, `${key} must be at least ${options.min}`, 'below_minimum', {
        min: options.min,
      });
      return undefined;
    }
    if (options.max !== undefined && value > options.max) {
      this.fail(key, `${key} must be at most ${options.max}`, 'above_maximum', {
        max: options.max,
      });
      return undefined;
    }
    return value;
  }

  boolean(key: string): boolean | undefined {
    if (!this.has(key)) return undefined;
    const value = this.body[key];
    if (typeof value !== 'boolean') {
      this.fail(key, `${key} must be true or false`, 'not_boolean');
      return undefined;
    }
    return value;
  }

  done(): void {
    if (Object.keys(this.problems).length > 0) throw new ValidationError(this.problems);
  }
}

export interface ListQuery {
  sort: { field: string; order: 'ASC' | 'DESC' } | undefined;
  /**
   * Both ends are zero-based and inclusive; undefined asks for all rows.
   */
  range: { first: number; last: number } | undefined;
  filter: Record<string, unknown>;
}

function parseJsonParam(query: Record<string, unknown>, key: string): unknown {
  const text = query[key];
  if (text === undefined || text === '') return undefined;
  if (typeof text !== 'string')
    throw invalid(key, `query key ${key} is given more than once`, 'query_repeated');
  try {
    return JSON.parse(text);
  } catch {
    throw invalid(key, `query key ${key} is not valid JSON`, 'query_not_json');
  }
}

const MAX_PAGE = 10_000;

export function readListQuery(request: FastifyRequest): ListQuery {
  const query = request.query as Record<string, unknown>;
  const sort = parseJsonParam(query, 'sort');
  const range = parseJsonParam(query, 'range');
  const filter = parseJsonParam(query, 'filter') ?? {};
  const out: ListQuery = { sort: undefined, range: undefined, filter: {} };
  if (sort !== undefined) {
    if (
      !Array.isArray(sort) ||
      sort.length !== 2 ||
      typeof sort[0] !== 'string' ||
      (sort[1] !== 'ASC' && sort[1] !== 'DESC')
    ) {
      throw invalid('sort', 'sort must be ["field","ASC"|"DESC"]', 'bad_sort');
    }
    out.sort = { field: sort[0], order: sort[1] };
  }
  if (range !== undefined) {
    if (
      !Array.isArray(range) ||
      range.length !== 2 ||
      !range.every((n) => Number.isSafeInteger(n) && n >= 0) ||
      range[1] < range[0] ||
      range[1] - range[0] >= MAX_PAGE
    ) {
      throw invalid(
        'range',
        `range must be [first,last] with at most ${MAX_PAGE} records`,
        'bad_range',
        { max: MAX_PAGE },
      );
    }
    out.range = { first: range[0], last: range[1] };
  }
  if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
    throw invalid('filter', 'filter must be a JSON object', 'bad_filter');
  }
  out.filter = filter as Record<string, unknown>;
  return out;
}

export { Where };

export function filterInteger(filter: Record<string, unknown>, key: string): number | undefined {
  const value = filter[key];
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' && /^-?[0-9]{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
    throw invalid(`filter.${key}`, `filter ${key} must be a whole number`, 'not_whole_number');
  }
  return n;
}

export function filterText(filter: Record<string, unknown>, key: string): string | undefined {
  const value = filter[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') {
    throw invalid(`filter.${key}`, `filter ${key} must be a text`, 'not_text');
  }
  return value;
}

export function filterBoolean(filter: Record<string, unknown>, key: string): boolean | undefined {
  const value = filter[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (value === true || value === 'true' || value === 1) return true;
  if (value === false || value === 'false' || value === 0) return false;
  throw invalid(`filter.${key}`, `filter ${key} must be true or false`, 'not_boolean');
}

/** The `id` filter of getMany: one id or a list of them, as numbers. */
export function filterIdList(filter: Record<string, unknown>): number[] | undefined {
  const value = filter.id;
  if (value === undefined || value === null) return undefined;
  const ids = Array.isArray(value) ? value : [value];
  const numbers = ids.map((v) =>
    typeof v === 'string' && /^[0-9]{1,15}$/.test(v) ? Number(v) : v,
  );
  if (!numbers.every((n) => typeof n === 'number' && Number.isSafeInteger(n))) {
    throw invalid('filter.id', 'filter id must hold whole numbers', 'not_whole_number');
  }
  return numbers as number[];
}

/** The `id` filter of getMany as a clause on `column`. */
export function filterIds(where: Where, filter: Record<string, unknown>, column: string): void {
  const ids = filterIdList(filter);
  if (ids !== undefined) where.add(inList(where.store, column), list(where.store, ids));
}

/** The offset and size of the page a list asks for (all of it without a range). */
export function pageOf(query: ListQuery): { offset: number; limit: number } {
  // LIMIT ALL is not SQLite's; a bound past any table's size is both stores'.
  return query.range === undefined
    ? { offset: 0, limit: Number.MAX_SAFE_INTEGER }
    : { offset: query.range.first, limit: query.range.last - query.range.first + 1 };
}

/** Sends a page with its Content-Range. */
export function sendPage<T>(
  reply: FastifyReply,
  resource: string,
  page: { offset: number },
  rows: T[],
  total: number,
): T[] {
  const last = rows.length === 0 ? page.offset : page.offset + rows.length - 1;
  reply.header('content-range', `${resource} ${page.offset}-${last}/${total}`);
  return rows;
}

// Years before this are Persian (Solar Hijri) years: no order or audit entry is that old in the
// Gregorian calendar, and the Persian console's lists show Persian dates.
const FIRST_GREGORIAN_YEAR = 1700;

const INSTANT =
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$/;

/** The Gregorian day (as a UTC midnight in ms) of a YYYY-MM-DD text, in either calendar. */
function dayTime(text: string): number {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (match === null) return NaN;
  const [year, month, day] = [+match[1]!, +match[2]!, +match[3]!];
  if (year < FIRST_GREGORIAN_YEAR) {
    const local = newJalaliDate(year, month - 1, day);
    if (Number.isNaN(local.getTime()) || formatJalali(local, 'yyyy-MM-dd') !== text) return NaN;
    return Date.UTC(local.getFullYear(), local.getMonth(), local.getDate());
  }
  const time = Date.UTC(year, month - 1, day);
  return new Date(time).toISOString().slice(0, 10) === text ? time : NaN;
}

/**
 * A day filter: an instant (ISO 8601 with its offset, the console's pickers send the operator's
 * own midnight) taken as it is, or a day as YYYY-MM-DD (Gregorian, or Persian for years before
 * 1700) read as a UTC day, where `end` gives the first instant after it.
 */
export function filterDay(
  filter: Record<string, unknown>,
  key: string,
  end: boolean,
): string | undefined {
  const text = filterText(filter, key);
  if (text === undefined) return undefined;
  if (INSTANT.test(text)) {
    const instant = new Date(text);
    if (!Number.isNaN(instant.getTime())) return instant.toISOString();
  }
  const time = dayTime(text);
  if (Number.isNaN(time)) {
    throw invalid(`filter.${key}`, `filter ${key} must be a day as YYYY-MM-DD`, 'bad_day');
  }
  return new Date(end ? time + 86_400_000 : time).toISOString();
}

/** The folded needle of a console search (digits Latin, as the fold reads the text). */
export function searchNeedle(text: string): string {
  // Trimming comes first, so spaces around the typed text do not affect the search.
  return foldForSearch(text.trim());
}

/** ORDER BY from the console's sort, over a fixed map of allowed fields to columns. */
export function orderBy(
  sort: ListQuery['sort'],
  columns: Record<string, string>,
  fallback: string,
  notNull: readonly string[] = [],
): string {
  if (sort === undefined) return fallback;
  const column = columns[sort.field];
  if (column === undefined) throw invalid('sort', `cannot sort by ${sort.field}`, 'bad_sort');
  // SQLite's own place for NULLs, said aloud so PostgreSQL (which does the opposite) agrees; a
  // column without NULLs goes without, so that PostgreSQL walks its index either way.
  const nulls = notNull.includes(column)
    ? ''
    : ` ${sort.order === 'ASC' ? 'NULLS FIRST' : 'NULLS LAST'}`;
  // The fallback breaks ties only: a term on the same column again would keep the store from
  // walking the column's index.
  const ties = fallback
    .split(',')
    .map((term) => term.trim())
    .filter((term) => term.split(' ')[0] !== column);
  return [`${column} ${sort.order}${nulls}`, ...ties].join(', ');
}

/**
 * How a list may be counted and paged more cheaply than through its full FROM: `countFrom` holds
 * only the joins the filter needs; with `keys` the page's ids are found first (the skip walks an
 * index, not joined rows) and only those rows are joined.
 */
export interface ListPlan {
  countFrom?: string;
  keys?: { id: string; from: string };
}

/** Runs a paged list and sends it with its Content-Range. */
export async function sendListFrom<T>(
  reply: FastifyReply,
  sql: Sql,
  resource: string,
  list: ListQuery,
  select: string,
  from: string,
  where: Where,
  order: string,
  map: (row: never) => T,
  plan: ListPlan = {},
): Promise<T[]> {
  const counted = await sql.get<{ n: number }>(
    `SELECT COUNT(*) AS n ${plan.countFrom ?? from} WHERE ${where.sql}`,
    where.params,
  );
  const total = counted?.n ?? 0;
  // LIMIT ALL is not SQLite's; a bound past any table's size is both stores'.
  const limit =
    list.range === undefined ? Number.MAX_SAFE_INTEGER : list.range.last - list.range.first + 1;
  const offset = list.range?.first ?? 0;
  const rows = await sql.all<never>(
    plan.keys === undefined
      ? `SELECT ${select} ${from} WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`
      : `SELECT ${select} ${from} WHERE ${plan.keys.id} IN (
          SELECT ${plan.keys.id} ${plan.keys.from} WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?
        ) ORDER BY ${order}`,
    [...where.params, limit, offset],
  );
  const last = rows.length === 0 ? offset : offset + rows.length - 1;
  reply.header('content-range', `${resource} ${offset}-${last}/${total}`);
  return rows.map(map);
}
