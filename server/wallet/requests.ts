import {
  DailyWithdrawalCap,
  fileDeposit,
  fileWithdrawal,
  findDepositByReference,
  InsufficientBalance,
  openDepositCount,
  recordDispute,
  referenceConflict,
  statusAt,
  type DepositChannel,
  type FundRequestRow,
  type ReferenceConflict,
} from '../db/funds';
import type { Db } from '../db/engine';
import { settingGroup } from '../db/settings';
import { findUserById, type UserRow } from '../db/users';
import { addDays, isoUtc, kolkataDate, kolkataInstant, kolkataMinuteOfDay, kolkataWeekday, readClockTime } from '../time';
import { settingRupees, toPaise } from './input';

/** `created`: this call filed the request (not a repeat of one already received). */
export type Outcome = { ok: true; message: string; request: FundRequestRow; created: boolean } | { ok: false; message: string };


/** "HH:MM" to minutes since midnight; undefined for any other form (seconds too). */
function minuteOfDay(value: unknown): number | undefined {
  const clock = readClockTime(value);
  return clock?.exact ? clock.hour * 60 + clock.minute : undefined;
}

function rangeRefusal(paise: number, min: number, max: number): string | undefined {
  if (paise < min * 100) return `Amount must be at least ₹${min}`;
  if (paise > max * 100) return `Amount must not exceed ₹${max}`;
  return undefined;
}

export const INVALID_AMOUNT = 'Enter a valid amount in rupees, with at most two decimals';

const RECEIVED = 'Deposit request received. Your wallet is credited once the payment is confirmed.';

const LAPSED = 'This deposit request lapsed: its payment was not confirmed in time. Contact support if you made this payment.';

const tooManyOpen = (limit: number) =>
  `You already have ${limit} deposit ${limit === 1 ? 'request' : 'requests'} waiting for confirmation. Please wait until they are confirmed before filing another.`;

// What a player is told when the reference of a payment is already on another request.
const CONFLICTS: Record<ReferenceConflict, string> = {
  'another player': 'This payment reference has already been used. Contact support if you made this payment.',
  approved: 'This payment has already been credited to your wallet',
  rejected: 'This payment was checked and not credited. Contact support if you made this payment.',
  'another amount': 'This payment reference was already filed with another amount',
};

/**
 * Files a pending deposit; the wallet is credited only when the operator approves it. A
 * reference names one payment: filing it again answers the same pending request, and a
 * reference another player filed, or one already decided, is refused.
 */
export interface DepositAsked {
  amount: number;
  reference: string | null;
  channel: DepositChannel;
  /** How long a deposit awaiting payment (channel "link") stays pending before it lapses. */
  lapseMs: number;
  /** Deposits a player may have waiting for the operator at once. */
  openLimit: number;
}

// A browser's link and a QR payment are matched by the operator against the payments received: by reference.
const REFERENCE_NEEDED: Partial<Record<DepositChannel, string>> = {
  link: 'A deposit opened as a UPI link needs its payment reference',
  qr: 'Enter the 12-digit UPI reference (UTR) of your payment',
};

export async function requestDeposit(db: Db, user: UserRow, asked: DepositAsked, now: Date): Promise<Outcome> {
  const { reference, channel } = asked;
  const paise = toPaise(asked.amount);
  if (paise === undefined) return { ok: false, message: INVALID_AMOUNT };
  const needed = REFERENCE_NEEDED[channel];
  if (needed && reference === null) return { ok: false, message: needed };
  if (channel === 'qr' && !/^\d{12}$/.test(reference ?? '')) return { ok: false, message: 'A UPI reference (UTR) is 12 digits' };
  const main = await settingGroup(db, 'main_setting');
  const refusal = rangeRefusal(paise, settingRupees(main.minimum_deposit), settingRupees(main.maximum_deposit));
  if (refusal) return { ok: false, message: refusal };
  const at = isoUtc(now);
  const filed = reference === null ? undefined : await findDepositByReference(db, reference);
  // A new deposit, or a claim of another player's reference, counts against the player's open ones; the
  // player's row stays locked until this commits, so filings at once cannot pass the limit together.
  if (filed?.user_id !== user.id) {
    await findUserById(db, user.id, { forUpdate: true });
    if ((await openDepositCount(db, user.id, at)) >= asked.openLimit) return { ok: false, message: tooManyOpen(asked.openLimit) };
  }
  const lapsesAt = channel === 'link' ? isoUtc(new Date(now.getTime() + asked.lapseMs)) : undefined;
  const { request, created } = await fileDeposit(db, { userId: user.id, amountPaise: paise, reference, at, channel, lapsesAt });
  if (created) return { ok: true, message: RECEIVED, request, created };
  const conflict = referenceConflict(request, user.id, paise);
  // The payer may be this player and the first filing a stranger's: the operator decides with the bank statement.
  if (conflict === 'another player') await recordDispute(db, { requestId: request.id, userId: user.id, amountPaise: paise, channel, at });
  if (conflict) return { ok: false, message: CONFLICTS[conflict] };
  if (statusAt(request, at) === 2) return { ok: false, message: LAPSED };
  return { ok: true, message: 'This deposit request was already received. Your wallet is credited once the payment is confirmed.', request, created };
}

