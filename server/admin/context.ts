import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http_error';
import type { Sql } from '../store/sql';
import type { Session } from './auth';
import { writeAudit, type AuditEntry } from './audit';
import type { AdminOptions } from './options';

export interface AdminContext {
  sql: Sql;
  options: AdminOptions;
  mediaDir: string;
  downloadsDir: string;
  /** the version the start-up check answers when no operator has set one */
  defaultAppVersion: number;
  /** asks the signed-in operator's password again; throws unless it is right */
  confirmPassword(request: FastifyRequest, password: string): Promise<void>;
  /** the signed-in operator's name: a write without one is refused, never recorded nameless */
  operatorOf(request: FastifyRequest): string;
  /** records the entry in the transaction (or on the store) that makes the change */
  auditIn(tx: Sql, request: FastifyRequest, entry: Omit<AuditEntry, 'operator'>): Promise<void>;
}

export function makeContext(
  fields: Omit<AdminContext, 'auditIn' | 'operatorOf' | 'confirmPassword'> & {
    confirmPassword(address: string, session: Session, password: string): Promise<void>;
  },
): AdminContext {
  const operatorOf = (request: FastifyRequest) => {
    const name = request.adminSession?.userName;
    if (name === undefined || name === '')
      throw new HttpError(401, 'sign in first', 'session_expired');
    return name;
  };
  return {
    ...fields,
    operatorOf,
    async confirmPassword(request, password) {
      operatorOf(request);
      return fields.confirmPassword(request.ip, request.adminSession!, password);
    },
    async auditIn(tx, request, entry) {
      return writeAudit(tx, { ...entry, operator: operatorOf(request) }, fields.options.now());
    },
  };
}
