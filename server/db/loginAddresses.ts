import type { Database } from 'better-sqlite3';

/**
 * Records a sign-in of the user from `address`, keeping the `keep` most recent addresses
 * used since `idleSince`. Call it in the transaction that opens the session.
 */
export function rememberLoginAddress(db: Database, userId: number, address: string, at: string, idleSince: string, keep: number): void {
  db.prepare(
    `INSERT INTO login_addresses (user_id, address, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address) DO UPDATE SET last_login_at = excluded.last_login_at`,
  ).run(userId, address, at);
  db.prepare(
    `DELETE FROM login_addresses WHERE user_id = ? AND (last_login_at < ? OR address NOT IN (
       SELECT address FROM login_addresses WHERE user_id = ? ORDER BY last_login_at DESC LIMIT ?))`,
  ).run(userId, idleSince, userId, keep);
}

/** Whether the account of `mobile` signed in from `address` since `since`. */
export function signedInFrom(db: Database, mobile: string, address: string, since: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM login_addresses JOIN users ON users.id = login_addresses.user_id
         WHERE users.mobile = ? AND login_addresses.address = ? AND login_addresses.last_login_at >= ?`,
      )
      .get(mobile, address, since) !== undefined
  );
}
