// sqlite only: reads the service's source files; no database
// The service's layering: SQL lives in server/store/ alone, and the store never reaches back up
// into the routes or the console.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(new URL('..', import.meta.url).pathname);

const CONSOLE = "pending: the console's queries move into the store module of their resource";

/**
 * Files that still hold SQL outside server/store/, each to move there. Remove a file once its SQL
 * has moved: the check fails while the list names a file without any.
 */
const SQL_OUTSIDE_STORE: Record<string, string> = {
  'server/admin/auth.ts': CONSOLE,
  'server/admin/http.ts':
    "pending: the console's list and count query builder moves into the store",
  'server/admin/routes/categories.ts': CONSOLE,
  'server/admin/routes/customers.ts': CONSOLE,
  'server/admin/routes/dashboard.ts': CONSOLE,
  'server/admin/routes/operators.ts': CONSOLE,
  'server/admin/routes/orders.ts': CONSOLE,
  'server/admin/routes/pictures.ts': CONSOLE,
  'server/admin/routes/product_sheet.ts': CONSOLE,
  'server/admin/routes/products.ts': CONSOLE,
  'server/admin/routes/reference.ts': CONSOLE,
  'server/admin/routes/version.ts': CONSOLE,
  'server/admin/schema.ts':
    "pending: the published version it reads for the console moves into the console's store module",
  'server/pg/catalogue_listener.ts':
    'pending: its LISTEN connection moves beside the PostgreSQL driver in the store',
  'server/backup.ts':
    'pending: the backup and restore read and write each store through its own driver',
};

/** Imports from server/store/ to a layer above it that remain for now. */
const STORE_IMPORTS_UP: Record<string, string> = {
  'server/store/schema_admin.ts -> server/admin/roles':
    'pending: the roles the schema checks move beside the schema',
};

