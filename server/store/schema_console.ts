import type { Migration } from './migrate';

/** The audit log records each entry's record name and an update's changed fields. */
export const AUDIT_CHANGES_STEP = '008_audit_changes';

const AUDIT_COLUMNS = ['recordName', 'changes'];

export const AUDIT_CHANGES_MIGRATION: Migration = {
  name: AUDIT_CHANGES_STEP,
  up: {
    // Entries written before keep nulls: the console works both out from their records.
    sqlite: async (tx) => {
      const columns = (
        await tx.all<{ name: string }>("SELECT name FROM pragma_table_info('admin_audit')")
      ).map((c) => c.name);
      for (const column of AUDIT_COLUMNS) {
        if (!columns.includes(column)) {
          await tx.exec(`ALTER TABLE admin_audit ADD COLUMN ${column} TEXT`);
        }
      }
    },
    postgres: (tx) =>
      tx.exec(
        AUDIT_COLUMNS.map((c) => `ALTER TABLE admin_audit ADD COLUMN ${c} text COLLATE "C";`).join(
          '\n',
        ),
      ),
  },
};

/**
 * The console's searches through trigrams, as the app's name search: each searched record's
 * texts, folded and joined by a separator no needle holds, kept by triggers of their own.
 */
export interface SearchTable {
  name: string;
  table: string;
  id: string;
  columns: string[];
}

export const SEARCH_TABLES: SearchTable[] = [
  { name: 'product_makers', table: 'products', id: 'productId', columns: ['manufacturer'] },
  {
    name: 'order_texts',
    table: 'orders',
    id: 'orderId',
    columns: ['customerName', 'customerEmail', 'customerPhone', 'customerMoreData'],
  },
  {
    name: 'customer_texts',
    table: 'customers',
    id: 'customerId',
    columns: ['userName', 'fullName', 'contactNumber'],
  },
];

/** Between the folded texts of one record: a needle never holds it, so no match spans two. */
export const SEARCH_SEPARATOR = '\u001f';

const joined = (row: string, columns: string[]) =>
  columns.map((c) => `COALESCE(velmora_fold(${row}.${c}), '')`).join(` || char(31) || `);

function sqliteSearch({ name, table, id, columns }: SearchTable): string {
  const insert = (row: string) =>
    `INSERT INTO ${name} (rowid, folded) VALUES (${row}.${id}, ${joined(row, columns)});`;
  return `
CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING fts5(folded, tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER IF NOT EXISTS ${name}_inserted AFTER INSERT ON ${table} BEGIN
  ${insert('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ${name}_updated AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN
  DELETE FROM ${name} WHERE rowid = OLD.${id};
  ${insert('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ${name}_deleted AFTER DELETE ON ${table} BEGIN
  DELETE FROM ${name} WHERE rowid = OLD.${id};
END;
DELETE FROM ${name};
INSERT INTO ${name} (rowid, folded) SELECT ${id}, ${joined(table, columns)} FROM ${table};`;
}

function pgSearch({ name, table, id, columns }: SearchTable): string {
  const text = (row: string) =>
    columns.map((c) => `COALESCE(velmora_fold(${row}.${c}), '')`).join(' || chr(31) || ');
  return `
CREATE TABLE ${name} (id bigint PRIMARY KEY, folded text COLLATE "C", key text COLLATE "C");
CREATE INDEX ${name}_key ON ${name} USING gin (key gin_trgm_ops);
CREATE FUNCTION ${name}_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM ${name} WHERE id = OLD.${id};
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO ${name} (id, folded, key) SELECT NEW.${id}, f.t, velmora_trgm_key(f.t)
      FROM (SELECT ${text('NEW')} AS t) f;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER ${name}_kept AFTER INSERT OR DELETE OR UPDATE OF ${columns.join(', ')} ON ${table}
  FOR EACH ROW EXECUTE FUNCTION ${name}_kept();
INSERT INTO ${name} (id, folded, key) SELECT f.id, f.t, velmora_trgm_key(f.t)
  FROM (SELECT ${table}.${id} AS id, ${text(table)} AS t FROM ${table}) f;
ANALYZE ${name};`;
}

// The console's lists: each sort with the tie-breakers the list adds (newest first for orders,
// highest id for customers), so that a page and its skip walk one index.
const LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS console_orders_created ON orders(createdAt, orderId);
CREATE INDEX IF NOT EXISTS console_orders_customer ON orders(customerName, createdAt DESC, orderId DESC);
CREATE INDEX IF NOT EXISTS console_orders_product ON orders(productId, createdAt DESC, orderId DESC);
CREATE INDEX IF NOT EXISTS console_customers_name ON customers(fullName, customerId DESC);
`;

/** The console's search tables and list indexes, under the ledger's name on both stores. */
export const CONSOLE_SEARCH_STEP = '009_console_search';

export function consoleSearchSql(dialect: 'sqlite' | 'postgres'): string {
  const tables = SEARCH_TABLES.map(dialect === 'sqlite' ? sqliteSearch : pgSearch).join('\n');
  return `${tables}\n${LIST_INDEXES}\nANALYZE orders;\nANALYZE customers;`;
}

export const CONSOLE_SEARCH_MIGRATION: Migration = {
  name: CONSOLE_SEARCH_STEP,
  up: {
    sqlite: (tx) => tx.exec(consoleSearchSql('sqlite')),
    postgres: (tx) => tx.exec(consoleSearchSql('postgres')),
  },
};

/** The makers' folded texts of the machines `where` picks, for rows written with triggers off. */
export function makersInBulk(where: string): string {
  return `
INSERT INTO product_makers (id, folded, key)
  SELECT productId, t, velmora_trgm_key(t)
  FROM (SELECT productId, COALESCE(velmora_fold(manufacturer), '') AS t
    FROM products WHERE ${where}) f;`;
}
