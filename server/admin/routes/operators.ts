/*
 * Lets administrators list, read, add and remove console operators, change their roles and reset
 * their passwords over JSON. A handler loads the row behind the id, reads the body where there is
 * one, refuses to act on the caller's own account, calls the store function and then records an
 * audit entry. Adding has no row to load at first, so it checks name, role and password in turn.
 * Failures become HttpErrors whose code the console can tell apart, and answers go through one
 * record shape that leaves the password out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error';
import {
  addOperator,
  checkOperatorName,
  checkOperatorPassword,
  checkRole,
  MIN_PASSWORD,
  OperatorError,
  removeOperator,
  setOperatorPassword,
  setOperatorRole,
} from '../auth';
import type { AdminContext } from '../context';
import { bodyObject, idParam, invalid, readListQuery, Where, sendListFrom } from '../http';
import { ADMINISTRATORS } from '../roles';
import type { Role } from '../roles';

interface OperatorRow {
  operatorId: number;
  userName: string;
  role: Role;
  createdAt: string;
}

const record = (row: OperatorRow) => ({
  id: row.operatorId,
  username: row.userName,
  role: row.role,
  createdAt: row.createdAt,
});

/** A new password, given twice, under the command line's rules. */
function readPassword(body: Record<string, unknown>): string {
  const password = typeof body.password === 'string' ? body.password : '';
  const again = typeof body.passwordAgain === 'string' ? body.passwordAgain : '';
  try {
    // The checker throws an error with a readable message; it is passed on as an error of the
    // password field, with the minimum length as a parameter.
    checkOperatorPassword(password);
  } catch (error) {
    throw invalid('password', (error as Error).message, 'password_weak', {
      min: MIN_PASSWORD,
    });
  }
  // Compared after the strength check, so a weak pair that also differs is reported as
  // password_weak.
  if (password !== again)
    throw invalid('passwordAgain', 'the two passwords differ', 'passwords_differ');
  return password;
}

function readRole(body: Record<string, unknown>): Role {
  const role = body.role;
  try {
    // Throws for anything that is not a role, and works as a type assertion: after it the unknown
    // value counts as a Role.
    checkRole(role);
  } catch (error) {
    throw invalid('role', (error as Error).message, 'not_a_choice');
  }
  return role;
}

/** The operators, managed by an administrator; every change is audited under the name changed. */
export function registerOperatorRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { sql } = ctx;
  const config = ADMINISTRATORS;

  // Serves the reads, the check before a change and the fresh answer after one; an unknown id ends
  // the request with 404.
  const load = async (id: number) => {
    const row = await sql.get<OperatorRow>(
      'SELECT operatorId, userName, role, createdAt FROM admin_operators WHERE operatorId = ?',
      [id],
    );
    if (row === undefined) throw new HttpError(404, 'no such operator', 'not_found');
    return row;
  };
  const notOneself = (request: FastifyRequest, row: OperatorRow, what: string) => {
    // Relies on the session being set before the handler runs.
    if (row.operatorId === request.adminSession!.operatorId) {
      throw new HttpError(409, `you may not ${what} yourself`, 'conflict_self');
    }
  };
  // The last administrator's role and existence are kept by the store's own checks.
  const asConflict = (error: unknown): never => {
    // Only the store's own refusals become a 409; anything else is thrown on unchanged.
    if (error instanceof OperatorError) {
      throw new HttpError(409, error.message, 'conflict_last_administrator');
    }
    throw error;
  };

  app.get('/api/operators', { config }, async (request, reply) =>
    sendListFrom(
      reply,
      sql,
      'operators',
      readListQuery(request),
      'operatorId, userName, role, createdAt',
      'FROM admin_operators',
      new Where(sql),
      'userName',
      record as (row: never) => ReturnType<typeof record>,
    ),
  );

  app.get('/api/operators/:id', { config }, async (request) =>
    record(await load(idParam(request))),
  );

  app.post('/api/operators', { config }, async (request, reply) => {
    const body = bodyObject(request);
    const username = typeof body.username === 'string' ? body.username : '';
    try {
      checkOperatorName(username);
    } catch (error) {
      throw invalid('username', (error as Error).message, 'bad_name');
    }
    // The role is read before the password, so a body with both wrong reports the role.
    const role = readRole(body);
    const password = readPassword(body);
    let made;
    try {
      made = await addOperator(sql, username, password, role, ctx.options.scryptCost);
    } catch (error) {
      // A taken name is recognised by these words in the store's message, so rewording it there
      // would turn the 409 into a plain failure.
      if ((error as Error).message.includes('exists already')) {
        throw new HttpError(409, (error as Error).message, 'duplicate_name');
      }
      throw error;
    }
    await ctx.auditIn(sql, request, {
      action: 'add',
      resource: 'operators',
      recordId: username,
      after: { role },
    });
    reply.code(201);
    return record(await load(made.operatorId));
  });

  app.put('/api/operators/:id', { config }, async (request) => {
    const row = await load(idParam(request));
    const role = readRole(bodyObject(request));
    // Sending the current role again ends here, before the self check, the store and the audit;
    // administrators may therefore send their own unchanged role.
    if (role === row.role) return record(row);
    notOneself(request, row, 'change the role of');
    await setOperatorRole(sql, row.userName, role).catch(asConflict);
    await ctx.auditIn(sql, request, {
      action: 'role',
      resource: 'operators',
      recordId: row.userName,
      before: { role: row.role },
      after: { role },
    });
    return record(await load(row.operatorId));
  });

  app.put('/api/operators/:id/password', { config }, async (request) => {
    const row = await load(idParam(request));
    const password = readPassword(bodyObject(request));
    // The operator's sessions end with it; resetting one's own goes through the command line.
    notOneself(request, row, 'reset the password of');
    await setOperatorPassword(sql, row.userName, password, ctx.options.scryptCost);
    // The audit names the field that changed and is given neither the old nor the new password.
    await ctx.auditIn(sql, request, {
      action: 'passwd',
      resource: 'operators',
      recordId: row.userName,
      changed: ['password'],
    });
    return record(row);
  });

  app.delete('/api/operators/:id', { config }, async (request) => {
    const row = await load(idParam(request));
    notOneself(request, row, 'remove');
    await removeOperator(sql, row.userName).catch(asConflict);
    await ctx.auditIn(sql, request, {
      action: 'remove',
      resource: 'operators',
      recordId: row.userName,
      before: { role: row.role },
    });
    // Answers with the row read before the removal, as it can no longer be loaded.
    return record(row);
  });
}
