import type { Db } from '../db/engine';

import {
  creditDeposit,
  decideFundRequest,
  findFundRequest,
  listDisputes,
  listPendingFundRequests,
  payoutTargetOf,
  type DisputeRow,
  type FundKind,
  type FundRequestRow,
} from '../db/funds';
import { findUserById, findUserByMobile, type UserRow } from '../db/users';
import { isoUtc } from '../time';
import { paiseOfText, paymentReference } from '../wallet/input';
import { writeAudit } from './audit';
import { OperatorError, type OperatorCommand } from './command';
import { kolkataTime, rupees } from './format';

// The list is read on a terminal and may end up in a scrollback or a log: account numbers show their last four digits only.
function masked(accountNumber: string | null): string {
  if (!accountNumber) return '-';
  return `••••${accountNumber.slice(-4)}`;
}

/** Where a withdrawal is paid: the target frozen when it was filed; lists show the account number masked. */
export function payoutLine(row: FundRequestRow, accountNumber: (text: string | null) => string = masked): string {
  const target = payoutTargetOf(row);
  if (!target) return 'no payout target recorded';
  const upi = [
    target.payment_number && `Paytm ${target.payment_number}`,
    target.phone_pe_number && `PhonePe ${target.phone_pe_number}`,
    target.gpay_number && `GPay ${target.gpay_number}`,
  ].filter(Boolean);
  const holder = target.account_holder_name ? ` (${target.account_holder_name})` : '';
  const bank = target.bank_name ? `${target.bank_name} ${accountNumber(target.account_number)} ${target.ifsc_code ?? ''}`.trim() + holder : '';
  return [bank, ...upi].filter(Boolean).join('; ') || 'no payout target';
}

function requestId(args: readonly string[]): number {
  const [text] = args;
  if (args.length !== 1 || !/^\d+$/.test(text ?? '')) throw new OperatorError('Give one request id (a whole number).');
  return Number(text);
}

/** Who a fund command acted for, and the balance it left them: "Blog Reader (9123456780), balance ₹1,200.00". */
const playerLine = (user: UserRow) => `${user.name} (${user.mobile}), balance now ${rupees(user.balance_paise)}`;

/** One decision on a pending request, written with its ledger entry and audit line in one transaction. */
function decision(
  name: string,
  summary: string,
  kind: FundKind,
  status: 1 | 2,
  creditKind: string | undefined,
  done: string,
): OperatorCommand {
  return {
    name,
    usage: '<request-id>',
    summary,
    async run(db, args, out, now) {
      const id = requestId(args);
      const { decided, player } = await db.transaction(async (db) => {
        const outcome = await decideFundRequest(db, { id, kind, status, credit: creditKind ? { kind: creditKind } : undefined, at: isoUtc(now) });
        if (outcome.ok) await writeAudit(db, name, { request_id: id, user_id: outcome.request.user_id, amount_paise: outcome.request.amount_paise }, now);
        // The balance as this decision left it, read in the same transaction.
        return { decided: outcome, player: outcome.ok ? await findUserById(db, outcome.request.user_id) : undefined };
      });
      if (!decided.ok && decided.refused === 'lapsed') {
        throw new OperatorError(
          `Deposit request ${id} lapsed unconfirmed at ${kolkataTime(decided.request.lapses_at)}; nothing was credited. If its payment did arrive, credit it with credit <mobile> <amount> <reference>.`,
        );
      }
      if (!decided.ok && decided.refused === 'reference credited') {
        throw new OperatorError(
          `Deposit request ${id} carries reference ${decided.other.reference}, already credited as request ${decided.other.id}; nothing was credited. Reject it with reject-deposit.`,
        );
      }
      if (!decided.ok) throw new OperatorError(`No pending ${kind === 'deposit' ? 'deposit' : 'withdrawal'} with id ${id}.`);
      const target = kind === 'withdraw' && status === 1 ? ` to ${payoutLine(decided.request)}` : '';
      out(`${done} request ${id} (${rupees(decided.request.amount_paise)})${target}: ${playerLine(player!)}.`);
    },
  };
}

const mobileOf = async (db: Db, userId: number) => (await findUserById(db, userId))?.mobile ?? `user ${userId}`;

/** Credits a payment received outside the app; the same reference again credits nothing. */
const credit: OperatorCommand = {
  name: 'credit',
  usage: '<mobile> <amount> <reference>',
  summary: 'Credit a payment received outside the app (QR code, WhatsApp) as an approved deposit with its reference',
  async run(db, args, out, now) {
    const [mobile, amountText, referenceText] = args;
    const paise = paiseOfText(amountText);
    if (paise === undefined) {
      throw new OperatorError(`"${amountText}" is not an amount: rupees above 0 with at most two decimals, for example 500 or 750.25.`);
    }
    const reference = paymentReference(referenceText);
    if (reference === undefined) throw new OperatorError(`"${referenceText}" is not a payment reference: 1 to 35 letters or digits.`);

    const { user, outcome, after } = await db.transaction(async (db) => {
      const user = await findUserByMobile(db, mobile);
      if (!user) throw new OperatorError(`No player with mobile ${mobile}.`);
      const outcome = await creditDeposit(db, { userId: user.id, amountPaise: paise, reference, at: isoUtc(now) });
      if (outcome.ok) {
        await writeAudit(db, 'credit', { request_id: outcome.request.id, user_id: user.id, amount_paise: paise, reference }, now);
      }
      return { user, outcome, after: (await findUserById(db, user.id))! };
    });

    const request = outcome.request;
    const who = `${user.name} (${user.mobile})`;
    if (outcome.ok) {
      const how = outcome.approvedPending ? `approved their pending request ${request.id}` : `request ${request.id}`;
      out(`Credited ${rupees(paise)} to ${who}, reference ${reference}: ${how}; balance now ${rupees(after.balance_paise)}.`);
      return;
    }
    const filed = `request ${request.id} (${rupees(request.amount_paise)})`;
    switch (outcome.conflict) {
      case 'approved':
        if (request.amount_paise === paise) {
          out(`Reference ${reference} was already credited to ${who} as ${filed}; nothing changed.`);
          return;
        }
        throw new OperatorError(`Reference ${reference} was already credited to ${who} as ${filed}; nothing was credited.`);
      case 'another player':
        throw new OperatorError(`Reference ${reference} is on ${filed} of another player (${await mobileOf(db, request.user_id)}); nothing was credited.`);
      case 'rejected':
        throw new OperatorError(`Reference ${reference} was rejected as ${filed}; nothing was credited.`);
      case 'another amount':
        throw new OperatorError(
          `Reference ${reference} is pending as ${filed} from ${who}; decide it with approve-deposit or reject-deposit. Nothing was credited.`,
        );
    }
  },
};

