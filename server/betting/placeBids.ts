import type { Database } from 'better-sqlite3';
import { z } from 'zod';

import { insertBid } from '../db/bids';
import { findGame } from '../db/games';
import { settingGroup } from '../db/settings';
import { applyWalletEntry, balancePaise, type UserRow } from '../db/users';
import { isoUtc, kolkataDate } from '../time';
import { betKind, sessionsFor, type Session } from './kinds';
import { takesSession, type BettingSettings } from './sessionRules';

export type PlaceOutcome =
  | { ok: true; bids: number; totalPaise: number; balancePaise: number }
  | { ok: false; code: number; message: string };

const requestSchema = z.object({
  game_id: z.union([z.string().trim().regex(/^\d{1,15}$/), z.number().int().positive().max(Number.MAX_SAFE_INTEGER)]),
  type: z.string(),
  market: z.string(),
  bids: z.record(z.string(), z.unknown()),
});

const refuse = (message: string, code = 422): PlaceOutcome => ({ ok: false, code, message });

/** A limit as the settings hold it: an integer, or a text of one; anything else counts as 0. */
export function bidLimit(value: unknown): number {
  const text = value === undefined || value === null ? '0' : String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Thrown inside the transaction, so that it rolls back. */
class ShortBalance extends Error {}

/**
 * Checks a submission against the game, the clock, the kind's numbers and the stake limits,
 * then writes every bid line and one debit of their sum in one immediate transaction.
 * Anything refused writes nothing.
 */
export function placeBids(db: Database, user: UserRow, body: unknown, now: Date): PlaceOutcome {
  const parsed = requestSchema.safeParse(body);
  if (!parsed.success) return refuse('Invalid bid request: game_id, type, market and bids are required');
  const request = parsed.data;

  if (user.can_bet !== 1) return refuse('Betting is not enabled for your account', 403);

  const kind = betKind(request.type);
  if (!kind) return refuse(`Unknown bet type: ${request.type}`);

  const game = findGame(db, Number(request.game_id));
  if (!game) return refuse('Game not found', 404);

  const sessions = sessionsFor(kind, game.game_type);
  if (sessions.length === 0) return refuse(`${kind.type} is not offered on this game`);
  if (!sessions.includes(request.market as Session)) {
    return refuse(sessions.length === 1 ? `${kind.type} bids are placed on the ${sessions[0]} session` : 'Choose the open or close session');
  }
  const session = request.market as Session;

  const main = settingGroup(db, 'main_setting') as BettingSettings & Record<string, unknown>;
  if (!takesSession(game, kind, session, main, user.created_at, now)) return refuse('Game closed for this session');

  const lines = Object.entries(request.bids);
  if (lines.length === 0) return refuse('Please add at least one bid');
  const minBid = bidLimit(main.minimum_bid);
  const maxBid = bidLimit(main.maximum_bid);
  let totalPaise = 0;
  for (const [number, amount] of lines) {
    if (!kind.isNumber(number)) return refuse(`${number} is not a valid ${kind.numberName}`);
    if (typeof amount !== 'number' || !Number.isInteger(amount)) return refuse(`Bid for ${number} must be a whole number of rupees`);
    if (amount < minBid) return refuse(`Bid for ${number} is below minimum (${minBid})`);
    if (amount > maxBid) return refuse(`Bid for ${number} exceeds maximum (${maxBid})`);
    totalPaise += amount * 100;
  }
  if (!Number.isSafeInteger(totalPaise) || totalPaise <= 0) return refuse('Please add at least one bid');

  const at = isoUtc(now);
  const drawDate = kolkataDate(now);
  try {
    const balance = db
      .transaction(() => {
        // Read inside the write lock: the balance at sign-in may already be spent.
        if ((balancePaise(db, user.id) ?? 0) < totalPaise) throw new ShortBalance();
        const ledgerId = applyWalletEntry(db, {
          userId: user.id,
          amountPaise: -totalPaise,
          kind: 'bid',
          note: `${kind.type} ${session} on game ${game.id}`,
          at,
        });
        for (const [number, amount] of lines) {
          insertBid(db, {
            user_id: user.id,
            game_id: game.id,
            draw_date: drawDate,
            type: kind.type,
            market: session,
            value: number,
            amount_paise: (amount as number) * 100,
            ledger_id: ledgerId,
            created_at: at,
          });
        }
        return balancePaise(db, user.id) ?? 0;
      })
      .immediate();
    return { ok: true, bids: lines.length, totalPaise, balancePaise: balance };
  } catch (error) {
    if (error instanceof ShortBalance) return refuse('Insufficient balance');
    throw error;
  }
}
