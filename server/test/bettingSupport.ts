import { parseInstant } from '../betting/sessionRules';
import type { Db } from '../db/engine';
import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { findUserByMobile } from '../db/users';
import { bearer, startTestService, type TestService } from './support';

/** An instant given as Kolkata wall-clock time ("2025-03-10 08:00:00"). */
export const ist = (text: string) => new Date(parseInstant(text)!);

export interface PlayerService {
  service: TestService;
  /** The demo player's session. */
  token: string;
  /** Seeded game ids by name. */
  gameId: Record<string, number>;
}

/** The service on a seeded database with its clock in the caller's hands, and the demo player signed in. */
export async function startPlayerService(now: () => Date): Promise<PlayerService> {
  const service = await startTestService({ now });
  const token = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  const rows = await service.db.all<{ id: number; game_name: string }>('SELECT id, game_name FROM games');
  return { service, token, gameId: Object.fromEntries(rows.map((row) => [row.game_name, row.id])) };
}

/** Back to the seeded ₹5,000 and no bids. */
export async function resetPlayerMoney(db: Db): Promise<void> {
  const id = (await findUserByMobile(db, DEMO_PLAYER_MOBILE))!.id;
  await db.transaction(async (db) => {
    await db.run('DELETE FROM bids');
    // The seeded history is gone with its bids: one opening credit carries the whole balance.
    await db.run('DELETE FROM wallet_ledger WHERE user_id = ?', [id]);
    await db.run("INSERT INTO wallet_ledger (user_id, amount_paise, kind, note, created_at) VALUES (?, 500000, 'opening_balance', NULL, '2025-01-01T00:00:00Z')", [id]);
    await db.run('UPDATE users SET balance_paise = 500000 WHERE id = ?', [id]);
  });
}

export const playerBalance = async (db: Db): Promise<number> => (await findUserByMobile(db, DEMO_PLAYER_MOBILE))!.balance_paise;

/** POST bids/store-user-bid as the app sends it; a text body goes out as it is, null sends no token. */
export function postBids(service: TestService, token: string | null, body: unknown) {
  return service.send('POST', 'api/bids/store-user-bid', {
    headers: { ...(token === null ? {} : bearer(token)), 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
