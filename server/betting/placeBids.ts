import { z } from 'zod';

import { insertBid } from '../db/bids';
import { forShare, forUpdate } from '../db/dialect';
import type { Db } from '../db/engine';
import type { GameRow } from '../db/games';
import { answerOnce, type Answer, type KeyedRequest } from '../db/idempotencyKeys';
import { closedHalves, type HalfClosure } from '../db/results';
import { settingGroup } from '../db/settings';
import { applyWalletEntry, balancePaise, type UserRow } from '../db/users';
import { isoUtc, kolkataDate } from '../time';
import { betKind, halvesDeciding, isSingleDraw, rateGroupOf, sessionsFor, type BetKind, type Session } from './kinds';
import { ratePair } from './settlement';
import { takesSession, type BettingSettings } from './sessionRules';

export type PlaceOutcome =
  | {
      ok: true;
      bids: number;
      totalPaise: number;
      balancePaise: number;
      /** What the money log line names: the debit every line of the submission shares, the game, kind, session and draw day. */
      placed: { ledgerId: number; gameId: number; type: string; session: Session; drawDate: string };
    }
  | { ok: false; code: number; message: string };

const requestSchema = z.object({
  game_id: z.union([z.string().trim().regex(/^\d{1,15}$/), z.number().int().positive().max(Number.MAX_SAFE_INTEGER)]),
  type: z.string(),
  market: z.string(),
  bids: z.record(z.string(), z.unknown()),
});

const refuse = (message: string, code = 422): PlaceOutcome => ({ ok: false, code, message });

/** Lines one submission may carry: far more than any bet screen sends, few enough that a refusal stays cheap. */
export const MAX_BID_LINES = 1000;

/** A limit as the settings hold it: an integer, or a text of one; anything else counts as 0. */
export function bidLimit(value: unknown): number {
  const text = value === undefined || value === null ? '0' : String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

interface Submission {
  gameId: number;
  kind: BetKind;
  market: string;
  stakes: [string, number][];
}

/** The checks that need no database: the request's shape, the user's switch, the kind and its numbers. */
function checkRequest(user: UserRow, body: unknown): { ok: false; refusal: PlaceOutcome } | { ok: true; submission: Submission } {
  const no = (refusal: PlaceOutcome) => ({ ok: false as const, refusal });
  const parsed = requestSchema.safeParse(body);
  if (!parsed.success) return no(refuse('Invalid bid request: game_id, type, market and bids are required'));
  const request = parsed.data;

  if (user.can_bet !== 1) return no(refuse('Betting is not enabled for your account', 403));

  const kind = betKind(request.type);
  if (!kind) return no(refuse(`Unknown bet type: ${request.type}`));

  const lines = Object.entries(request.bids);
  if (lines.length === 0) return no(refuse('Please add at least one bid'));
  if (lines.length > MAX_BID_LINES) return no(refuse(`Please place at most ${MAX_BID_LINES} bids at a time`));
  const stakes: [string, number][] = [];
  for (const [number, amount] of lines) {
    if (!kind.isNumber(number)) return no(refuse(`${number} is not a valid ${kind.numberName}`));
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) return no(refuse(`Bid for ${number} must be a whole number of rupees`));
    stakes.push([number, amount]);
  }
  return { ok: true, submission: { gameId: Number(request.game_id), kind, market: request.market, stakes } };
}

/**
 * The checks against the game, the clock, the limits and the balance, then the writes: every
 * bid line and one debit of their sum. Runs inside a transaction, so the checks see what the
 * writes change; a refusal comes before any write.
 */
