/*
 * Turns an operator's words into decisions on deposits and withdrawals, direct credits and balance
 * adjustments, and lists what still waits. A changing command checks the form of its arguments
 * first, then opens one transaction in which the money moves and the audit line is written. The
 * functions that decide, credit or reopen a request answer with an outcome, either ok or a named
 * refusal, and the command words it after the transaction has ended. Refusals therefore leave no
 * audit line. The two listing commands only read, and they share the payout text with the command
 * that marks a withdrawal paid.
 */
import type { Db } from '../db/engine';

import {
  creditDeposit,
  decideFundRequest,
  findFundRequest,
  listDisputes,
  listPendingFundRequests,
  payoutTargetOf,
  reopenDeposit,
  type DisputeRow,
  type FundKind,
  type FundRequestRow,
} from '../db/funds';
import { settingGroup } from '../db/settings';
import { applyWalletEntry, findUserById, mobileOf, type UserRow } from '../db/users';
import { isoUtc } from '../time';
import { paiseOfText, paymentReference, settingRupees } from '../wallet/input';
import { writeAudit } from './audit';
import { OperatorError, splitSwitches, type OperatorCommand } from './command';
import { formatRupees, kolkataTime } from './format';
import { playerOf } from './players';

// The list is read on a terminal and may end up in a scrollback or a log: account numbers show their last four digits only.
function masked(accountNumber: string | null): string {
  // A missing or empty number gives "-"; "123456789012" gives "••••9012".
  if (!accountNumber) return '-';
  return `••••${accountNumber.slice(-4)}`;
}

/** Where a withdrawal is paid: the target frozen when it was filed; lists show the account number masked. */
export function payoutLine(row: FundRequestRow, accountNumber: (text: string | null) => string = masked): string {
  // The second parameter decides how the account number appears. Callers that leave it out get the
  // masked form; only payout-target passes a function that shows the number whole.
  const target = payoutTargetOf(row);
  if (!target) return 'no payout target recorded';
  // Each entry is the labelled number or an empty value, and the filter drops the empty ones so
  // that no label stands without its number.
  const upi = [
    target.payment_number && `Paytm ${target.payment_number}`,
    target.phone_pe_number && `PhonePe ${target.phone_pe_number}`,
    target.gpay_number && `GPay ${target.gpay_number}`,
  ].filter(Boolean);
  const holder = target.account_holder_name ? ` (${target.account_holder_name})` : '';
  // Trimmed before the holder is added, because a missing ifsc_code would otherwise leave two
  // spaces there. Without a bank name the whole part is empty, holder included.
  const bank = target.bank_name ? `${target.bank_name} ${accountNumber(target.account_number)} ${target.ifsc_code ?? ''}`.trim() + holder : '';
  // This fallback means a target exists but has nothing filled in, unlike the text above for a
  // request with no target at all.
  return [bank, ...upi].filter(Boolean).join('; ') || 'no payout target';
}

/**
 * Digits only, so "#12", "-1" and "1.5" are refused before a transaction is opened.
 */
function requestId(args: readonly string[]): number {
  const [text] = args;
  if (args.length !== 1 || !/^\d+$/.test(text ?? '')) throw new OperatorError('Give one request id (a whole number).');
  return Number(text);
}

/** Who a fund command acted for, and the balance it left them: "Blog Reader (9123456780), balance ₹1,200.00". */
const playerLine = (user: UserRow) => `${user.name} (${user.mobile}), balance now ${formatRupees(user.balance_paise)}`;

/** What a decided request was decided as, by kind and status, in the words of the refusals and the audit. */
const DECIDED_AS: Record<FundKind, readonly string[]> = {
  deposit: ['pending', 'approved', 'rejected'],
  withdraw: ['pending', 'paid', 'rejected'],
};
/**
 * Opens a refusal sentence, where DECIDED_AS supplies the verb by status: "Withdrawal 12 was
 * already paid on …".
 */
const KIND_WORD: Record<FundKind, string> = { deposit: 'Deposit', withdraw: 'Withdrawal' };

