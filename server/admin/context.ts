import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { recordAudit, type AuditEntry } from './audit';
import type { AdminOptions } from './options';

export interface AdminContext {
  db: Db;
  options: AdminOptions;
  mediaDir: string;
  downloadsDir: string;
  /** the version the start-up check answers when no operator has set one */
  defaultAppVersion: number;
  audit(request: FastifyRequest, entry: Omit<AuditEntry, 'operator'>): void;
}

export function makeContext(fields: Omit<AdminContext, 'audit'>): AdminContext {
  return {
    ...fields,
    audit(request, entry) {
      recordAudit(
        fields.db,
        { ...entry, operator: request.adminSession?.userName ?? '?' },
        fields.options.now(),
      );
    },
  };
}