async function checkAndWrite(db: Db, user: UserRow, { gameId, kind, market, stakes }: Submission, now: Date): Promise<PlaceOutcome> {
  // A declaration locks its game row for update, so it commits either before these checks or after these bids.
  const game = await db.get<GameRow>(`SELECT * FROM games WHERE id = ?${forShare(db)}`, [gameId]);
  if (!game) return refuse('Game not found', 404);

  const sessions = sessionsFor(kind, game.game_type);
  if (sessions.length === 0) return refuse(`${kind.type} is not offered on this game`);
  if (!sessions.includes(market as Session)) {
    return refuse(sessions.length === 1 ? `${kind.type} bids are placed on the ${sessions[0]} session` : 'Choose the open or close session');
  }
  const session = market as Session;

  const main = (await settingGroup(db, 'main_setting')) as BettingSettings & Record<string, unknown>;
  if (!takesSession(game, kind, session, main, user.created_at, now)) return refuse('Game closed for this session');
  const drawDate = kolkataDate(now);
  const closed = await closedHalves(db, game.id, drawDate);
  const shut = halvesDeciding(kind, session).find((half) => closed[half]);
  if (shut) return refuse(closedMessage(closed[shut]!, shut, isSingleDraw(game.game_type)));

  const minBid = bidLimit(main.minimum_bid);
  const maxBid = bidLimit(main.maximum_bid);
  let totalPaise = 0;
  for (const [number, amount] of stakes) {
    if (amount < minBid) return refuse(`Bid for ${number} is below minimum (${minBid})`);
    if (amount > maxBid) return refuse(`Bid for ${number} exceeds maximum (${maxBid})`);
    totalPaise += amount * 100;
  }
  if (!Number.isSafeInteger(totalPaise) || totalPaise <= 0) return refuse('Please add at least one bid');
  // The balance as of now, locked until the debit: the one read at sign-in may be spent.
  const balance = await db.get<{ balance_paise: number }>(`SELECT balance_paise FROM users WHERE id = ?${forUpdate(db)}`, [user.id]);
  if ((balance?.balance_paise ?? 0) < totalPaise) return refuse('Insufficient balance');

  // Frozen into each bid: a later change of the table does not move what it pays. A kind without
  // a usable rate keeps none and pays at the table's rate when settled (its settlement stops until one is set).
  const rate = ratePair(await settingGroup(db, rateGroupOf(game.game_type)), kind.rateKey);
  const at = isoUtc(now);
  const ledgerId = await applyWalletEntry(db, {
    userId: user.id,
    amountPaise: -totalPaise,
    kind: 'bid',
    note: bidNote(game, kind, session, stakes.map(([number]) => number)),
    at,
  });
  for (const [number, amount] of stakes) {
    await insertBid(db, {
      user_id: user.id,
      game_id: game.id,
      draw_date: drawDate,
      type: kind.type,
      market: session,
      value: number,
      amount_paise: amount * 100,
      ledger_id: ledgerId,
      created_at: at,
      rate_stake_hundredths: rate?.stake ?? null,
      rate_payout_hundredths: rate?.payout ?? null,
    });
  }
  return {
    ok: true,
    bids: stakes.length,
    totalPaise,
    balancePaise: (await balancePaise(db, user.id)) ?? 0,
    placed: { ledgerId, gameId: game.id, type: kind.type, session, drawDate },
  };
}

function closedMessage(why: HalfClosure, half: Session, singleDraw: boolean): string {
  if (why === 'holiday') return 'Bets are closed: this market is on holiday today';
  if (why === 'cancelled') return singleDraw ? "Bets are closed: today's draw has been cancelled" : `Bets are closed: today's ${half} draw has been cancelled`;
  return singleDraw ? 'Bets are closed: the result has been declared' : `Bets are closed: the ${half} result has been declared`;
}

/** Numbers a ledger note names before it counts the rest. */
const NOTE_NUMBERS = 10;

/** The ledger note of a submission's debit: market, kind, session and numbers ("ZENTHI DUSK Jodi close 12, 34 (2 bids)"). */
export function bidNote(game: Pick<GameRow, 'game_name' | 'game_type'>, kind: BetKind, session: Session, numbers: readonly string[]): string {
  const named = numbers.slice(0, NOTE_NUMBERS).join(', ');
  const more = numbers.length > NOTE_NUMBERS ? ` and ${numbers.length - NOTE_NUMBERS} more` : '';
  const count = numbers.length === 1 ? '' : ` (${numbers.length} bids)`;
  return `${game.game_name} ${kind.type}${isSingleDraw(game.game_type) ? '' : ` ${session}`} ${named}${more}${count}`;
}

/** One submission in its own transaction. */
export async function placeBids(db: Db, user: UserRow, body: unknown, now: Date): Promise<PlaceOutcome> {
  const checked = checkRequest(user, body);
  if (!checked.ok) return checked.refusal;
  return db.transaction((db) => checkAndWrite(db, user, checked.submission, now));
}

/** Submissions that arrive together share one commit; a batch is at most this long. */
const MAX_BATCH = 256;

