import type { Database } from 'better-sqlite3';

import { applyWalletEntry, balancePaise } from './users';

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
}

export function findFundRequest(db: Database, id: number): FundRequestRow | undefined {
  return db.prepare('SELECT * FROM fund_requests WHERE id = ?').get(id) as FundRequestRow | undefined;
}

/**
 * Files a pending deposit. A reference the user already filed returns that request
 * instead of a second one, so a retried filing never doubles a deposit.
 */
export function fileDeposit(
  db: Database,
  deposit: { userId: number; amountPaise: number; reference: string | null; at: string },
): { request: FundRequestRow; created: boolean } {
  return db.transaction(() => {
    if (deposit.reference !== null) {
      const existing = db
        .prepare("SELECT * FROM fund_requests WHERE user_id = ? AND kind = 'deposit' AND reference = ?")
        .get(deposit.userId, deposit.reference) as FundRequestRow | undefined;
      if (existing) return { request: existing, created: false };
    }
    const info = db
      .prepare("INSERT INTO fund_requests (user_id, kind, amount_paise, reference, created_at) VALUES (?, 'deposit', ?, ?, ?)")
      .run(deposit.userId, deposit.amountPaise, deposit.reference, deposit.at);
    return { request: findFundRequest(db, Number(info.lastInsertRowid))!, created: true };
  }).immediate();
}

export class InsufficientBalance extends Error {}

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
    const info = db
      .prepare(
        "INSERT INTO fund_requests (user_id, kind, amount_paise, hold_ledger_id, created_at) VALUES (?, 'withdraw', ?, ?, ?)",
      )
      .run(withdrawal.userId, withdrawal.amountPaise, holdId, withdrawal.at);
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
  bank_name: string | null;
  account_number: string | null;
  ifsc_code: string | null;
  account_holder_name: string | null;
  payment_number: string | null;
  phone_pe_number: string | null;
  gpay_number: string | null;
}

/** Every pending request, oldest first, with its user's contact and payout details. */
export function listPendingFundRequests(db: Database): PendingFundRequest[] {
  return db
    .prepare(
      `SELECT f.*, u.mobile, u.name, u.bank_name, u.account_number, u.ifsc_code, u.account_holder_name,
              u.payment_number, u.phone_pe_number, u.gpay_number
         FROM fund_requests f JOIN users u ON u.id = f.user_id
        WHERE f.status = 0
        ORDER BY f.kind, f.id`,
    )
    .all() as PendingFundRequest[];
}

/**
 * Decides a pending request once: the status moves from 0 only, and the ledger entry
 * (a deposit's credit, a rejected withdrawal's refund) is written in the same transaction.
 * Returns undefined when the request is missing, of another kind or already decided.
 */
export function decideFundRequest(
  db: Database,
  decision: { id: number; kind: FundKind; status: 1 | 2; credit?: { kind: string }; at: string },
): FundRequestRow | undefined {
  return db.transaction(() => {
    const request = findFundRequest(db, decision.id);
    if (!request || request.kind !== decision.kind || request.status !== 0) return undefined;
    const settleId = decision.credit
      ? applyWalletEntry(db, { userId: request.user_id, amountPaise: request.amount_paise, kind: decision.credit.kind, at: decision.at })
      : null;
    const changed = db
      .prepare('UPDATE fund_requests SET status = ?, settle_ledger_id = ?, decided_at = ? WHERE id = ? AND status = 0')
      .run(decision.status, settleId, decision.at, decision.id).changes;
    if (changed !== 1) throw new Error('fund request changed while being decided');
    return findFundRequest(db, decision.id);
  }).immediate();
}
