import { trigramKey } from './schema_catalogue';
import { SEARCH_SEPARATOR } from './schema_console';
import type { Dialect } from './sql';

/** A subquery of ids and its parameters. */
export interface IdQuery {
  sql: string;
  params: unknown[];
}

// A lone surrogate or a NUL cannot go through the trigram index as the same text.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const unsearchable = (needle: string) =>
  needle.includes('\u0000') || needle.includes(SEARCH_SEPARATOR) || LONE_SURROGATE.test(needle);

// PostgreSQL's LIKE escapes with a backslash unless told otherwise.
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

const ftsPhrase = (needle: string) => `"${needle.replaceAll('"', '""')}"`;

/**
 * The ids of the rows whose folded texts contain the folded needle, from one of the console's
 * search tables (schema_console.ts) or the machines' names (`product_names`, both columns).
 */
export function containing(
  dialect: Dialect,
  table: 'product_makers' | 'order_texts' | 'customer_texts' | 'product_names',
  needle: string,
): IdQuery {
  if (unsearchable(needle)) return { sql: 'SELECT 0 WHERE 1 = 0', params: [] };
  const names = table === 'product_names';
  if (dialect === 'postgres') {
    const key = `%${likeEscaped(trigramKey(needle))}%`;
    const text = `%${likeEscaped(needle)}%`;
    // The key narrows through the trigram index; the folded text itself decides.
    return names
      ? {
          sql: `SELECT productId FROM product_names
            WHERE (faKey LIKE ? AND fa LIKE ?) OR (enKey LIKE ? AND en LIKE ?)`,
          params: [key, text, key, text],
        }
      : { sql: `SELECT id FROM ${table} WHERE key LIKE ? AND folded LIKE ?`, params: [key, text] };
  }
  if ([...needle].length >= 3) {
    return {
      sql: `SELECT rowid FROM ${table} WHERE ${table} MATCH ?`,
      params: [names ? `{fa en} : ${ftsPhrase(needle)}` : ftsPhrase(needle)],
    };
  }
  // Shorter than a trigram: a pass over the short folded texts, never over the records.
  return names
    ? {
        sql: 'SELECT rowid FROM product_names WHERE instr(fa, ?) > 0 OR instr(en, ?) > 0',
        params: [needle, needle],
      }
    : { sql: `SELECT rowid FROM ${table} WHERE instr(folded, ?) > 0`, params: [needle] };
}
