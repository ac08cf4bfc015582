/**
 * Makes the old-database fixture of the upgrade test: a SQLite file written by the service as it
 * is at this commit, with a customer, an order, an operator and their traces in it, and the
 * answers of a few reads taken from it. The committed file was made before the SQLite schema
 * became the migration steps; running this again makes a file of the present schema instead,
 * so only run it to record a new generation beside the old one.
 *
 *   npx tsx scripts/make_upgrade_fixture.ts test-fixtures/upgrade/<name>
 *
 * Where an answer is meant to change (a new field, say), `--answers` records the answers again
 * from a copy of the committed file, upgraded by the present build; the file stays as it is.
 *
 *   npx tsx scripts/make_upgrade_fixture.ts --answers test-fixtures/upgrade/<name>
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../server/app';
import { addOperator } from '../server/admin/auth';
import { AUTH, FIXTURE_OPERATOR, FIXTURE_READS, signIn } from '../test-fixtures/upgrade/reads';

// Fewer machines than the sample: the file stays small; every kind of row is still there.
const KEEP_PRODUCTS = 40;

type Answers = Record<string, { status: number; body: string }>;

async function answersOf(app: FastifyInstance): Promise<Answers> {
  const answers: Answers = {};
  const operator = await signIn(app);
  for (const read of FIXTURE_READS) {
    const res = await app.inject(read.console ? operator(read.request) : read.request);
    answers[read.name] = { status: res.statusCode, body: res.body };
  }
  return answers;
}

const write = (target: string, answers: Answers) =>
  writeFileSync(`${target}.answers.json`, `${JSON.stringify(answers, null, 2)}\n`);

async function main(): Promise<void> {
  const answersOnly = process.argv[2] === '--answers';
  const target = process.argv[answersOnly ? 3 : 2];
  if (target === undefined) throw new Error('name the fixture to write, without its extension');
  const work = mkdtempSync(join(tmpdir(), 'velmora-fixture-'));
  const dbPath = join(work, 'velmora.sqlite');
  try {
    if (answersOnly) {
      copyFileSync(`${target}.sqlite`, dbPath);
      const app = buildServer({ dbPath, mediaDir: join(work, 'media'), logger: false });
      await app.ready();
      write(target, await answersOf(app));
      await app.close();
      return;
    }
    // The sample made the way the service makes it on start, then cut down.
    let app = buildServer({ dbPath, mediaDir: join(work, 'media'), logger: false });
    await app.ready();
    await app.close();
    const db = new Database(dbPath);
    db.exec(`DELETE FROM product_files WHERE productId > ${KEEP_PRODUCTS};
      DELETE FROM products WHERE productId > ${KEEP_PRODUCTS};`);
    db.close();

    app = buildServer({ dbPath, mediaDir: join(work, 'media'), logger: false, scryptCost: 1024 });
    await app.ready();
    await writeHistory(app);
    const answers = await answersOf(app);
    await app.close();

    const small = new Database(dbPath);
    small.pragma('journal_mode = DELETE');
    small.exec('VACUUM');
    small.close();
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(dbPath, `${target}.sqlite`);
    write(target, answers);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Writes through the service: what an older database holds besides the sample. */
async function writeHistory(app: FastifyInstance): Promise<void> {
  const call = async (request: InjectOptions) => {
    const res = await app.inject(request);
    if (res.statusCode >= 400) throw new Error(`${request.url} answered ${res.statusCode}`);
    return res;
  };
  const signup = (username: string, fullName: string) =>
    call({
      method: 'POST',
      url: '/api/Customers',
      headers: AUTH,
      payload: {
        fullName,
        username,
        password: 'fixture-pass-1',
        userIsActive: 0,
        tokenValue: '',
        tokenTimestamp: '',
        profileImage: '',
        contactNumber: '09120000000',
        address: 'Tehran',
      },
    });
  await signup('sara@example.com', 'Sara Ahmadi');
  await signup('رضا۱۲', 'رضا کریمی');
  await call({
    method: 'POST',
    url: '/api/Orders',
    headers: AUTH,
    payload: {
      customerName: 'Pars Tools Co.',
      customerEmail: 'buy@pars.example',
      customerPhone: '09121112233',
      customerMoreData: 'Please call after 5 pm',
      productId: '5',
    },
  });
  // A failed login leaves a count in the limiter's table.
  await app.inject({
    url: '/api/Customers/CheckCustomerIsExists?username=sara%40example.com&password=wrong',
  });
  await addOperator(
    app.sql,
    FIXTURE_OPERATOR.username,
    FIXTURE_OPERATOR.password,
    'administrator',
    1024,
  );
  const operator = await signIn(app);
  const res = await app.inject(
    operator({
      method: 'PUT',
      url: '/admin/api/orders/1',
      payload: { handled: true, note: 'called back' },
    }),
  );
  if (res.statusCode !== 200) throw new Error(`marking the order answered ${res.statusCode}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
