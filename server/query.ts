/*
 * Turns a request's parsed query into one text or integer per key, keeping a missing key
 * (undefined) apart from a repeated or malformed one, which throws a 400.
 */
import { HttpError } from './http_error';

export type Query = Record<string, string | string[] | undefined>;

/**
 * Fifteen digits stay below 2^53, so Number() is exact; "1e2", "+5" and "" do not match.
 */
const INTEGER = /^-?[0-9]{1,15}$/;

function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw new HttpError(400, `query key ${key} is given more than once`);
  return value;
}

export function parseInteger(text: string, what: string): number {
  if (!INTEGER.test(text)) throw new HttpError(400, `${what} must be an integer`);
  return Number(text);
}

/** The integer under key, or undefined when the key is missing. */
export function readIntParam(query: Query, key: string): number | undefined {
  const value = single(query, key);
  return value === undefined ? undefined : parseInteger(value, `query key ${key}`);
}

export function readTextParam(query: Query, key: string): string | undefined {
  return single(query, key);
}
