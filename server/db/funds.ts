import type { Database } from 'better-sqlite3';

import { applyWalletEntry, balancePaise, BANK_FIELDS, type BankDetails } from './users';

export type FundKind = 'deposit' | 'withdraw';

/** 0 pending, 1 approved (deposit credited, withdrawal paid), 2 rejected. */
export type FundStatus = 0 | 1 | 2;

export interface FundRequestRow {
  id: number;
  user_id: number;
  kind: FundKind;
  amount_paise: number;
  reference: string | null;
  status: FundStatus;
  hold_ledger_id: number | null;
  settle_ledger_id: number | null;
  created_at: string;
  decided_at: string | null;
  /** A withdrawal's payout target as filed: JSON of the player's bank and payment details. */
  payout_target: string | null;
  /** How a deposit was filed; null for the operator's credit. */
  channel: DepositChannel | null;
  /** When a deposit awaiting payment lapses if still pending (ISO, UTC). */
  lapses_at: string | null;
}

export type DepositChannel = 'app' | 'link' | 'qr';

export interface DepositFiling {
  userId: number;
  amountPaise: number;
  reference: string | null;
  at: string;
  channel?: DepositChannel;
  lapsesAt?: string;
}

export function findFundRequest(db: Database, id: number): FundRequestRow | undefined {
  return db.prepare('SELECT * FROM fund_requests WHERE id = ?').get(id) as FundRequestRow | undefined;
}

/** The deposit request of a payment reference, whoever filed it (references are stored in capitals). */
export function findDepositByReference(db: Database, reference: string): FundRequestRow | undefined {
  return db
    .prepare("SELECT * FROM fund_requests WHERE kind = 'deposit' AND upper(reference) = upper(?) ORDER BY id LIMIT 1")
    .get(reference) as FundRequestRow | undefined;
}