/** One decision on a pending request, written with its ledger entry and audit line in one transaction. */
function decision(
  name: string,
  summary: string,
  kind: FundKind,
  status: 1 | 2,
  creditKind: string | undefined,
  done: string,
): OperatorCommand {
  // Four commands are made from this. `creditKind` is the ledger kind of the credit and is left
  // undefined where the balance does not move: a rejected deposit and a paid withdrawal.
  return {
    name,
    usage: '<request-id>',
    summary,
    async run(db, args, out, now) {
      const id = requestId(args);
      const { decided, player } = await db.transaction(async (db) => {
        // A refusal comes back as a value, so the transaction ends normally with no audit line and
        // the reason is worded outside it.
        const outcome = await decideFundRequest(db, { id, kind, status, credit: creditKind ? { kind: creditKind } : undefined, at: isoUtc(now) });
        if (!outcome.ok) return { decided: outcome, player: undefined };
        // The balance as this decision left it, read in the same transaction that moved it.
        const player = (await findUserById(db, outcome.request.user_id))!;
        // Used to work the old balance back from the new one: with a request of 50000 paise and a
        // balance of 170000 afterwards, the audit shows 120000 as old and 170000 as new. Zero
        // leaves both balances out.
        const moved = creditKind ? outcome.request.amount_paise : 0;
        const { request } = outcome;
        await writeAudit(
          db,
          name,
          {
            request_id: id,
            user_id: request.user_id,
            amount_paise: request.amount_paise,
            // The balance only where the decision moved it: a payout or a rejected deposit leaves it be.
            old: { status: DECIDED_AS[kind][0], ...(moved ? { balance_paise: player.balance_paise - moved } : {}) },
            new: { status: DECIDED_AS[kind][status], ...(moved ? { balance_paise: player.balance_paise } : {}) },
          },
          now,
        );
        return { decided: outcome, player };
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
      if (!decided.ok && decided.refused === 'decided') {
        const { request } = decided;
        throw new OperatorError(`${KIND_WORD[kind]} ${id} was already ${DECIDED_AS[kind][request.status]} on ${kolkataTime(request.decided_at)}; nothing changed.`);
      }
      // The refusals with details of their own are handled above, so what remains is reported as
      // an id not found.
      if (!decided.ok) throw new OperatorError(`No ${kind === 'deposit' ? 'deposit' : 'withdrawal'} with id ${id}.`);
      // Only marking a withdrawal paid names the destination, and with the account number masked,
      // since this line stays on the terminal.
      const target = kind === 'withdraw' && status === 1 ? ` to ${payoutLine(decided.request)}` : '';
      out(`${done} request ${id} (${formatRupees(decided.request.amount_paise)})${target}: ${playerLine(player!)}.`);
    },
  };
}


/** The most one credit or adjustment (either way) moves without --force: the largest deposit a player may file. */
async function forceNeeded(db: Db, paise: number, force: boolean, what: string): Promise<void> {
  // The setting is in rupees and is compared in paise: a maximum of 10000 becomes 1000000, so
  // ₹10,000.00 passes and ₹10,000.01 needs --force. The absolute value holds debits to the same
  // limit. Both callers ask before they move money.
  const most = settingRupees((await settingGroup(db, 'main_setting')).maximum_deposit) * 100;
  if (Math.abs(paise) > most && !force) {
    throw new OperatorError(
      `${what} ${formatRupees(paise)} is more than the maximum deposit of ${formatRupees(most)}; nothing changed. If it really is that much, run the line again with --force.`,
    );
  }
}

/** Credits a payment received outside the app; the same reference again credits nothing. */
const credit: OperatorCommand = {
  name: 'credit',
  usage: '<mobile> <amount> <reference> [--force]',
  summary: 'Credit a payment received outside the app (QR code, WhatsApp) as an approved deposit with its reference; above the maximum deposit only with --force',
  async run(db, args, out, now) {
    const { values, has } = splitSwitches(args);
    const [mobile, amountText, referenceText] = values;
    // Whole paise from here on: "750.25" becomes 75025, which keeps fractions of a rupee out of
    // the sums.
    const paise = paiseOfText(amountText);
    if (paise === undefined) {
      throw new OperatorError(`"${amountText}" is not an amount: rupees above 0 with at most two decimals, for example 500 or 750.25.`);
    }
    // The value returned by the check, not the text as typed, is what gets stored, audited and
    // printed.
    const reference = paymentReference(referenceText);
    if (reference === undefined) throw new OperatorError(`"${referenceText}" is not a payment reference: 1 to 35 letters or digits.`);

    const { user, outcome, after } = await db.transaction(async (db) => {
      const user = await playerOf(db, mobile);
      await forceNeeded(db, paise, has('--force'), 'A credit of');
      // The reference is what ties a payment to one request. An existing request with it is either
      // approved, when it is this player's pending one and fits, or reported as a conflict.
      const outcome = await creditDeposit(db, { userId: user.id, amountPaise: paise, reference, at: isoUtc(now) });
      const after = (await findUserById(db, user.id))!;
      // Only a real credit is audited. The old balance is derived from the one read after the
      // credit, so 70000 paise after a credit of 50000 gives 20000 as old.
      if (outcome.ok) {
        await writeAudit(
          db,
          'credit',
          {
            request_id: outcome.request.id,
            user_id: user.id,
            amount_paise: paise,
            reference,
            ...(has('--force') ? { forced: true } : {}),
            old: { balance_paise: after.balance_paise - paise },
            new: { balance_paise: after.balance_paise },
          },
          now,
        );
      }
      return { user, outcome, after };
    });

    // Present in both outcomes: the request that was credited, or the one already holding the
    // reference.
    const request = outcome.request;
    const who = `${user.name} (${user.mobile})`;
    if (outcome.ok) {
      const how = outcome.approvedPending ? `approved their pending request ${request.id}` : `request ${request.id}`;
      out(`Credited ${formatRupees(paise)} to ${who}, reference ${reference}: ${how}; balance now ${formatRupees(after.balance_paise)}.`);
      return;
    }
    const filed = `request ${request.id} (${formatRupees(request.amount_paise)})`;
    switch (outcome.conflict) {
      case 'approved':
        // The same player, reference and amount mean the line was run again, which ends as a
        // success without moving money. A different amount is an error, because the operator
        // expected a credit that did not happen.
        if (request.amount_paise === paise) {
          out(`Reference ${reference} was already credited to ${who} as ${filed}; nothing changed.`);
          return;
        }
        throw new OperatorError(`Reference ${reference} was already credited to ${who} as ${filed}; nothing was credited.`);
      case 'another player':
        // The other player's number is looked up only here, after the transaction, since no other
        // conflict needs it.
        throw new OperatorError(`Reference ${reference} is on ${filed} of another player (${await mobileOf(db, request.user_id)}); nothing was credited.`);
      case 'rejected':
        // The hint to reopen appears only while reopened_at is null, because a deposit can be
        // reopened just once.
        throw new OperatorError(
          `Reference ${reference} was rejected as ${filed} on ${kolkataTime(request.decided_at)}; nothing was credited.${
            request.reopened_at === null ? ` If that was a mistake, reopen it with reopen-deposit ${request.id}.` : ''
          }`,
        );
      case 'another amount':
        throw new OperatorError(
          `Reference ${reference} is pending as ${filed} from ${who}; decide it with approve-deposit or reject-deposit. Nothing was credited.`,
        );
    }
  },
};

// Long enough for a sentence, short enough for a ledger line on a terminal.
const MAX_REASON_LENGTH = 200;

/** A signed amount of rupees ("500", "-120.50") in paise; undefined for anything else or zero. */
function signedPaise(text: string): number | undefined {
  // The pattern matches every string, line breaks included, so the result is never null. "-120.50"
  // splits into "-" and "120.50", gives 12050 and returns -12050; "+500" and "500" both give
  // 50000.
  const match = /^([+-]?)(.*)$/s.exec(text)!;
  const paise = paiseOfText(match[2]);
  return paise === undefined ? undefined : match[1] === '-' ? -paise : paise;
}

/** A correction of a balance by the operator: a credit or a debit of its own ledger kind, with the reason as its note. */
const adjust: OperatorCommand = {
  name: 'adjust',
  usage: '<mobile> <amount> <reason> [--force]',
  summary: `Correct a balance: credit (500) or debit (-500) it with a reason (at most ${MAX_REASON_LENGTH} characters) kept in the ledger; above the maximum deposit only with --force`,
  async run(db, args, out, now) {
    // A debit such as -500 starts with a single dash and so stays among the values; only words
    // with two dashes are taken out as switches.
    const { values, has } = splitSwitches(args);
    const [mobile, amountText, reasonText] = values;
    const paise = signedPaise(amountText);
    if (paise === undefined) {
      throw new OperatorError(`"${amountText}" is not an amount: rupees other than 0 with at most two decimals, negative for a debit, for example 500 or -120.50.`);
    }
    const reason = reasonText.trim();
    // Checked after trimming, so a reason of blanks counts as empty. Control characters cover line
    // breaks and tabs, which would split the one-line ledger note.
    if (reason === '' || reason.length > MAX_REASON_LENGTH || /\p{Cc}/u.test(reason)) {
      throw new OperatorError(`Give the reason as one line of 1 to ${MAX_REASON_LENGTH} characters, in quotes, for example "Refund of a double charge".`);
    }
    const { user, after } = await db.transaction(async (db) => {
      // The mobile number only leads to the id; the balance used below comes from the second read,
      // which holds the row.
      const found = await playerOf(db, mobile);
      // Locked: the balance compared is the one the debit moves.
      const user = (await findUserById(db, found.id, { forUpdate: true }))!;
      await forceNeeded(db, paise, has('--force'), 'An adjustment of');
      // A debit may empty the balance but not go past it: with 5000 paise, -5000 leaves 0 and
      // -5001 is refused.
      if (user.balance_paise + paise < 0) {
        throw new OperatorError(`${user.name} (${user.mobile}) has ${formatRupees(user.balance_paise)}; a debit of ${formatRupees(-paise)} would take the balance below zero. Nothing changed.`);
      }
      // The entry's id goes into the audit line, which links the two records of this change.
      const ledgerId = await applyWalletEntry(db, { userId: user.id, amountPaise: paise, kind: 'adjustment', note: reason, at: isoUtc(now) });
      await writeAudit(
        db,
        'adjust',
        {
          user_id: user.id,
          mobile: user.mobile,
          amount_paise: paise,
          reason,
          ledger_id: ledgerId,
          ...(has('--force') ? { forced: true } : {}),
          old: { balance_paise: user.balance_paise },
          new: { balance_paise: user.balance_paise + paise },
        },
        now,
      );
      // `user` keeps the balance from before the entry, so the pair gives the printed line its two
      // sides.
      return { user, after: (await findUserById(db, user.id))! };
    });
    // The direction is told by the words, so the amount is printed without its sign.
    out(`${paise > 0 ? 'Credited' : 'Debited'} ${formatRupees(Math.abs(paise))} ${paise > 0 ? 'to' : 'from'} ${user.name} (${user.mobile}) as an adjustment ("${reason}"): balance ${formatRupees(user.balance_paise)} → ${formatRupees(after.balance_paise)}.`);
  },
};

/** A rejected deposit back to pending, once, for approve-deposit or credit to take. */
const reopen: OperatorCommand = {
  name: 'reopen-deposit',
  usage: '<request-id>',
  summary: 'Put a deposit rejected by mistake back to pending (once), for approve-deposit or credit to take',
  async run(db, args, out, now) {
    const id = requestId(args);
    const { outcome, mobile } = await db.transaction(async (db) => {
      // Nothing is credited here. The request only returns to pending, and a later approve-deposit
      // or credit moves the money.
      const outcome = await reopenDeposit(db, { id, at: isoUtc(now) });
      if (!outcome.ok) return { outcome, mobile: undefined };
      // `request` is already pending at this point, so the earlier status and times for the audit
      // must come from `was`.
      const { request, was } = outcome;
      await writeAudit(
        db,
        'reopen-deposit',
        {
          request_id: id,
          user_id: request.user_id,
          amount_paise: request.amount_paise,
          reference: request.reference,
          old: { status: DECIDED_AS.deposit[was.status], decided_at: was.decided_at, lapses_at: was.lapses_at },
          new: { status: DECIDED_AS.deposit[request.status], decided_at: null, lapses_at: null },
        },
        now,
      );
      // Read inside the transaction, but only on success; the refusals below do not name the
      // player.
      return { outcome, mobile: await mobileOf(db, request.user_id) };
    });
    if (outcome.ok) {
      out(`Reopened deposit request ${id} (${formatRupees(outcome.request.amount_paise)}, reference ${outcome.request.reference ?? '-'}) of ${mobile}: pending again; approve it with approve-deposit ${id}.`);
      return;
    }
    switch (outcome.refused) {
      case 'no deposit':
        throw new OperatorError(`No deposit with id ${id}.`);
      case 'not rejected':
        // Two states end up here, pending (0) and approved, and only the second has a decision
        // time to show.
        throw new OperatorError(
          outcome.request.status === 0 ? `Deposit ${id} is pending, not rejected; nothing changed.` : `Deposit ${id} was approved on ${kolkataTime(outcome.request.decided_at)}, not rejected; nothing changed.`,
        );
      case 'reopened before':
        throw new OperatorError(`Deposit ${id} was already reopened on ${kolkataTime(outcome.request.reopened_at)} and rejected again; a deposit is reopened only once. Nothing changed.`);
      case 'reference in use':
        // While this deposit stood rejected, another request took its reference. Reopening it
        // would leave two requests able to claim the same payment.
        throw new OperatorError(
          `Reference ${outcome.request.reference} of deposit ${id} is on request ${outcome.other.id} (${DECIDED_AS.deposit[outcome.other.status]}) since; one payment is credited once, so nothing changed.`,
        );
    }
  },
};

/** How a deposit was filed, for the operator matching it against the payments received. */
function channelNote(row: FundRequestRow): string {
  // Each note begins with two spaces because it is appended straight to a list line. Only a link
  // deposit shows a lapse time, and other channels add nothing.
  if (row.channel === 'link') return `  awaiting payment (UPI link), lapses ${kolkataTime(row.lapses_at)}`;
  if (row.channel === 'qr') return '  UTR typed by the payer (QR code)';
  return '';
}

/** Claims of a decided request's reference stay listed this long after they were filed. */
const DECIDED_DISPUTES_SHOWN_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Indexed by a request's status. It has no entry for 0, so the caller must deal with that status
 * first.
 */
const DECIDED = { 1: 'credited', 2: 'rejected' } as const;

/**
 * Indented to sit beneath the deposit it disputes. The name and the amount are the claimant's,
 * which may differ from those on the request above.
 */
function disputeLine(dispute: DisputeRow): string {
  const how = dispute.channel === 'qr' ? ', UTR typed by the payer (QR code)' : dispute.channel === 'link' ? ', UPI link' : '';
  return `  DISPUTE: ${dispute.name} (${dispute.mobile}) also claims this payment, ${formatRupees(dispute.amount_paise)}, ${kolkataTime(dispute.created_at)}${how}; check the bank statement`;
}

async function listPending(db: Db, out: (line: string) => void, now: Date): Promise<void> {
  const rows = await listPendingFundRequests(db, isoUtc(now));
  // The cutoff is seven days before `now`: a run on the 20th at 10:00 asks for disputes from the
  // 13th at 10:00.
  const disputes = await listDisputes(db, isoUtc(new Date(now.getTime() - DECIDED_DISPUTES_SHOWN_MS)));
  // Remembers which requests get a line of their own, so that each dispute is printed either under
  // its request or in the closing section, not in both.
  const listed = new Set(rows.map((row) => row.id));
  // Does not end the listing, since disputes of decided requests can still follow when nothing is
  // pending.
  if (rows.length === 0) out('No pending deposits or withdrawals.');
  for (const row of rows) {
    const who = `${row.name} (${row.mobile})`;
    if (row.kind === 'deposit') {
      // same_reference holds the id of the other request, so the operator can compare the two
      // before approving either.
      const twice = row.same_reference ? `  WARNING: same reference as request ${row.same_reference}` : '';
      out(`deposit #${row.id}  ${formatRupees(row.amount_paise)}  ${who}  ref ${row.reference ?? '-'}  ${kolkataTime(row.created_at)}${channelNote(row)}${twice}`);
      for (const dispute of disputes.filter((d) => d.request_id === row.id)) out(disputeLine(dispute));
    } else {
      out(`withdraw #${row.id}  ${formatRupees(row.amount_paise)}  ${who}  to ${payoutLine(row)}  ${kolkataTime(row.created_at)}`);
    }
  }
  // A claim of a reference whose request is decided (or lapsed) still needs the operator, for a while.
  for (const dispute of disputes.filter((d) => !listed.has(d.request_id))) {
    // Status 0 is still pending in the database, but the request is missing from the list made for
    // this moment, so its time has run out. 1 and 2 read as credited and rejected.
    const state = dispute.request_status === 0 ? 'lapsed' : DECIDED[dispute.request_status];
    out(`disputed deposit #${dispute.request_id} (${state})  ref ${dispute.reference ?? '-'}`);
    out(disputeLine(dispute));
  }
}

/**
 * The order is the one in which the table hands its commands on, from looking to deciding. The
 * four decisions differ only in the values given to `decision`: status 1 approves or pays, 2
 * rejects.
 */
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
      // An unknown id, a deposit and a withdrawal already decided all get the same answer, so a
      // whole account number is shown only while a transfer is still due.
      if (!request || request.kind !== 'withdraw' || request.status !== 0) throw new OperatorError(`No pending withdrawal with id ${id}.`);
      // Only here, one request at a time and never audited: the transfer cannot be made from the last four digits.
      out(`Withdrawal request ${id} (${formatRupees(request.amount_paise)}) for ${await mobileOf(db, request.user_id)}: ${payoutLine(request, (number) => number ?? '-')}`);
    },
  },
  credit,
  adjust,
  decision('approve-deposit', "Credit a pending deposit to the player's wallet", 'deposit', 1, 'deposit', 'Credited deposit'),
  decision('reject-deposit', 'Reject a pending deposit (nothing is credited)', 'deposit', 2, undefined, 'Rejected deposit'),
  reopen,
  decision('pay-withdrawal', 'Mark a pending withdrawal as paid out', 'withdraw', 1, undefined, 'Marked paid withdrawal'),
  decision('reject-withdrawal', "Reject a pending withdrawal and refund its amount to the player's wallet", 'withdraw', 2, 'withdraw_refund', 'Rejected and refunded withdrawal'),
];
