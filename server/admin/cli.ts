/*
 * Manages the console's operators from the command line, working on the database directly and not
 * through a running server. `main` opens the store, carries out one command, records a change in
 * the audit log once it has succeeded, and closes the store whatever happened. Its result becomes
 * the exit code: 0 for done, 2 for wrong usage, and 1 for an error. Passwords are never taken from
 * the arguments but from a hidden prompt or from standard input.
 */
import { openDatabase } from '../db';
import { createPool, databaseUrl } from '../pg/pool';
import { migrate } from '../store/migrate';
import { MIGRATIONS } from '../store/schema';
import { PgSql } from '../store/pg_sql';
import type { Sql } from '../store/sql';
import { SqliteSql } from '../store/sqlite_sql';
import {
  addOperator,
  checkRole,
  listOperators,
  removeOperator,
  setOperatorPassword,
  setOperatorRole,
} from './auth';
import { userInfo } from 'node:os';
import { writeAudit } from './audit';

/** Who the audit log names for a change made here: the system account that ran the command. */
function commandLineOperator(): string {
  // Used only when `userInfo` throws, which it does for a user id without an account entry, as in
  // some containers.
  let account = process.env.USER ?? 'unknown';
  try {
    account = userInfo().username;
  } catch {
    // no entry for this user id
  }
  return `command line (${account})`;
}

const USAGE = `usage: npm run operator -- add <name> [role]   create an operator (asks for the password twice)
       npm run operator -- role <name> <role>  give an operator another role
       npm run operator -- passwd <name>       set a new password (ends the operator's sessions)
       npm run operator -- remove <name>       delete an operator
       npm run operator -- list                list the operators and their roles
A role is administrator (everything), editor (the catalogue and orders) or viewer (reads only).
The first operator is an administrator; later ones are given their role.
The database is VELMORA_DATABASE_URL (postgres://…) when set, else the file VELMORA_DB\n(data/velmora.sqlite).`;

/** Reads one line from a terminal without echoing it. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    // Prompts go to stderr, so stdout carries nothing but results.
    process.stderr.write(prompt);
    // Raw mode stops the echo, but also line editing and the signal for Ctrl-C, so `onData` has to
    // handle those keys itself. It exists only on a terminal, which the caller checks first.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let text = '';
    const onData = (chunk: string) => {
      // A chunk may hold several characters, as when text is pasted. Reading stops at the first
      // line end, and what follows it in the chunk is dropped.
      for (const ch of chunk) {
        // Enter or Ctrl-D ends the input.
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          resolve(text);
          return;
        }
        // Ctrl-C arrives as a character in raw mode; the rejection takes `main` through its
        // cleanup.
        if (ch === '\u0003') {
          finish();
          reject(new Error('cancelled'));
          return;
        }
        // Spreading splits by code point, so one backspace removes a whole emoji and not half of a
        // surrogate pair. On empty text it does nothing.
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else text += ch;
      }
    };
    // Runs before the promise settles, whichever way it ends; otherwise the shell would be left
    // without echo. The newline stands in for the Enter that was not shown.
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

/** Without a terminal (scripts, tests) the two passwords are the first two lines of stdin. */
async function readPipedLines(count: number): Promise<string[]> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined before decoding, since a chunk may end in the middle of a character. `a\na\n` splits
  // into three parts, of which the first two are used.
  const lines = Buffer.concat(chunks).toString('utf8').split(/\r?\n/);
  if (lines.length < count) throw new Error('expected the password twice on standard input');
  return lines.slice(0, count);
}

async function askPasswordTwice(): Promise<string> {
  // The elements are awaited from left to right, so the second prompt appears after the first is
  // answered.
  const [first, second] = process.stdin.isTTY
    ? [await readHidden('Password: '), await readHidden('Password again: ')]
    : await readPipedLines(2);
  if (first !== second) throw new Error('the two passwords differ');
  return first!;
}

/** The service's store, with the console's tables made if the service never ran on it. */
async function openStore(): Promise<Sql> {
  const url = databaseUrl();
  if (url !== undefined) {
    const sql = new PgSql(createPool(url, { max: 2, applicationName: 'velmora operator' }));
    // `main` has no store to close yet if this fails, so the pool is closed here before the error
    // goes on.
    try {
      await migrate(sql, MIGRATIONS);
    } catch (error) {
      await sql.close();
      throw error;
    }
    return sql;
  }
  // `||` and not `??`, so an empty VELMORA_DB also falls back to the default file.
  const db = await openDatabase(process.env.VELMORA_DB || 'data/velmora.sqlite');
  return new SqliteSql(db);
}

function audit(
  sql: Sql,
  action: string,
  name: string,
  change: { before?: unknown; after?: unknown; changed?: string[] } = {},
): Promise<void> {
  return writeAudit(sql, {
    operator: commandLineOperator(),
    action,
    resource: 'operators',
    recordId: name,
    ...change,
  });
}

/** The role a new operator gets: the one given, or administrator for the very first. */
async function roleForNew(sql: Sql, given: string | undefined) {
  // A given role is checked even for the first operator; the default applies only when none was
  // named.
  if (given !== undefined) {
    checkRole(given);
    return given;
  }
  if ((await listOperators(sql)).length === 0) return 'administrator' as const;
  throw new Error('give the new operator a role: administrator, editor or viewer');
}

async function main(args: string[]): Promise<number> {
  // Missing arguments are undefined; each command checks those it needs and breaks out to the
  // usage text.
  const [command, name, roleText] = args;
  const sql = await openStore();
  try {
    switch (command) {
      case 'add':
      // Both commands ask for a password. `role` is set for `add` alone, and the lines below tell
      // the two apart by it.
      case 'passwd': {
        if (name === undefined) break;
        // The role is settled before the password is asked for.
        const role = command === 'add' ? await roleForNew(sql, roleText) : undefined;
        const password = await askPasswordTwice();
        if (role !== undefined) await addOperator(sql, name, password, role);
        else await setOperatorPassword(sql, name, password);
        // The log gets the new role or the mere fact that the password changed, not the password.
        await audit(sql, command, name, role ? { after: { role } } : { changed: ['password'] });
        console.info(role ? `operator ${name} created, ${role}` : `password of ${name} set`);
        return 0;
      }
      case 'role': {
        if (name === undefined || roleText === undefined) break;
        checkRole(roleText);
        // The call returns the former role, which the audit entry needs and which could not be
        // read afterwards.
        const before = await setOperatorRole(sql, name, roleText);
        await audit(sql, 'role', name, { before: { role: before }, after: { role: roleText } });
        console.info(`operator ${name} is now ${roleText}`);
        return 0;
      }
      case 'remove':
        if (name === undefined) break;
        // Throwing here skips the audit entry, so removing an unknown name leaves no trace of a
        // change.
        if (!(await removeOperator(sql, name))) throw new Error(`no operator named ${name}`);
        await audit(sql, 'remove', name);
        console.info(`operator ${name} removed`);
        return 0;
      case 'list':
        for (const o of await listOperators(sql))
          console.info(`${o.userName}\t${o.role}\t${o.createdAt}`);
        return 0;
    }
    // Reached by an unknown command or by a `break` for a missing argument.
    console.error(USAGE);
    return 2;
  } finally {
    await sql.close();
  }
}

// The first two arguments are the Node binary and the script. The explicit exit ends the process
// even if something such as stdin is still open.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`operator: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