type Outcome = { ok: true; outcome: unknown } | { ok: false; error: unknown };

interface Pending {
  /** The submission's checks and writes, inside the batch's transaction. */
  run: (db: Db) => Promise<unknown>;
  /** Date.now() at submission: the lock wait counts from here. */
  arrivedAt: number;
  resolve: (outcome: unknown) => void;
  reject: (error: unknown) => void;
}

/** The answer the bid route gives for an outcome. */
export function bidAnswer(outcome: PlaceOutcome): Answer {
  if (!outcome.ok) return { code: outcome.code, body: { status: outcome.code, message: outcome.message } };
  return {
    code: 200,
    body: {
      status: 200,
      message: outcome.bids === 1 ? 'Bid placed successfully' : `${outcome.bids} bids placed successfully`,
      data: { bids: outcome.bids, total: outcome.totalPaise / 100, wallet_balance: outcome.balancePaise / 100 },
    },
  };
}

/**
 * Group commit on SQLite: the submissions that arrive in one turn of the event loop run one
 * after another in one transaction, each inside its own savepoint, so that each stays
 * all-or-nothing while the commit (and its sync to disk) is paid once per batch. A submission
 * is answered only after its batch has committed. While another process holds the write lock,
 * a batch waits for it up to `waitMs` from its oldest submission.
 *
 * On PostgreSQL each submission is its own transaction instead: the pool runs them side by
 * side, and the server's own group commit pays the sync once for many.
 */
export class BidQueue {
  private pending: Pending[] = [];
  private draining = false;

  constructor(
    private readonly db: Db,
    private readonly waitMs = 0,
  ) {}

  submit(user: UserRow, body: unknown, now: Date): Promise<PlaceOutcome> {
    const checked = checkRequest(user, body);
    if (!checked.ok) return Promise.resolve(checked.refusal);
    return this.enqueue((db) => checkAndWrite(db, user, checked.submission, now));
  }

  /**
   * A submission as the route answers it, with the outcome when this send placed the bids. Under an
   * idempotency key its key is claimed in the bids' own savepoint, so a second send of the key in the same batch, or in another
   * transaction, finds the first one's answer rather than placing the bids again.
   */
  async submitKeyed(user: UserRow, body: unknown, now: Date, keyed: KeyedRequest | undefined): Promise<{ answer: Answer; placed?: PlaceOutcome }> {
    const checked = checkRequest(user, body);
    if (!checked.ok) return { answer: bidAnswer(checked.refusal) };
    // Set only when this send did the work (committed once `enqueue` resolves); a replayed answer placed nothing.
    let placed: PlaceOutcome | undefined;
    const answer = await this.enqueue((db) =>
      answerOnce(db, keyed, async () => bidAnswer((placed = await checkAndWrite(db, user, checked.submission, now)))),
    );
    return { answer, placed };
  }

  private enqueue<T>(run: (db: Db) => Promise<T>): Promise<T> {
    if (this.db.engine === 'postgres') return this.db.transaction(run, { waitMs: this.waitMs });
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ run, arrivedAt: Date.now(), resolve: resolve as (outcome: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  /** One batch after another, each collecting what arrived meanwhile. */
  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      await this.commit(this.pending.splice(0, MAX_BATCH));
      await new Promise(setImmediate);
    }
    this.draining = false;
  }

  private async commit(batch: Pending[]): Promise<void> {
    const db = this.db;
    const outcomes: Outcome[] = [];
    try {
      await db.transaction(
        async (db) => {
          outcomes.length = 0;
          for (const item of batch) {
            try {
              outcomes.push({ ok: true, outcome: await db.transaction((db) => item.run(db)) });
            } catch (error) {
              // Rolled back to its savepoint; the others in the batch go on.
              outcomes.push({ ok: false, error });
            }
          }
        },
        { waitMs: Math.max(0, batch[0].arrivedAt + this.waitMs - Date.now()) },
      );
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const result = outcomes[index];
      if (result.ok) item.resolve(result.outcome);
      else item.reject(result.error);
    });
  }
}

const queues = new WeakMap<Db, BidQueue>();

/** The one queue of a database; its writes wait up to `waitMs` for a lock held elsewhere. */
export function bidQueue(db: Db, waitMs: number): BidQueue {
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = new BidQueue(db, waitMs)));
  return queue;
}
