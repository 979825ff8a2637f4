import { forUpdate, groupConcat } from './dialect';
import { isUniqueViolation, type Db } from './engine';
import { applyWalletEntry, BANK_FIELDS, findUserById, type BankDetails, type UserRow } from './users';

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
  /** When a rejected deposit was put back to pending; it may be only once. */
  reopened_at: string | null;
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

export async function findFundRequest(db: Db, id: number, options: { forUpdate?: boolean } = {}): Promise<FundRequestRow | undefined> {
  return db.get<FundRequestRow>(`SELECT * FROM fund_requests WHERE id = ?${options.forUpdate ? forUpdate(db) : ''}`, [id]);
}

/**
 * The deposit request of a payment reference, whoever filed it (references are stored in capitals).
 * With `forUpdate` it stays locked until the transaction ends.
 */
export async function findDepositByReference(db: Db, reference: string, options: { forUpdate?: boolean } = {}): Promise<FundRequestRow | undefined> {
  return db.get<FundRequestRow>(
    `SELECT * FROM fund_requests WHERE kind = 'deposit' AND upper(reference) = upper(?) ORDER BY id LIMIT 1${options.forUpdate ? forUpdate(db) : ''}`,
    [reference],
  );
}

async function insertDeposit(db: Db, deposit: DepositFiling & { settleLedgerId?: number }): Promise<FundRequestRow> {
  const approved = deposit.settleLedgerId !== undefined;
  const row = await db.get<FundRequestRow>(
    `INSERT INTO fund_requests (user_id, kind, amount_paise, reference, status, settle_ledger_id, created_at, decided_at, channel, lapses_at)
     VALUES (?, 'deposit', ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [
      deposit.userId,
      deposit.amountPaise,
      deposit.reference,
      approved ? 1 : 0,
      deposit.settleLedgerId ?? null,
      deposit.at,
      approved ? deposit.at : null,
      deposit.channel ?? null,
      deposit.lapsesAt ?? null,
    ],
  );
  return row!;
}

/**
 * Files a deposit of `reference` through `write`, in a savepoint. When another filing of the
 * reference committed first, gives that request instead, as reading first would have found it:
 * on PostgreSQL two filings at once both find none, and the unique index refuses the later one.
 */
async function fileOnce(
  db: Db,
  reference: string | null,
  write: (tx: Db) => Promise<FundRequestRow>,
  options: { forUpdate?: boolean } = {},
): Promise<{ request: FundRequestRow; created: boolean }> {
  try {
    return { request: await db.transaction(write), created: true };
  } catch (error) {
    if (reference === null || !isUniqueViolation(error)) throw error;
    const request = await findDepositByReference(db, reference, options);
    if (!request) throw error;
    return { request, created: false };
  }
}

/**
 * Files a pending deposit. A reference already filed (by anyone) returns that request instead
 * of a second one, for the caller to judge; a retried filing never doubles a deposit.
 */
export async function fileDeposit(db: Db, deposit: DepositFiling): Promise<{ request: FundRequestRow; created: boolean }> {
  return db.transaction(async (db) => {
    const existing = deposit.reference === null ? undefined : await findDepositByReference(db, deposit.reference);
    if (existing) return { request: existing, created: false };
    return fileOnce(db, deposit.reference, (tx) => insertDeposit(tx, deposit));
  });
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
export async function creditDeposit(
  db: Db,
  credit: { userId: number; amountPaise: number; reference: string; at: string },
): Promise<CreditOutcome> {
  return db.transaction(async (db): Promise<CreditOutcome> => {
    // Locked: a decision of that request running at the same time comes wholly before or after this one.
    const existing = await findDepositByReference(db, credit.reference, { forUpdate: true });
    if (existing) return creditFiled(db, existing, credit);
    const filed = await fileOnce(
      db,
      credit.reference,
      async (tx) => {
        const settleLedgerId = await applyWalletEntry(tx, { userId: credit.userId, amountPaise: credit.amountPaise, kind: 'deposit', at: credit.at });
        return insertDeposit(tx, { ...credit, settleLedgerId });
      },
      { forUpdate: true },
    );
    return filed.created ? { ok: true, request: filed.request, approvedPending: false } : creditFiled(db, filed.request, credit);
  });
}

/** A credit of a reference that a request already carries: that request approved, or the conflict. */
async function creditFiled(db: Db, existing: FundRequestRow, credit: { userId: number; amountPaise: number; at: string }): Promise<CreditOutcome> {
  const conflict = referenceConflict(existing, credit.userId, credit.amountPaise);
  if (conflict) return { ok: false, conflict, request: existing };
  // The operator has the payment in hand: a request past its lapse time is credited all the same.
  const decided = await decideFundRequest(db, { id: existing.id, kind: 'deposit', status: 1, credit: { kind: 'deposit' }, at: credit.at, evenIfLapsed: true });
  if (!decided.ok) throw new Error('pending deposit could not be approved');
  return { ok: true, request: decided.request, approvedPending: true };
}

export class InsufficientBalance extends Error {}

/** The user's bank and payment details as a payout target: a JSON object of the bank fields, in their order. */
function payoutTargetJson(user: UserRow): string {
  return JSON.stringify(Object.fromEntries(BANK_FIELDS.map((field) => [field, user[field]])));
}

/** A withdrawal's frozen payout target; undefined for one filed before targets were kept. */
export function payoutTargetOf(row: FundRequestRow): BankDetails | undefined {
  return row.payout_target === null ? undefined : (JSON.parse(row.payout_target) as BankDetails);
}

/** The withdrawals filed in one day would pass its cap: `filedPaise` were filed already, pending or paid. */
export class DailyWithdrawalCap extends Error {
  constructor(
    readonly capPaise: number,
    readonly filedPaise: number,
  ) {
    super('daily withdrawal cap reached');
  }
}

export interface WithdrawalFiling {
  userId: number;
  amountPaise: number;
  at: string;
  /** The most the player's withdrawals filed from `since` to before `until` (ISO, UTC) may sum to, rejected ones aside. */
  dailyCap?: { paise: number; since: string; until: string };
}

/** Holds the amount (a ledger debit) and files the withdrawal, both or neither. */
export async function fileWithdrawal(db: Db, withdrawal: WithdrawalFiling): Promise<FundRequestRow> {
  return db.transaction(async (db) => {
    // Locked, so the details frozen below are those the debit sees, and a change of them waits for this filing.
    // The lock also orders the player's filings: the day's sum below counts every one committed before this.
    const user = await findUserById(db, withdrawal.userId, { forUpdate: true });
    if (!user || user.balance_paise < withdrawal.amountPaise) throw new InsufficientBalance();
    const cap = withdrawal.dailyCap;
    if (cap) {
      const { filed } = (await db.get<{ filed: number }>(
        `SELECT coalesce(sum(amount_paise), 0) AS filed FROM fund_requests
          WHERE user_id = ? AND kind = 'withdraw' AND status <> 2 AND created_at >= ? AND created_at < ?`,
        [user.id, cap.since, cap.until],
      ))!;
      if (Number(filed) + withdrawal.amountPaise > cap.paise) throw new DailyWithdrawalCap(cap.paise, Number(filed));
    }
    const holdId = await applyWalletEntry(db, {
      userId: withdrawal.userId,
      amountPaise: -withdrawal.amountPaise,
      kind: 'withdraw_hold',
      at: withdrawal.at,
    });
    // The target is read from the user row inside this transaction, so a later change of the details does not move it.
    const row = await db.get<FundRequestRow>(
      `INSERT INTO fund_requests (user_id, kind, amount_paise, hold_ledger_id, created_at, payout_target)
       VALUES (?, 'withdraw', ?, ?, ?, ?) RETURNING *`,
      [user.id, withdrawal.amountPaise, holdId, withdrawal.at, payoutTargetJson(user)],
    );
    return row!;
  });
}

/** The user's own requests of one kind, newest first. */
export async function listFundRequests(db: Db, userId: number, kind: FundKind): Promise<FundRequestRow[]> {
  return db.all<FundRequestRow>('SELECT * FROM fund_requests WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC', [userId, kind]);
}

export interface PendingFundRequest extends FundRequestRow {
  mobile: string;
  name: string;
  /** Ids of other deposit requests with the same reference, comma-separated (only a database from before references were unique has them). */
  same_reference: string | null;
}

/** Every request pending at `at` (one past its lapse time is not), oldest first, with its player's name and mobile. */
export async function listPendingFundRequests(db: Db, at: string): Promise<PendingFundRequest[]> {
  return db.all<PendingFundRequest>(
    `SELECT f.*, u.mobile, u.name,
            (SELECT ${groupConcat(db, 'o.id')} FROM fund_requests o
              WHERE f.kind = 'deposit' AND o.kind = 'deposit' AND o.id <> f.id AND upper(o.reference) = upper(f.reference)) AS same_reference
       FROM fund_requests f JOIN users u ON u.id = f.user_id
      WHERE f.status = 0 AND (f.lapses_at IS NULL OR f.lapses_at > ?)
      ORDER BY f.kind, f.id`,
    [at],
  );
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
  | { ok: false; refused: 'decided'; request: FundRequestRow }
  | { ok: false; refused: 'lapsed'; request: FundRequestRow }
  | { ok: false; refused: 'reference credited'; other: FundRequestRow };

/**
 * Decides a pending request once: the status moves from 0 only, and the ledger entry
 * (a deposit's credit, a rejected withdrawal's refund) is written in the same transaction.
 * Refused when the request is missing or of another kind, when it was decided already, for a deposit
 * whose reference another approved request already carries, and for one past its lapse time.
 */
export async function decideFundRequest(
  db: Db,
  decision: { id: number; kind: FundKind; status: 1 | 2; credit?: { kind: string }; at: string; evenIfLapsed?: boolean },
): Promise<Decision> {
  return db.transaction(async (db): Promise<Decision> => {
    // Locked: of two decisions at once the later one finds the request decided.
    const request = await findFundRequest(db, decision.id, { forUpdate: true });
    if (request && request.kind === decision.kind && !decision.evenIfLapsed && statusAt(request, decision.at) !== request.status) {
      return { ok: false, refused: 'lapsed', request };
    }
    if (!request || request.kind !== decision.kind) return { ok: false, refused: 'not pending' };
    if (request.status !== 0) return { ok: false, refused: 'decided', request };
    if (request.kind === 'deposit' && decision.status === 1 && request.reference !== null) {
      const other = await db.get<FundRequestRow>(
        "SELECT * FROM fund_requests WHERE kind = 'deposit' AND upper(reference) = upper(?) AND status = 1 AND id <> ?",
        [request.reference, request.id],
      );
      if (other) return { ok: false, refused: 'reference credited', other };
    }
    const settleId = decision.credit
      ? await applyWalletEntry(db, { userId: request.user_id, amountPaise: request.amount_paise, kind: decision.credit.kind, at: decision.at })
      : null;
    const decided = await db.get<FundRequestRow>(
      'UPDATE fund_requests SET status = ?, settle_ledger_id = ?, decided_at = ? WHERE id = ? AND status = 0 RETURNING *',
      [decision.status, settleId, decision.at, decision.id],
    );
    if (!decided) throw new Error('fund request changed while being decided');
    return { ok: true, request: decided };
  });
}

export type Reopening =
  | { ok: true; request: FundRequestRow; was: FundRequestRow }
  | { ok: false; refused: 'no deposit' }
  | { ok: false; refused: 'not rejected' | 'reopened before'; request: FundRequestRow }
  | { ok: false; refused: 'reference in use'; request: FundRequestRow; other: FundRequestRow };

/**
 * Puts a rejected deposit back to pending, once, so that approving it or crediting its
 * reference takes it. Refused while another pending or approved request carries its reference
 * (only a database from before references were unique holds one). It no longer lapses: the
 * operator has taken it in hand.
 */
export async function reopenDeposit(db: Db, reopening: { id: number; at: string }): Promise<Reopening> {
  return db.transaction(async (db): Promise<Reopening> => {
    const request = await findFundRequest(db, reopening.id, { forUpdate: true });
    if (!request || request.kind !== 'deposit') return { ok: false, refused: 'no deposit' };
    if (request.status !== 2) return { ok: false, refused: 'not rejected', request };
    if (request.reopened_at !== null) return { ok: false, refused: 'reopened before', request };
    if (request.reference !== null) {
      const other = await db.get<FundRequestRow>(
        "SELECT * FROM fund_requests WHERE kind = 'deposit' AND upper(reference) = upper(?) AND status IN (0, 1) AND id <> ? ORDER BY id LIMIT 1",
        [request.reference, request.id],
      );
      if (other) return { ok: false, refused: 'reference in use', request, other };
    }
    const reopened = await db.get<FundRequestRow>(
      'UPDATE fund_requests SET status = 0, decided_at = NULL, lapses_at = NULL, reopened_at = ? WHERE id = ? AND status = 2 RETURNING *',
      [reopening.at, request.id],
    );
    return { ok: true, request: reopened!, was: request };
  });
}

/** One user's pending requests of both kinds and the newest `decided` of the decided ones, pending first, newest first. */
export async function fundRequestsOfUser(db: Db, userId: number, decided: number): Promise<FundRequestRow[]> {
  return db.all<FundRequestRow>(
    `SELECT * FROM fund_requests WHERE user_id = @userId AND (status = 0 OR id IN (
       SELECT id FROM fund_requests WHERE user_id = @userId AND status <> 0 ORDER BY id DESC LIMIT @decided))
     ORDER BY status <> 0, id DESC`,
    { userId, decided },
  );
}

export interface FundRequestCount {
  kind: 'deposit' | 'withdraw';
  /** 0 pending, 1 approved or paid, 2 rejected or lapsed (as statusAt reads them). */
  status: FundStatus;
  lapsed: boolean;
  requests: number;
  paise: number;
}

/** Requests and their amounts by kind and state at `at`, a lapsed deposit apart from a rejected one: one grouped pass of the table. */
export async function fundRequestCounts(db: Db, at: string): Promise<FundRequestCount[]> {
  const rows = await db.all<{ kind: 'deposit' | 'withdraw'; status: number; lapsed: number; requests: number | string; paise: number | string | null }>(
    `SELECT kind, status, lapsed, count(*) AS requests, sum(amount_paise) AS paise
     FROM (SELECT kind, status, amount_paise,
                  CASE WHEN status = 0 AND lapses_at IS NOT NULL AND lapses_at <= ? THEN 1 ELSE 0 END AS lapsed
           FROM fund_requests) AS states
     GROUP BY kind, status, lapsed`,
    [at],
  );
  return rows.map((row) => ({
    kind: row.kind,
    status: (row.lapsed ? 2 : row.status) as FundStatus,
    lapsed: row.lapsed === 1,
    requests: Number(row.requests),
    paise: Number(row.paise ?? 0),
  }));
}

/**
 * Deposits a player has waiting: pending requests not past their lapse time, and claims of
 * another player's reference whose request is still pending.
 */
export async function openDepositCount(db: Db, userId: number, at: string): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT (SELECT count(*) FROM fund_requests WHERE user_id = @userId AND kind = 'deposit' AND status = 0 AND (lapses_at IS NULL OR lapses_at > @at))
          + (SELECT count(*) FROM deposit_disputes d JOIN fund_requests f ON f.id = d.request_id WHERE d.user_id = @userId AND f.status = 0) AS n`,
    { userId, at },
  );
  return Number(row?.n ?? 0);
}