// Statements and the clauses of a query, in capitals as this service writes them: English text
// does not write "ORDER BY id" or "WHERE x = ?".
const SQL_TEXT: RegExp[] = [
  /^\s*SELECT\s/,
  /\bSELECT\s[\s\S]*\sFROM\s/,
  /\bINSERT\s+(OR\s+\w+\s+)?INTO\s/,
  /\bUPDATE\s+\S+\s+SET\s/,
  /\bDELETE\s+FROM\s/,
  /\b(CREATE|ALTER|DROP)\s+((UNIQUE|TEMP|TEMPORARY|VIRTUAL|OR\s+REPLACE)\s+)*(TABLE|INDEX|TRIGGER|VIEW|FUNCTION|EXTENSION|DATABASE|ROLE|SCHEMA)\b/,
  /\bPRAGMA\s+\w/,
  /\bWITH\s+(RECURSIVE\s+)?\w+(\s*\([^)]*\))?\s+AS\s*\(/,
  /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|LISTEN|UNLISTEN|NOTIFY|VACUUM|ANALYZE)\b/,
  /\b(WHERE|AND|OR|ON)\s+[\w."]+\s*(=|<>|!=|<=|>=|<|>|IN\b|IS\b|LIKE\b|BETWEEN\b|@>|&&)/,
  /\b(ORDER|GROUP|PARTITION)\s+BY\s+[\w."(]/,
  /\bON\s+CONFLICT\b/,
  /\bLIMIT\s+(\?|\d|\$\d)/,
];

/** Query calls on a database handle: `sql.all(…)`, `tx.run(…)`, `db.prepare(…)`, `pool.query(…)`. */
const HANDLE = /^(this\.)?(sql|tx|db|pool|client|database|connection|conn)$/;
/**
 * These names count only on a receiver that HANDLE accepts, as `get` or `run` are common on other
 * objects. `prepare` is not listed because sqlIn takes it on any receiver.
 */
const HANDLE_CALLS = new Set(['all', 'get', 'run', 'exec', 'query', 'transaction', 'iterate']);

export function looksLikeSql(text: string): boolean {
  // The patterns carry no g flag, and must not: test would then remember its position and the
  // result would depend on the call before.
  return SQL_TEXT.some((pattern) => pattern.test(text));
}

/** What in a module's source reads as SQL: each a line number and what was found there. */
export function sqlIn(source: string, fileName = 'module.ts'): string[] {
  // The last argument sets the parent links, which getStart needs when it is called without the
  // file, as in `at`.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const at = (node: ts.Node, what: string) =>
    found.push(`${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${what}`);
  const visit = (node: ts.Node) => {
    let text: string | undefined;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) text = node.text;
    else if (ts.isTemplateExpression(node)) {
      // Each placeholder becomes a lone underscore, so the pieces around it still read as one
      // statement: SELECT ${cols} FROM t is tested as SELECT, underscore, FROM t.
      text = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' _ ');
    }
    if (text !== undefined && looksLikeSql(text)) {
      at(node, text.trim().split('\n', 1)[0]!.slice(0, 60));
      // A template that matched is not searched further, so SQL nested in its placeholders is not
      // reported on its own.
      return;
    }
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const name = node.expression.name.text;
      const receiver = node.expression.expression.getText(file);
      // In db.prepare(statement).all() the outer call has db.prepare(statement) as its receiver,
      // which HANDLE does not accept; the inner `prepare` is what gets reported.
      if (name === 'prepare' || (HANDLE_CALLS.has(name) && HANDLE.test(receiver))) {
        at(node, `${receiver}.${name}(…)`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The service's own modules, tests and their support left out. */
function serviceModules(): string[] {
  // Backslashes become slashes, so that the paths match the keys of the lists above on Windows
  // too.
  return readdirSync(join(root, 'server'), { recursive: true, encoding: 'utf8' })
    .map((name) => `server/${name.split('\\').join('/')}`)
    .filter(
      (path) =>
        path.endsWith('.ts') &&
        !path.endsWith('.test.ts') &&
        !path.endsWith('.d.ts') &&
        !path.startsWith('server/test/'),
    )
    .sort();
}

/** The modules of the service a module imports, as paths from the repository's root. */
function localImports(path: string): string[] {
  // Parsed without parent links, unlike in sqlIn: only the statements and the text of their
  // specifiers are read here.
  const file = ts.createSourceFile(
    path,
    readFileSync(join(root, path), 'utf8'),
    ts.ScriptTarget.Latest,
  );
  const out: string[] = [];
  for (const statement of file.statements) {
    // Re-exports count as well as imports, since export … from also ties the module to its target.
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const spec = statement.moduleSpecifier;
    // An export without a from part has no specifier and names no other module.
    if (spec === undefined || !ts.isStringLiteral(spec)) continue;
    // Package names are kept as written, so that aboveTheStore can recognise the web framework
    // among them.
    if (!spec.text.startsWith('.')) {
      out.push(spec.text);
      continue;
    }
    // Resolved from the importing file: ../admin/roles in server/store/schema_admin.ts gives
    // server/admin/roles. An extension stays only if the import wrote one, which is why
    // aboveTheStore accepts both forms and the keys of STORE_IMPORTS_UP follow the import's
    // spelling.
    out.push(
      relative(root, resolve(dirname(join(root, path)), spec.text))
        .split('\\')
        .join('/'),
    );
  }
  return out;
}

/** Where the store may not reach: the layers above it, and the web framework itself. */
function aboveTheStore(target: string): boolean {
  // The last pattern has no end, so packages whose names merely begin with fastify, such as
  // fastify-plugin, match too.
  return (
    /^server\/(routes|admin|plugins)\//.test(target) ||
    /^server\/(app|main|http_error)(\.ts)?$/.test(target) ||
    /^(fastify|@fastify\/)/.test(target)
  );
}

describe('what reads as SQL', () => {
  it.each([
    'SELECT 1',
    'SELECT productId, productName FROM products',
    'INSERT INTO orders (productId) VALUES (?)',
    'INSERT OR IGNORE INTO limits (key) VALUES (?)',
    'UPDATE customers SET fullName = ? WHERE customerId = ?',
    'DELETE FROM sessions',
    'CREATE UNIQUE INDEX IF NOT EXISTS one ON t (a)',
    'DROP TRIGGER IF EXISTS products_fold',
    'PRAGMA journal_mode = WAL',
    'WITH RECURSIVE subtree(id) AS (SELECT 1)',
    ' AND productPrice >= ?',
    'ORDER BY productId DESC',
    'ON CONFLICT (key) DO NOTHING',
    'LISTEN catalogue',
  ])('%s', (text) => expect(looksLikeSql(text)).toBe(true));

  // Near misses: keywords in ordinary capitals, a keyword inside a longer word, and a keyword
  // without the rest of its clause.
  it.each([
    'Select a category',
    'Delete from the list?',
    'Update the app to go on',
    'the newest first, in order by date',
    'no such resource',
    'یافت نشد.',
    'SELECTED',
    'a CREATE button',
    'WHERE',
    'connections over the cap refused',
  ])('not %s', (text) => expect(looksLikeSql(text)).toBe(false));

  it('finds query calls on a database handle, and SQL in templates, but not other calls', () => {
    const source = [
      "const row = await sql.get('SELECT 1');",
      'const n = await tx.run(text, [1]);',
      'db.prepare(statement).all();',
      'const rows = await this.sql.all(query);',
      'await pool.query(text);',
      'const where = `WHERE categoryId = ${id}`;',
      "app.get('/api/Products', handler);",
      'const match = /x/.exec(line);',
      'cache.get(key);',
      '// SELECT * FROM products in a comment',
    ].join('\n');
    const lines = new Set(sqlIn(source).map((line) => Number(line.split(':')[0])));
    expect([...lines]).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('the service layout', () => {
  // Listed once while the tests are collected, and shared by the two checks below.
  const modules = serviceModules();

  it('keeps SQL in server/store/', () => {
    const outside: Record<string, string[]> = {};
    for (const path of modules) {
      if (path.startsWith('server/store/')) continue;
      const found = sqlIn(readFileSync(join(root, path), 'utf8'), path);
      if (found.length > 0) outside[path] = found;
    }
    // The check runs both ways: a file with SQL that is not listed fails here, a listed file
    // without any fails below. The list can therefore only name files that still hold SQL.
    const unlisted = Object.keys(outside).filter((path) => !(path in SQL_OUTSIDE_STORE));
    // Compared as an object of path and findings, so a failure shows the lines to move and not
    // just the file.
    expect(
      Object.fromEntries(unlisted.map((path) => [path, outside[path]])),
      'SQL outside server/store/: move it into the store module of its resource',
    ).toEqual({});
    const moved = Object.keys(SQL_OUTSIDE_STORE).filter((path) => !(path in outside));
    expect(moved, 'no SQL left here: remove it from SQL_OUTSIDE_STORE').toEqual([]);
  });

  it('has the store import nothing above it', () => {
    const up: string[] = [];
    for (const path of modules.filter((p) => p.startsWith('server/store/'))) {
      for (const target of localImports(path)) {
        if (aboveTheStore(target)) up.push(`${path} -> ${target}`);
      }
    }
    // An import counts as known only if the whole arrow matches, so a listed file may not add a
    // second import upwards unnoticed.
    expect(
      up.filter((arrow) => !(arrow in STORE_IMPORTS_UP)),
      'the store takes plain values and gives plain records',
    ).toEqual([]);
    expect(
      Object.keys(STORE_IMPORTS_UP).filter((arrow) => !up.includes(arrow)),
      'gone: remove it from STORE_IMPORTS_UP',
    ).toEqual([]);
  });

  it('gives every pending entry its reason', () => {
    for (const reason of [
      ...Object.values(SQL_OUTSIDE_STORE),
      ...Object.values(STORE_IMPORTS_UP),
    ]) {
      // The word alone is not enough: some text has to follow the colon and the space.
      expect(reason).toMatch(/^pending: \S/);
    }
  });
});
