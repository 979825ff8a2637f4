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
