import type { Database } from 'better-sqlite3';

import { isoUtc } from '../time';

/** Records one change made by an operator command; call it inside the change's transaction. */
export function writeAudit(db: Database, command: string, detail: Record<string, unknown>, now: Date): void {
  db.prepare('INSERT INTO operator_audit (command, detail, created_at) VALUES (?, ?, ?)').run(
    command,
    JSON.stringify(detail),
    isoUtc(now),
  );
}

export interface AuditLine {
  id: number;
  command: string;
  detail: string;
  created_at: string;
}

/** The newest audit lines, newest first. */
export function newestAudit(db: Database, count: number): AuditLine[] {
  return db.prepare('SELECT id, command, detail, created_at FROM operator_audit ORDER BY id DESC LIMIT ?').all(count) as AuditLine[];
}