/** How a deposit was filed, for the operator matching it against the payments received. */
function channelNote(row: FundRequestRow): string {
  if (row.channel === 'link') return `  awaiting payment (UPI link), lapses ${kolkataTime(row.lapses_at)}`;
  if (row.channel === 'qr') return '  UTR typed by the payer (QR code)';
  return '';
}

/** Claims of a decided request's reference stay listed this long after they were filed. */
const DECIDED_DISPUTES_SHOWN_MS = 7 * 24 * 60 * 60 * 1000;

const DECIDED = { 1: 'credited', 2: 'rejected' } as const;

function disputeLine(dispute: DisputeRow): string {
  const how = dispute.channel === 'qr' ? ', UTR typed by the payer (QR code)' : dispute.channel === 'link' ? ', UPI link' : '';
  return `  DISPUTE: ${dispute.name} (${dispute.mobile}) also claims this payment, ${rupees(dispute.amount_paise)}, ${kolkataTime(dispute.created_at)}${how}; check the bank statement`;
}

async function listPending(db: Db, out: (line: string) => void, now: Date): Promise<void> {
  const rows = await listPendingFundRequests(db, isoUtc(now));
  const disputes = await listDisputes(db, isoUtc(new Date(now.getTime() - DECIDED_DISPUTES_SHOWN_MS)));
  const listed = new Set(rows.map((row) => row.id));
  if (rows.length === 0) out('No pending deposits or withdrawals.');
  for (const row of rows) {
    const who = `${row.name} (${row.mobile})`;
    if (row.kind === 'deposit') {
      const twice = row.same_reference ? `  WARNING: same reference as request ${row.same_reference}` : '';
      out(`deposit #${row.id}  ${rupees(row.amount_paise)}  ${who}  ref ${row.reference ?? '-'}  ${kolkataTime(row.created_at)}${channelNote(row)}${twice}`);
      for (const dispute of disputes.filter((d) => d.request_id === row.id)) out(disputeLine(dispute));
    } else {
      out(`withdraw #${row.id}  ${rupees(row.amount_paise)}  ${who}  to ${payoutLine(row)}  ${kolkataTime(row.created_at)}`);
    }
  }
  // A claim of a reference whose request is decided (or lapsed) still needs the operator, for a while.
  for (const dispute of disputes.filter((d) => !listed.has(d.request_id))) {
    const state = dispute.request_status === 0 ? 'lapsed' : DECIDED[dispute.request_status];
    out(`disputed deposit #${dispute.request_id} (${state})  ref ${dispute.reference ?? '-'}`);
    out(disputeLine(dispute));
  }
}

export const fundCommands: OperatorCommand[] = [
  {
    name: 'pending-funds',
    usage: '',
    summary: 'List pending deposits and withdrawals, oldest first (times in Asia/Kolkata)',
    run: (db, _args, out, now) => listPending(db, out, now),
  },
  {
    name: 'payout-target',
    usage: '<request-id>',
    summary: 'Show where one pending withdrawal is to be paid, with the whole account number, to make the transfer',
    async run(db, args, out) {
      const id = requestId(args);
      const request = await findFundRequest(db, id);
      if (!request || request.kind !== 'withdraw' || request.status !== 0) throw new OperatorError(`No pending withdrawal with id ${id}.`);
      // Only here, one request at a time and never audited: the transfer cannot be made from the last four digits.
      out(`Withdrawal request ${id} (${rupees(request.amount_paise)}) for ${await mobileOf(db, request.user_id)}: ${payoutLine(request, (number) => number ?? '-')}`);
    },
  },
  credit,
  decision('approve-deposit', "Credit a pending deposit to the player's wallet", 'deposit', 1, 'deposit', 'Credited deposit'),
  decision('reject-deposit', 'Reject a pending deposit (nothing is credited)', 'deposit', 2, undefined, 'Rejected deposit'),
  decision('pay-withdrawal', 'Mark a pending withdrawal as paid out', 'withdraw', 1, undefined, 'Marked paid withdrawal'),
  decision('reject-withdrawal', "Reject a pending withdrawal and refund its amount to the player's wallet", 'withdraw', 2, 'withdraw_refund', 'Rejected and refunded withdrawal'),
];
