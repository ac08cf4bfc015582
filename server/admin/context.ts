import type { FastifyRequest } from 'fastify';
import type { Sql } from '../store/sql';
import { writeAudit, type AuditEntry } from './audit';
import type { AdminOptions } from './options';

export interface AdminContext {
  sql: Sql;
  options: AdminOptions;
  mediaDir: string;
  downloadsDir: string;
  /** the version the start-up check answers when no operator has set one */
  defaultAppVersion: number;
  /** records the entry in the transaction (or on the store) that makes the change */
  auditIn(tx: Sql, request: FastifyRequest, entry: Omit<AuditEntry, 'operator'>): Promise<void>;
}

export function makeContext(fields: Omit<AdminContext, 'auditIn'>): AdminContext {
  return {
    ...fields,
    auditIn(tx, request, entry) {
      return writeAudit(
        tx,
        { ...entry, operator: request.adminSession?.userName ?? '?' },
        fields.options.now(),
      );
    },
  };
}
