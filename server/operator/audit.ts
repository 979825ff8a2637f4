import { AsyncLocalStorage } from 'node:async_hooks';
import os from 'node:os';

import type { Db } from '../db/engine';

import { isoUtc } from '../time';
import { OperatorError } from './command';

// Printed in every audit listing: one short plain name, never a line break or a terminal escape.
const OPERATOR_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._@-]{0,63}$/u;

/**
 * Who is running this command: OPERATOR when set (a shared service account names the person
 * that way), else the login name of the user running it. Refused when OPERATOR is no plain name.
 */
export function operatorName(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.OPERATOR?.trim();
  if (given) {
    if (!OPERATOR_NAME.test(given)) {
      throw new OperatorError('OPERATOR must be a plain name of at most 64 letters, digits, blanks or . _ @ -; nothing was changed.');
    }
    return given;
  }
  let login: string;
  try {
    login = os.userInfo().username;
  } catch {
    // A user id without a passwd entry (some containers) still names someone.
    login = '';
  }
  return OPERATOR_NAME.test(login) ? login : `uid ${process.getuid?.() ?? 'unknown'}`;
}

/** The audit lines a command run has written, whichever transaction wrote them (see `auditedRun`). */
const written = new AsyncLocalStorage<number[]>();

/**
 * Records one change made by an operator command; call it inside the change's transaction. A
 * change puts the value it replaced and the one it wrote in `detail` as `old` and `new`.
 */
export async function writeAudit(db: Db, command: string, detail: Record<string, unknown>, now: Date): Promise<void> {
  const row = await db.get<{ id: number }>('INSERT INTO operator_audit (command, detail, created_at, operator) VALUES (?, ?, ?, ?) RETURNING id', [
    command,
    JSON.stringify(detail),
    isoUtc(now),
    operatorName(),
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
        .all<AuditLine>(`SELECT id, command, detail, created_at, operator FROM operator_audit WHERE id IN (${unique.map(() => '?').join(', ')}) ORDER BY id`, unique)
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
  /** Null on lines written before the operator was recorded. */
  operator: string | null;
}

/** The newest audit lines, newest first. */
export async function newestAudit(db: Db, count: number): Promise<AuditLine[]> {
  return db.all<AuditLine>('SELECT id, command, detail, created_at, operator FROM operator_audit ORDER BY id DESC LIMIT ?', [count]);
}