function hasPayoutTarget(user: UserRow): boolean {
  const present = (value: string | null) => value !== null && value !== '';
  return (
    (present(user.bank_name) && present(user.account_number)) ||
    present(user.phone_pe_number) ||
    present(user.gpay_number) ||
    present(user.payment_number)
  );
}

/** Checks the operator's withdrawal rules, then holds the amount and files the request together. */
export async function requestWithdrawal(db: Db, user: UserRow, amount: number, now: Date): Promise<Outcome> {
  const paise = toPaise(amount);
  if (paise === undefined) return { ok: false, message: INVALID_AMOUNT };
  const main = await settingGroup(db, 'main_setting');
  const day = (await settingGroup(db, 'with_draw_day_option'))[kolkataWeekday(now)];
  if (typeof day !== 'string' || day.toLowerCase() !== 'active') {
    return { ok: false, message: 'Withdrawals are not available today' };
  }
  const open = minuteOfDay(main.withdraw_open_time);
  const close = minuteOfDay(main.withdraw_close_time);
  const minute = kolkataMinuteOfDay(now);
  if (open === undefined || close === undefined || minute < open || minute > close) {
    const hours = open === undefined || close === undefined ? '' : ` Withdrawals are taken from ${main.withdraw_open_time} to ${main.withdraw_close_time}.`;
    return { ok: false, message: `Withdrawals are closed now.${hours}` };
  }
  const refusal = rangeRefusal(paise, settingRupees(main.minimum_withdraw), settingRupees(main.maximum_withdraw));
  if (refusal) return { ok: false, message: refusal };
  if (!hasPayoutTarget(user)) {
    return { ok: false, message: 'Add your bank details or a UPI number before withdrawing' };
  }
  // The Kolkata day of the filing: what the player filed since its midnight counts against the cap.
  const today = kolkataDate(now);
  const dailyCap = {
    paise: settingRupees(main.maximum_withdraw_per_day) * 100,
    since: isoUtc(kolkataInstant(today)),
    until: isoUtc(kolkataInstant(addDays(today, 1))),
  };
  try {
    const request = await fileWithdrawal(db, { userId: user.id, amountPaise: paise, at: isoUtc(now), dailyCap });
    return { ok: true, message: 'Withdrawal request submitted', request, created: true };
  } catch (error) {
    if (error instanceof InsufficientBalance) return { ok: false, message: 'Insufficient balance for this withdrawal' };
    if (error instanceof DailyWithdrawalCap) return { ok: false, message: dailyCapMessage(error) };
    throw error;
  }
}

// Paise as the player's messages write rupees: "₹25000", "₹250.50".
const plainRupees = (paise: number) => `₹${paise % 100 === 0 ? paise / 100 : (paise / 100).toFixed(2)}`;

function dailyCapMessage({ capPaise, filedPaise }: DailyWithdrawalCap): string {
  const left = Math.max(capPaise - filedPaise, 0);
  const limit = `You can withdraw at most ${plainRupees(capPaise)} a day`;
  return left === 0 ? `${limit}, and you have reached it today. Try again tomorrow.` : `${limit}; you can withdraw up to ${plainRupees(left)} more today.`;
}
