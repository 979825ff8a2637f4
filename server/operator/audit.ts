import { AsyncLocalStorage } from 'node:async_hooks';

import type { Db } from '../db/engine';

import { isoUtc } from '../time';

/** The audit lines a command run has written, whichever transaction wrote them (see `auditedRun`). */
const written = new AsyncLocalStorage<number[]>();

/** Records one change made by an operator command; call it inside the change's transaction. */
export async function writeAudit(db: Db, command: string, detail: Record<string, unknown>, now: Date): Promise<void> {
  const row = await db.get<{ id: number }>('INSERT INTO operator_audit (command, detail, created_at) VALUES (?, ?, ?) RETURNING id', [
    command,
    JSON.stringify(detail),
    isoUtc(now),
  ]);
  written.getStore()?.push(Number(row!.id));
}

/**
 * Runs a command and then hands `committed` the audit lines it wrote that were committed (a
 * transaction rolled back leaves its line out), also when the command ends refused after some changes.
 */
export async function auditedRun<T>(db: Db, run: () => Promise<T>, committed: (lines: AuditLine[]) => void): Promise<T> {
  const ids: number[] = [];
  try {
    return await written.run(ids, run);
  } finally {
    const unique = [...new Set(ids)];
    if (unique.length > 0) {
      const lines = await db
        .all<AuditLine>(`SELECT id, command, detail, created_at FROM operator_audit WHERE id IN (${unique.map(() => '?').join(', ')}) ORDER BY id`, unique)
        // The command's own outcome stands; the audit table keeps its lines.
        .catch(() => []);
      committed(lines);
    }
  }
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
