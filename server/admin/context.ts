import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Sql } from '../store/sql';
import { recordAudit, writeAudit, type AuditEntry } from './audit';
import type { AdminOptions } from './options';

export interface AdminContext {
  db: Db;
  sql: Sql;
  options: AdminOptions;
  mediaDir: string;
  downloadsDir: string;
  /** the version the start-up check answers when no operator has set one */
  defaultAppVersion: number;
  audit(request: FastifyRequest, entry: Omit<AuditEntry, 'operator'>): void;
  /** records the entry in the transaction (or on the store) that makes the change */
  auditIn(tx: Sql, request: FastifyRequest, entry: Omit<AuditEntry, 'operator'>): Promise<void>;
}

export function makeContext(fields: Omit<AdminContext, 'audit' | 'auditIn'>): AdminContext {
  return {
    ...fields,
    audit(request, entry) {
      recordAudit(
        fields.db,
        { ...entry, operator: request.adminSession?.userName ?? '?' },
        fields.options.now(),
      );
    },
    auditIn(tx, request, entry) {
      return writeAudit(
        tx,
        { ...entry, operator: request.adminSession?.userName ?? '?' },
        fields.options.now(),
      );
    },
  };
}
