import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { once } from 'node:events';
import { dirname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { migrate } from './store/migrate';
import { MIGRATIONS } from './store/schema';
import { PgSql } from './store/pg_sql';

/**
 * A backup is a folder: the database (a SQLite file, or one JSON-lines file per PostgreSQL
 * table, all read in one snapshot), copies of the media and downloads folders, and
 * `manifest.json` naming every file with its SHA-256. The database is read first and the
 * folders after, so every picture the copy names was already on disk when it was copied.
 */

export const MANIFEST = 'manifest.json';
const FORMAT = 1;
/** Counts of the login limiter: they expire within minutes and are not worth keeping. */
const NOT_KEPT = new Set(['limiter_counts']);
const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/;

export interface StoreSettings {
  /** a postgres:// address; when absent, the SQLite file `dbPath` */
  databaseUrl?: string;
  dbPath?: string;
  mediaDir: string;
  downloadsDir: string;
}

export interface Manifest {
  format: number;
  createdAt: string;
  store: 'sqlite' | 'postgres';
  /** SQLite's user_version, or the migrations the PostgreSQL database had */
  schema: { userVersion?: number; migrations?: string[] };
  /** rows per table in the copy, checked again after a restore */
  rows: Record<string, number>;
  /** PostgreSQL sequences and their positions */
  sequences?: Record<string, { value: string; called: boolean }>;
  files: { path: string; bytes: number; sha256: string }[];
}

function isEmptyDir(dir: string): boolean {
  return !existsSync(dir) || (statSync(dir).isDirectory() && readdirSync(dir).length === 0);
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function sha256(file: string): string {
  const hash = createHash('sha256');
  const fd = openSync(file, 'r');
  try {
    const chunk = Buffer.allocUnsafe(1 << 20);
    for (;;) {
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      hash.update(chunk.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

function copyTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const file of filesUnder(from)) {
    const target = join(to, relative(from, file));
    mkdirSync(dirname(target), { recursive: true });
    try {
      copyFileSync(file, target);
    } catch (error) {
      // Removed while being copied: the copy of the database may still name it, as the live one did.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Where the database is, for messages: never the user name or password of its address. */
export function describeStore(settings: StoreSettings): string {
  if (settings.databaseUrl === undefined) return `SQLite ${settings.dbPath}`;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

async function pgClient(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, application_name: 'velmora backup' });
  await client.connect();
  return client;
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function tablesOf(client: pg.Client, kind: 'r' | 'S'): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relkind = $1 ORDER BY c.relname`,
    [kind],
  );
  return rows.map((r) => r.name);
}

async function dumpPostgres(url: string, dir: string, manifest: Manifest): Promise<void> {
  const client = await pgClient(url);
  try {
    // One snapshot for every table: writes committed later are in none of them.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const tables = (await tablesOf(client, 'r')).filter((t) => !NOT_KEPT.has(t));
    mkdirSync(join(dir, 'tables'), { recursive: true });
    for (const table of tables) {
      if (!PLAIN_NAME.test(table)) throw new Error(`a table with an unexpected name: ${table}`);
      const out = createWriteStream(join(dir, 'tables', `${table}.jsonl`));
      await client.query(
        `DECLARE rows NO SCROLL CURSOR FOR SELECT row_to_json(t)::text AS line FROM ${ident(table)} t`,
      );
      let count = 0;
      for (;;) {
        const { rows } = await client.query<{ line: string }>('FETCH 2000 FROM rows');
        if (rows.length === 0) break;
        count += rows.length;
        if (!out.write(rows.map((r) => `${r.line}\n`).join(''))) await once(out, 'drain');
      }
      await client.query('CLOSE rows');
      out.end();
      await once(out, 'finish');
      manifest.rows[table] = count;
    }
    manifest.sequences = {};
    for (const sequence of await tablesOf(client, 'S')) {
      const { rows } = await client.query<{ value: string; called: boolean }>(
        `SELECT last_value::text AS value, is_called AS called FROM ${ident(sequence)}`,
      );
      manifest.sequences[sequence] = rows[0]!;
    }
    const { rows } = await client.query<{ name: string }>(
      'SELECT name FROM schema_migrations ORDER BY name',
    );
    manifest.schema = { migrations: rows.map((r) => r.name) };
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}

async function backupSqlite(path: string, dir: string, manifest: Manifest): Promise<void> {
  if (!existsSync(path)) throw new Error(`no database at ${path}`);
  // SQLite's online backup: a consistent copy while the service goes on writing.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    // Every page in one step, one read transaction: copied a hundred pages at a time, a busy
    // service's writes between the steps would make SQLite start the copy again and again.
    await db.backup(join(dir, 'database.sqlite'), { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copy = new Database(join(dir, 'database.sqlite'), { readonly: true });
  try {
    manifest.schema = { userVersion: copy.pragma('user_version', { simple: true }) as number };
    const tables = copy
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    for (const { name } of tables) {
      if (NOT_KEPT.has(name) || !/^[A-Za-z0-9_]+$/.test(name)) continue;
      manifest.rows[name] = (
        copy.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }
      ).n;
    }
  } finally {
    copy.close();
  }
}

/** Writes a backup of a running (or stopped) service into `dir`, which must be empty. */
export async function backup(settings: StoreSettings, dir: string): Promise<Manifest> {
  if (!isEmptyDir(dir)) throw new Error(`${dir} is not empty: a backup goes into a new folder`);
  mkdirSync(dir, { recursive: true });
  const manifest: Manifest = {
    format: FORMAT,
    createdAt: new Date().toISOString(),
    store: settings.databaseUrl === undefined ? 'sqlite' : 'postgres',
    schema: {},
    rows: {},
    files: [],
  };
  if (settings.databaseUrl !== undefined) await dumpPostgres(settings.databaseUrl, dir, manifest);
  else await backupSqlite(settings.dbPath ?? 'data/velmora.sqlite', dir, manifest);
  copyTree(settings.mediaDir, join(dir, 'media'));
  copyTree(settings.downloadsDir, join(dir, 'downloads'));
  for (const file of filesUnder(dir)) {
    manifest.files.push({
      path: relative(dir, file).split(sep).join('/'),
      bytes: statSync(file).size,
      sha256: sha256(file),
    });
  }
  // Written last: a folder without it is a backup that did not finish.
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** The manifest, once every file it names is there with its checksum; nothing is written. */
export function verifyBackup(dir: string): Manifest {
  const path = join(dir, MANIFEST);
  if (!existsSync(path)) throw new Error(`${dir} has no ${MANIFEST}: not a finished backup`);
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  if (manifest.format !== FORMAT) throw new Error(`unknown backup format ${manifest.format}`);
  for (const file of manifest.files) {
    const local = normalize(file.path);
    // The manifest is read from a folder anyone may have handled: no path may leave it.
    if (isAbsolute(local) || local.split(sep).includes('..'))
      throw new Error(`the manifest names a path outside the backup: ${file.path}`);
    const full = join(dir, local);
    if (!existsSync(full)) throw new Error(`${file.path} is missing from the backup`);
    if (statSync(full).size !== file.bytes || sha256(full) !== file.sha256)
      throw new Error(`${file.path} does not match its checksum: the backup is damaged`);
  }
  return manifest;
}

function restoreFolder(
  dir: string,
  name: 'media' | 'downloads',
  target: string,
  manifest: Manifest,
) {
  for (const file of manifest.files) {
    if (!file.path.startsWith(`${name}/`)) continue;
    const to = join(target, normalize(file.path.slice(name.length + 1)));
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(dir, normalize(file.path)), to);
  }
}

async function restorePostgres(url: string, dir: string, manifest: Manifest): Promise<void> {
  const client = await pgClient(url);
  let schemaMade = false;
  try {
    if ((await tablesOf(client, 'r')).length > 0)
      throw new Error('the database is not empty: a backup is restored into a new, empty one');
    const known = new Set(MIGRATIONS.map((m) => m.name));
    const had = manifest.schema.migrations ?? [];
    const unknown = had.filter((name) => !known.has(name));
    if (unknown.length > 0)
      throw new Error(`the backup is from a newer version (migrations ${unknown.join(', ')})`);
    // The schema as the backup had it; this version's later migrations run on the data after.
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    const sql = new PgSql(pool);
    try {
      await migrate(
        sql,
        MIGRATIONS.filter((m) => had.includes(m.name)),
      );
    } finally {
      await sql.close();
    }
    schemaMade = true;
    const tables = Object.keys(manifest.rows);
    for (const table of tables) {
      if (!PLAIN_NAME.test(table) || table === 'schema_migrations') {
        if (table === 'schema_migrations') continue;
        throw new Error(`the backup names an unexpected table: ${table}`);
      }
      const { rows } = await client.query('SELECT to_regclass($1) AS t', [ident(table)]);
      if (rows[0].t === null) throw new Error(`the backup's table ${table} is not in the schema`);
    }
    const loaded = tables.filter((t) => t !== 'schema_migrations');
    await client.query('BEGIN');
    // The rows go in as they were: no trigger recomputes what the copy already holds, and the
    // references are checked once everything is in (as they are added back).
    const { rows: keys } = await client.query<{ table: string; name: string; def: string }>(
      `SELECT cl.relname AS table, co.conname AS name, pg_get_constraintdef(co.oid) AS def
       FROM pg_constraint co JOIN pg_class cl ON cl.oid = co.conrelid
       JOIN pg_namespace n ON n.oid = cl.relnamespace
       WHERE co.contype = 'f' AND n.nspname = current_schema()`,
    );
    for (const key of keys)
      await client.query(`ALTER TABLE ${ident(key.table)} DROP CONSTRAINT ${ident(key.name)}`);
    for (const table of loaded)
      await client.query(`ALTER TABLE ${ident(table)} DISABLE TRIGGER USER`);
    // Rows the migrations put in (the version row, defaults) give way to the copy's.
    if (loaded.length > 0) await client.query(`TRUNCATE ${loaded.map(ident).join(', ')}`);
    for (const table of loaded) {
      const { rows: columns } = await client.query<{ name: string }>(
        `SELECT attname AS name FROM pg_attribute
         WHERE attrelid = $1::regclass AND attnum > 0 AND NOT attisdropped AND attgenerated = ''
         ORDER BY attnum`,
        [ident(table)],
      );
      const list = columns.map((c) => ident(c.name)).join(', ');
      // The JSON text goes to the server untouched: big integers keep every digit.
      const insert = `INSERT INTO ${ident(table)} (${list}) OVERRIDING SYSTEM VALUE
        SELECT ${list} FROM json_populate_recordset(NULL::${ident(table)}, $1::json)`;
      let batch: string[] = [];
      let count = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        await client.query(insert, [`[${batch.join(',')}]`]);
        count += batch.length;
        batch = [];
      };
      const lines = createInterface({
        input: createReadStream(join(dir, 'tables', `${table}.jsonl`)),
        crlfDelay: Infinity,
      });
      for await (const line of lines) {
        if (line === '') continue;
        batch.push(line);
        if (batch.length >= 1000) await flush();
      }
      await flush();
      if (count !== manifest.rows[table])
        throw new Error(`${table}: ${count} rows read, the manifest says ${manifest.rows[table]}`);
    }
    for (const table of loaded)
      await client.query(`ALTER TABLE ${ident(table)} ENABLE TRIGGER USER`);
    for (const key of keys)
      await client.query(
        `ALTER TABLE ${ident(key.table)} ADD CONSTRAINT ${ident(key.name)} ${key.def}`,
      );
    for (const [sequence, at] of Object.entries(manifest.sequences ?? {})) {
      if (!PLAIN_NAME.test(sequence)) throw new Error(`an unexpected sequence: ${sequence}`);
      await client.query('SELECT setval($1::regclass, $2::bigint, $3)', [
        ident(sequence),
        at.value,
        at.called,
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    if (!schemaMade) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `${message} (the database now holds the empty schema: drop it and create it again before restoring)`,
    );
  } finally {
    await client.end();
  }
  // Migrations this version has and the backup did not.
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const sql = new PgSql(pool);
  try {
    await migrate(sql, MIGRATIONS);
  } finally {
    await sql.close();
  }
}

function restoreSqlite(path: string, dir: string, manifest: Manifest): void {
  if (existsSync(path) && statSync(path).size > 0)
    throw new Error(`${path} exists: a backup is restored into a new database file`);
  for (const extra of ['-wal', '-shm'])
    if (existsSync(`${path}${extra}`)) throw new Error(`${path}${extra} exists: remove it first`);
  mkdirSync(dirname(path), { recursive: true });
  copyFileSync(join(dir, 'database.sqlite'), path);
  const db = new Database(path);
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok')
      throw new Error(`the restored database fails its integrity check: ${check}`);
    for (const [table, count] of Object.entries(manifest.rows)) {
      const n = (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
      if (n !== count) throw new Error(`${table}: ${n} rows, the manifest says ${count}`);
    }
  } finally {
    db.close();
  }
}

/**
 * Puts a verified backup back into an empty database and empty media and downloads folders;
 * refuses any target that holds something, so nothing is ever overwritten.
 */
export async function restore(settings: StoreSettings, dir: string): Promise<Manifest> {
  const manifest = verifyBackup(dir);
  const store = settings.databaseUrl === undefined ? 'sqlite' : 'postgres';
  if (manifest.store !== store)
    throw new Error(`the backup is of a ${manifest.store} database; the settings name ${store}`);
  for (const folder of [settings.mediaDir, settings.downloadsDir])
    if (!isEmptyDir(folder)) throw new Error(`${folder} is not empty: restore into empty folders`);
  if (settings.databaseUrl !== undefined)
    await restorePostgres(settings.databaseUrl, dir, manifest);
  else restoreSqlite(settings.dbPath ?? 'data/velmora.sqlite', dir, manifest);
  restoreFolder(dir, 'media', settings.mediaDir, manifest);
  restoreFolder(dir, 'downloads', settings.downloadsDir, manifest);
  return manifest;
}
