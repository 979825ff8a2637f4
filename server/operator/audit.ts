import type { Db } from '../db/engine';

import { isoUtc } from '../time';

/** Records one change made by an operator command; call it inside the change's transaction. */
export async function writeAudit(db: Db, command: string, detail: Record<string, unknown>, now: Date): Promise<void> {
  await db.run('INSERT INTO operator_audit (command, detail, created_at) VALUES (?, ?, ?)', [command, JSON.stringify(detail), isoUtc(now)]);
}

export interface AuditLine {
  id: number;
  command: string;
  detail: string;
  created_at: string;
}

/** The newest audit lines, newest first. */
export async function newestAudit(db: Db, count: number): Promise<AuditLine[]> {
  return db.all<AuditLine>('SELECT id, command, detail, created_at FROM operator_audit ORDER BY id DESC LIMIT ?', [count]);
}
