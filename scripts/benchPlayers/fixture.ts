// The database of a setup: a market to bid on and players with sessions and balances; one answer of each kind checked.
import { KIND_NAMES, KINDS } from './loadModel';

interface Fixture {
  gameId: string;
  tokens: string[];
  /** Adds players (each with a session and a large balance) until there are `count`. */
  ensure(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function openFixture(target: { dbPath: string; databaseUrl?: string }): Promise<Fixture> {
  const { openDatabase } = await import('../../server/db');
  const { seedIfEmpty } = await import('../../server/db/seed');
  const { insertGame } = await import('../../server/db/games');
  const { applyWalletEntry, insertUser } = await import('../../server/db/users');
  const { createSession } = await import('../../server/auth/session');
  const { DAY_MS, SESSION_DEFAULTS } = await import('../../server/config');
  const { isoUtc } = await import('../../server/time');
  const db = await openDatabase({ ...target, postgres: { poolSize: 2 } });
  const now = new Date();
  await seedIfEmpty(db, { playerPassword: 'bench-unused-player', readerPassword: 'bench-unused-reader', now });
  // 24:00 is midnight at the end of today: the open session takes bids all day.
  const gameId = await db.transaction((db) => insertGame(db, { game_name: 'BENCH ALL DAY', game_type: 'market', open_time: '24:00', close_time: '24:00' }));
  const tokens: string[] = [];
  const policy = { now, idleMs: SESSION_DEFAULTS.idleDays * DAY_MS, perUser: SESSION_DEFAULTS.perUser };
  return {
    gameId: String(gameId),
    tokens,
    async ensure(count) {
      const at = isoUtc(new Date());
      while (tokens.length < count) {
        const upTo = Math.min(count, tokens.length + 1000);
        await db.transaction(async (db) => {
          for (let index = tokens.length; index < upTo; index++) {
            const mobile = String(6000000000 + index);
            const user = await insertUser(db, {
              name: `Bench ${index}`,
              mobile,
              username: `${mobile}bench`,
              email: `${mobile}@bench.test`,
              passwordHash: 'not-a-hash',
              canBet: 1,
              createdAt: at,
            });
            // ₹1 crore: a bid a minute at ₹10 never runs dry.
            await applyWalletEntry(db, { userId: user.id, amountPaise: 1e9, kind: 'opening_balance', at });
            tokens.push(await createSession(db, user.id, policy));
          }
        });
      }
    },
    close: () => db.close(),
  };
}

/** One answer of every kind, read fully, before a setup's trials: a run on a broken setup would measure nothing. */
export async function checkAnswers(url: string, token: string, gameId: string): Promise<void> {
  for (const kind of KIND_NAMES) {
    const spec = KINDS[kind];
    const response = await fetch(`${url}${spec.path}`, {
      method: spec.method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(kind === 'bid' ? { body: JSON.stringify({ game_id: gameId, type: 'Single Ank', market: 'open', bids: { '5': 10 } }) } : {}),
    });
    const body = (await response.json()) as { status?: unknown; user?: unknown; message?: unknown };
    if (response.status !== 200 || body.status !== 200 || body.user === 0) {
      throw new Error(`${spec.method} ${spec.path} answered HTTP ${response.status} ${JSON.stringify(body.message ?? body.status)}`);
    }
  }
}
