import type { Db } from './engine';

/**
 * Records a sign-in of the user from `address`, keeping the `keep` most recent addresses
 * used since `idleSince`. Call it in the transaction that opens the session.
 */
export async function rememberLoginAddress(db: Db, userId: number, address: string, at: string, idleSince: string, keep: number): Promise<void> {
  await db.run(
    `INSERT INTO login_addresses (user_id, address, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address) DO UPDATE SET last_login_at = excluded.last_login_at`,
    [userId, address, at],
  );
  await db.run(
    `DELETE FROM login_addresses WHERE user_id = ? AND (last_login_at < ? OR address NOT IN (
       SELECT address FROM login_addresses WHERE user_id = ? ORDER BY last_login_at DESC LIMIT ?))`,
    [userId, idleSince, userId, keep],
  );
}

/** Whether the account of `mobile` signed in from `address` since `since`. */
export async function signedInFrom(db: Db, mobile: string, address: string, since: string): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS found FROM login_addresses JOIN users ON users.id = login_addresses.user_id
     WHERE users.mobile = ? AND login_addresses.address = ? AND login_addresses.last_login_at >= ?`,
    [mobile, address, since],
  );
  return row !== undefined;
}
