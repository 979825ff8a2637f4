import type { Database } from 'better-sqlite3';

import { decideFundRequest, listPendingFundRequests, type FundKind, type PendingFundRequest } from '../db/funds';
import { setCanBet } from '../db/users';
import { isoUtc } from '../time';
import { writeAudit } from './audit';
import { OperatorError, type OperatorCommand } from './command';

const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

// The list is read on a terminal and may end up in a scrollback or a log: account numbers show their last four digits only.
function masked(accountNumber: string | null): string {
  if (!accountNumber) return '-';
  return `••••${accountNumber.slice(-4)}`;
}

function payoutLine(row: PendingFundRequest): string {
  const upi = [
    row.payment_number && `Paytm ${row.payment_number}`,
    row.phone_pe_number && `PhonePe ${row.phone_pe_number}`,
    row.gpay_number && `GPay ${row.gpay_number}`,
  ].filter(Boolean);
  const bank = row.bank_name ? `${row.bank_name} ${masked(row.account_number)} ${row.ifsc_code ?? ''}`.trim() : '';
  return [bank, ...upi].filter(Boolean).join('; ') || 'no payout target';
}

function requestId(args: readonly string[]): number {
  const [text] = args;
  if (args.length !== 1 || !/^\d+$/.test(text ?? '')) throw new OperatorError('Give one request id (a whole number).');
  return Number(text);
}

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
    run(db, args, out, now) {
      const id = requestId(args);
      const decided = db.transaction(() => {
        const row = decideFundRequest(db, { id, kind, status, credit: creditKind ? { kind: creditKind } : undefined, at: isoUtc(now) });
        if (row) writeAudit(db, name, { request_id: id, user_id: row.user_id, amount_paise: row.amount_paise }, now);
        return row;
      }).immediate();
      if (!decided) throw new OperatorError(`No pending ${kind === 'deposit' ? 'deposit' : 'withdrawal'} with id ${id}.`);
      out(`${done} request ${id} (${rupees(decided.amount_paise)}).`);
    },
  };
}

function listPending(db: Database, out: (line: string) => void): void {
  const rows = listPendingFundRequests(db);
  if (rows.length === 0) {
    out('No pending deposits or withdrawals.');
    return;
  }
  for (const row of rows) {
    const who = `${row.name} (${row.mobile})`;
    if (row.kind === 'deposit') {
      out(`deposit #${row.id}  ${rupees(row.amount_paise)}  ${who}  ref ${row.reference ?? '-'}  ${row.created_at}`);
    } else {
      out(`withdraw #${row.id}  ${rupees(row.amount_paise)}  ${who}  to ${payoutLine(row)}  ${row.created_at}`);
    }
  }
}

export const fundCommands: OperatorCommand[] = [
  {
    name: 'pending-funds',
    usage: '',
    summary: 'List pending deposits and withdrawals, oldest first',
    run: (db, _args, out) => listPending(db, out),
  },
  decision('approve-deposit', "credit a pending deposit to the player's wallet", 'deposit', 1, 'deposit', 'Credited deposit'),
  decision('reject-deposit', 'reject a pending deposit (nothing is credited)', 'deposit', 2, undefined, 'Rejected deposit'),
  decision('pay-withdrawal', 'mark a pending withdrawal as paid out', 'withdraw', 1, undefined, 'Marked paid withdrawal'),
  decision('reject-withdrawal', "reject a pending withdrawal and refund its amount to the player's wallet", 'withdraw', 2, 'withdraw_refund', 'Rejected and refunded withdrawal'),
  {
    name: 'set-can-bet',
    usage: '<mobile> <0|1>',
    summary: "Switch a player's betting on (1) or off (0)",
    run(db, args, out, now) {
      const [mobile, flag] = args;
      if (args.length !== 2 || (flag !== '0' && flag !== '1')) throw new OperatorError('Give a mobile number and 0 or 1.');
      const changed = db.transaction(() => {
        const ok = setCanBet(db, mobile, flag === '1' ? 1 : 0);
        if (ok) writeAudit(db, 'set-can-bet', { mobile, can_bet: Number(flag) }, now);
        return ok;
      }).immediate();
      if (!changed) throw new OperatorError(`No player with mobile ${mobile}.`);
      out(`Betting ${flag === '1' ? 'on' : 'off'} for ${mobile}.`);
    },
  },
];