function insertDeposit(db: Database, deposit: DepositFiling & { settleLedgerId?: number }): FundRequestRow {
  const approved = deposit.settleLedgerId !== undefined;
  const info = db
    .prepare(
      `INSERT INTO fund_requests (user_id, kind, amount_paise, reference, status, settle_ledger_id, created_at, decided_at, channel, lapses_at)
       VALUES (?, 'deposit', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      deposit.userId,
      deposit.amountPaise,
      deposit.reference,
      approved ? 1 : 0,
      deposit.settleLedgerId ?? null,
      deposit.at,
      approved ? deposit.at : null,
      deposit.channel ?? null,
      deposit.lapsesAt ?? null,
    );
  return findFundRequest(db, Number(info.lastInsertRowid))!;
}

/**
 * Files a pending deposit. A reference already filed (by anyone) returns that request instead
 * of a second one, for the caller to judge; a retried filing never doubles a deposit.
 */
export function fileDeposit(db: Database, deposit: DepositFiling): { request: FundRequestRow; created: boolean } {
  return db.transaction(() => {
    const existing = deposit.reference === null ? undefined : findDepositByReference(db, deposit.reference);
    if (existing) return { request: existing, created: false };
    return { request: insertDeposit(db, deposit), created: true };
  }).immediate();
}

/** Why a payment reference cannot be filed or credited for this player and amount; undefined when it is theirs and pending. */
export type ReferenceConflict = 'another player' | 'approved' | 'rejected' | 'another amount';

export function referenceConflict(existing: FundRequestRow, userId: number, amountPaise: number): ReferenceConflict | undefined {
  if (existing.user_id !== userId) return 'another player';
  if (existing.status === 1) return 'approved';
  if (existing.status === 2) return 'rejected';
  if (existing.amount_paise !== amountPaise) return 'another amount';
  return undefined;
}

export type CreditOutcome =
  | { ok: true; request: FundRequestRow; approvedPending: boolean }
  | { ok: false; conflict: ReferenceConflict; request: FundRequestRow };

/**
 * Credits a payment received outside the app as an approved deposit with its ledger credit.
 * The player's own pending request of that reference and amount is approved instead of a
 * second one; any other request of the reference is a conflict and nothing changes.
 */
export function creditDeposit(
  db: Database,
  credit: { userId: number; amountPaise: number; reference: string; at: string },
): CreditOutcome {
  return db.transaction((): CreditOutcome => {
    const existing = findDepositByReference(db, credit.reference);
    if (existing) {
      const conflict = referenceConflict(existing, credit.userId, credit.amountPaise);
      if (conflict) return { ok: false, conflict, request: existing };
      // The operator has the payment in hand: a request past its lapse time is credited all the same.
      const decided = decideFundRequest(db, { id: existing.id, kind: 'deposit', status: 1, credit: { kind: 'deposit' }, at: credit.at, evenIfLapsed: true });
      if (!decided.ok) throw new Error('pending deposit could not be approved');
      return { ok: true, request: decided.request, approvedPending: true };
    }
    const settleLedgerId = applyWalletEntry(db, { userId: credit.userId, amountPaise: credit.amountPaise, kind: 'deposit', at: credit.at });
    return { ok: true, request: insertDeposit(db, { ...credit, settleLedgerId }), approvedPending: false };
  }).immediate();
}

export class InsufficientBalance extends Error {}

// Column names from the fixed list of bank fields, never from a request.
const PAYOUT_TARGET_JSON = `json_object(${BANK_FIELDS.map((field) => `'${field}', ${field}`).join(', ')})`;

/** A withdrawal's frozen payout target; undefined for one filed before targets were kept. */
export function payoutTargetOf(row: FundRequestRow): BankDetails | undefined {
  return row.payout_target === null ? undefined : (JSON.parse(row.payout_target) as BankDetails);
}

/** Holds the amount (a ledger debit) and files the withdrawal, both or neither. */
export function fileWithdrawal(db: Database, withdrawal: { userId: number; amountPaise: number; at: string }): FundRequestRow {
  return db.transaction(() => {
    if ((balancePaise(db, withdrawal.userId) ?? 0) < withdrawal.amountPaise) throw new InsufficientBalance();
    const holdId = applyWalletEntry(db, {
      userId: withdrawal.userId,
      amountPaise: -withdrawal.amountPaise,
      kind: 'withdraw_hold',
      at: withdrawal.at,
    });
    // The target is read from the user row inside this transaction, so a later change of the details does not move it.
    const info = db
      .prepare(
        `INSERT INTO fund_requests (user_id, kind, amount_paise, hold_ledger_id, created_at, payout_target)
         SELECT id, 'withdraw', ?, ?, ?, ${PAYOUT_TARGET_JSON} FROM users WHERE id = ?`,
      )
      .run(withdrawal.amountPaise, holdId, withdrawal.at, withdrawal.userId);
    return findFundRequest(db, Number(info.lastInsertRowid))!;
  }).immediate();
}

/** The user's own requests of one kind, newest first. */
export function listFundRequests(db: Database, userId: number, kind: FundKind): FundRequestRow[] {
  return db
    .prepare('SELECT * FROM fund_requests WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC')
    .all(userId, kind) as FundRequestRow[];
}

export interface PendingFundRequest extends FundRequestRow {
  mobile: string;
  name: string;
  /** Ids of other deposit requests with the same reference, comma-separated (only a database from before references were unique has them). */
  same_reference: string | null;
}

/** Every request pending at `at` (one past its lapse time is not), oldest first, with its player's name and mobile. */
export function listPendingFundRequests(db: Database, at: string): PendingFundRequest[] {
  return db
    .prepare(
      `SELECT f.*, u.mobile, u.name,
              (SELECT group_concat(o.id) FROM fund_requests o
                WHERE f.kind = 'deposit' AND o.kind = 'deposit' AND o.id <> f.id AND upper(o.reference) = upper(f.reference)) AS same_reference
         FROM fund_requests f JOIN users u ON u.id = f.user_id
        WHERE f.status = 0 AND (f.lapses_at IS NULL OR f.lapses_at > ?)
        ORDER BY f.kind, f.id`,
    )
    .all(at) as PendingFundRequest[];
}

/**
 * The request's status as of `at`. A deposit awaiting payment that is still pending at its lapse
 * time has lapsed: it reads as rejected and credits nothing. Lapsing is read, never written, so the
 * operator's credit of that payment, found later, still approves the request.
 */
export function statusAt(row: FundRequestRow, at: string): FundStatus {
  return row.status === 0 && row.lapses_at !== null && row.lapses_at <= at ? 2 : row.status;
}

export type Decision =
  | { ok: true; request: FundRequestRow }
  | { ok: false; refused: 'not pending' }
  | { ok: false; refused: 'lapsed'; request: FundRequestRow }
  | { ok: false; refused: 'reference credited'; other: FundRequestRow };

/**
 * Decides a pending request once: the status moves from 0 only, and the ledger entry
 * (a deposit's credit, a rejected withdrawal's refund) is written in the same transaction.
 * Refused when the request is missing, of another kind or already decided, for a deposit
 * whose reference another approved request already carries, and for one past its lapse time.
 */
export function decideFundRequest(
  db: Database,
  decision: { id: number; kind: FundKind; status: 1 | 2; credit?: { kind: string }; at: string; evenIfLapsed?: boolean },
): Decision {
  return db.transaction((): Decision => {
    const request = findFundRequest(db, decision.id);
    if (request && request.kind === decision.kind && !decision.evenIfLapsed && statusAt(request, decision.at) !== request.status) {
      return { ok: false, refused: 'lapsed', request };
    }
    if (!request || request.kind !== decision.kind || request.status !== 0) return { ok: false, refused: 'not pending' };
    if (request.kind === 'deposit' && decision.status === 1 && request.reference !== null) {
      const other = db
        .prepare("SELECT * FROM fund_requests WHERE kind = 'deposit' AND upper(reference) = upper(?) AND status = 1 AND id <> ?")
        .get(request.reference, request.id) as FundRequestRow | undefined;
      if (other) return { ok: false, refused: 'reference credited', other };
    }
    const settleId = decision.credit
      ? applyWalletEntry(db, { userId: request.user_id, amountPaise: request.amount_paise, kind: decision.credit.kind, at: decision.at })
      : null;
    const changed = db
      .prepare('UPDATE fund_requests SET status = ?, settle_ledger_id = ?, decided_at = ? WHERE id = ? AND status = 0')
      .run(decision.status, settleId, decision.at, decision.id).changes;
    if (changed !== 1) throw new Error('fund request changed while being decided');
    return { ok: true, request: findFundRequest(db, decision.id)! };
  }).immediate();
}

/** One user's pending requests of both kinds and the newest `decided` of the decided ones, pending first, newest first. */
export function fundRequestsOfUser(db: Database, userId: number, decided: number): FundRequestRow[] {
  return db
    .prepare(
      `SELECT * FROM fund_requests WHERE user_id = @userId AND (status = 0 OR id IN (
         SELECT id FROM fund_requests WHERE user_id = @userId AND status <> 0 ORDER BY id DESC LIMIT @decided))
       ORDER BY status <> 0, id DESC`,
    )
    .all({ userId, decided }) as FundRequestRow[];
}