/** A second player's claim of a reference already on `requestId`: kept once per player, for the operator. */
export async function recordDispute(
  db: Db,
  dispute: { requestId: number; userId: number; amountPaise: number; channel: DepositChannel; at: string },
): Promise<void> {
  await db.run(
    `INSERT INTO deposit_disputes (request_id, user_id, amount_paise, channel, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (request_id, user_id) DO NOTHING`,
    [dispute.requestId, dispute.userId, dispute.amountPaise, dispute.channel, dispute.at],
  );
}

export interface DisputeRow {
  id: number;
  request_id: number;
  amount_paise: number;
  channel: DepositChannel | null;
  created_at: string;
  mobile: string;
  name: string;
  /** The disputed request's state and reference, for disputes listed apart from it. */
  request_status: FundStatus;
  reference: string | null;
}

/** Claims of a pending request's reference, and those of decided requests filed since `since`, oldest first. */
export async function listDisputes(db: Db, since: string): Promise<DisputeRow[]> {
  return db.all<DisputeRow>(
    `SELECT d.id, d.request_id, d.amount_paise, d.channel, d.created_at, u.mobile, u.name, f.status AS request_status, f.reference
       FROM deposit_disputes d JOIN fund_requests f ON f.id = d.request_id JOIN users u ON u.id = d.user_id
      WHERE f.status = 0 OR d.created_at >= ?
      ORDER BY d.request_id, d.id`,
    [since],
  );
}
