import type { UpiStatus } from '../device/upiResponse';
import { isJsonObject, parseJson, type JsonValue } from '../service/json';

/** A payment that may have gone through and whose deposit request the service does not have yet. */
export interface PendingDeposit {
  amount: number;
  reference: string;
  /** The payer's user id: the request is filed only under that user's session, whatever their mobile becomes. */
  payer: string;
  /** When the payment started (epoch milliseconds). */
  startedAt: number;
  /** Opened as a UPI link in a browser, which learns nothing of the outcome: filed as awaiting payment. */
  awaitingPayment?: boolean;
  /** Kept from the older single record, which named the payer by mobile number ("" for anyone). */
  legacyMobile?: string;
}

/** Who is signed in, as the user record says. */
export interface Payer {
  id: string;
  mobile: string;
}

function entryOf(value: JsonValue): PendingDeposit | undefined {
  if (!isJsonObject(value)) return undefined;
  const { amount, reference, payer, startedAt, awaitingPayment, legacyMobile } = value;
  if (typeof reference !== 'string' || reference === '' || typeof payer !== 'string') return undefined;
  const entry: PendingDeposit = { amount: Number(amount), reference, payer, startedAt: Number(startedAt) };
  if (awaitingPayment === true) entry.awaitingPayment = true;
  if (typeof legacyMobile === 'string') entry.legacyMobile = legacyMobile;
  return Number.isFinite(entry.amount) && entry.amount > 0 ? entry : undefined;
}

function parsed(text: string | null): JsonValue | undefined {
  if (text === null || text === '') return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The older single record ({amount, reference, owner, createdAt}) as a list entry. */
function legacyEntry(text: string | null): PendingDeposit | undefined {
  const value = parsed(text);
  if (value === undefined || !isJsonObject(value)) return undefined;
  const { amount, reference, owner, createdAt } = value;
  if (typeof owner !== 'string') return undefined;
  return entryOf({ amount, reference, payer: '', startedAt: createdAt ?? 0, legacyMobile: owner });
}

/** The stored list, with the older single record folded in; unreadable entries are skipped, never fatal. */
export function readPendingList(listText: string | null, legacyText: string | null = null): PendingDeposit[] {
  const value = parsed(listText);
  const list = Array.isArray(value) ? value.map(entryOf).filter((e): e is PendingDeposit => e !== undefined) : [];
  const legacy = legacyEntry(legacyText);
  return legacy ? withPending(list, legacy) : list;
}

/** Adds the entry, or keeps the one already held under its reference (the first record of a payment wins). */
export function withPending(list: readonly PendingDeposit[], entry: PendingDeposit): PendingDeposit[] {
  return list.some((e) => e.reference === entry.reference) ? [...list] : [...list, entry];
}

export function withoutPending(list: readonly PendingDeposit[], reference: string): PendingDeposit[] {
  return list.filter((e) => e.reference !== reference);
}

/** An entry belongs to its payer's id; an older record, to its mobile number (or to anyone when it named none). */
export function isPayer(entry: PendingDeposit, user: Payer): boolean {
  if (entry.payer !== '') return entry.payer === user.id;
  return entry.legacyMobile === undefined || entry.legacyMobile === '' || entry.legacyMobile === user.mobile;
}

/**
 * Whether the filer sends this entry now: it belongs to the signed-in user, and no payment app of this
 * run still owes its answer, unless that answer is overdue (the app lost it), in which case it is filed anyway.
 */
export function isDue(entry: PendingDeposit, user: Payer, awaitingAnswer: ReadonlySet<string>, now: number, answerGraceMs: number): boolean {
  if (!isPayer(entry, user)) return false;
  return !awaitingAnswer.has(entry.reference) || now - entry.startedAt >= answerGraceMs;
}

/** A definite failure or cancellation means no money moved; anything else may have paid, so it is filed. */
export function isNoPayment(status: UpiStatus): boolean {
  return status === 'failure' || status === 'cancelled';
}

/** One held payment as the deposit history shows it: pending, since the service has not decided it. */
export interface HeldHistoryRow {
  status: '0';
  amount: number;
  created_at: string;
  reference: string;
}

/** The payer's held payments as history rows, newest first, leaving out those the service already lists. */
export function heldHistoryRows(list: readonly PendingDeposit[], user: Payer, listed: ReadonlySet<string>): HeldHistoryRow[] {
  return list
    .filter((e) => isPayer(e, user) && !listed.has(e.reference))
    .sort((a, b) => b.startedAt - a.startedAt)
    .map((e) => ({ status: '0', amount: e.amount, created_at: new Date(e.startedAt).toISOString(), reference: e.reference }));
}
