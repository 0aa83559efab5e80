// Who changed what, and when: every change made through the console.
import type { Sql } from '../db';

export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  detail: string;
}

export async function audit(db: Sql, operator: string, action: string, detail: string): Promise<void> {
  await db.run(
    'INSERT INTO console_audit (at, operator, action, detail) VALUES (?, ?, ?, ?)',
    new Date().toISOString(),
    operator,
    action,
    detail.slice(0, 2000),
  );
}

/** The newest entries first, `limit` of them, before the entry id `before` when given. */
export function auditLog(db: Sql, limit: number, before?: number): Promise<AuditEntry[]> {
  return before === undefined
    ? db.all('SELECT id, at, operator, action, detail FROM console_audit ORDER BY id DESC LIMIT ?', limit)
    : db.all(
        'SELECT id, at, operator, action, detail FROM console_audit WHERE id < ? ORDER BY id DESC LIMIT ?',
        before,
        limit,
      );
}
