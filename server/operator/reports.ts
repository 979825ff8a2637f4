/*
 * Provides two operator commands: one totals bets, deposits and withdrawals over a span of dates,
 * the other shows the newest audit lines. The report command checks its dates, reads every figure
 * into one Report inside a transaction, then hands that object to the text or the CSV writer, so
 * both work from the same numbers. Amounts stay in paise until a writer formats them. The audit
 * command passes each stored JSON detail through auditChange for its table, or prints JSON lines
 * instead. Bad arguments end in an OperatorError before anything is read.
 */
import type { Db } from '../db/engine';

import { approvedFunds, playersWhoBet, stakesByGameSession, type StakeGroup } from '../db/reports';
import { addDays, isoUtc, kolkataInstant } from '../time';
import { drawDate } from './args';
import { newestAudit } from './audit';
import { OperatorError, splitSwitches, type OperatorCommand } from './command';
import { columns, formatRupees, kolkataTime } from './format';

const MAX_REPORT_DAYS = 366;
const DEFAULT_AUDIT_LINES = 20;
/**
 * The pattern that checks the count admits five digits, just enough for this limit; a six-digit
 * limit needs a wider pattern too.
 */
const MAX_AUDIT_LINES = 10_000;

interface Report {
  from: string;
  to: string;
  groups: StakeGroup[];
  /**
   * Has the same sums as a group without its naming fields, so house, unsettled and the writers'
   * helpers take a group or the total alike.
   */
  total: Omit<StakeGroup, 'game_id' | 'game_name' | 'market'>;
  deposits: { count: number; paise: number };
  withdrawals: { count: number; paise: number };
  players: number;
}

/** Bets by their draw dates; deposits and withdrawals by the Kolkata days on which they were decided. */
async function readReport(db: Db, from: string, to: string): Promise<Report> {
  // The inner db shadows the outer one, so all four reads go through the transaction's handle.
  return db.transaction(async (db) => {
    const groups = await stakesByGameSession(db, from, to);
    const sum = (field: 'bids' | 'stake_paise' | 'settled_stake_paise' | 'payout_paise') => groups.reduce((total, group) => total + group[field], 0);
    const since = isoUtc(kolkataInstant(from));
    // Midnight at the start of the day after the last one, so that the last day is covered whole.
    // A one-day report runs from 18:30 UTC the evening before to 18:30 UTC on the day itself.
    const until = isoUtc(kolkataInstant(addDays(to, 1)));
    return {
      from,
      to,
      groups,
      total: { bids: sum('bids'), stake_paise: sum('stake_paise'), settled_stake_paise: sum('settled_stake_paise'), payout_paise: sum('payout_paise') },
      deposits: await approvedFunds(db, 'deposit', since, until),
      withdrawals: await approvedFunds(db, 'withdraw', since, until),
      players: await playersWhoBet(db, from, to),
    };
  });
}

// The house keeps the decided stakes less what it paid on them; undecided stakes are shown apart.
const house = (group: Report['total']) => group.settled_stake_paise - group.payout_paise;
/**
 * With 50,000 paise staked, 30,000 of them settled and 45,000 paid out, house gives -15,000 and
 * this gives 20,000.
 */
const unsettled = (group: Report['total']) => group.stake_paise - group.settled_stake_paise;

function textReport(report: Report, out: (line: string) => void): void {
  const span = report.from === report.to ? report.from : `${report.from} to ${report.to}`;
  out(`Report for ${span} (bets by draw date; deposits and withdrawals by the day they were decided, Asia/Kolkata)`);
  // The order must match the headings from 'bids' onwards in the rows below.
  const money = (group: Report['total']) => [String(group.bids), formatRupees(group.stake_paise), formatRupees(group.payout_paise), formatRupees(house(group)), formatRupees(unsettled(group))];
  const rows = [
    ['market', 'session', 'bids', 'stake', 'payout', 'house', 'unsettled'],
    ...report.groups.map((group) => [group.game_name, group.market, ...money(group)]),
    ['Total', '', ...money(report.total)],
  ];
  for (const line of columns(rows, true)) out(line);
  out(`Deposits credited: ${report.deposits.count}, ${formatRupees(report.deposits.paise)}`);
  out(`Withdrawals paid: ${report.withdrawals.count}, ${formatRupees(report.withdrawals.paise)}`);
  out(`Players who bet: ${report.players}`);
}

// Plain figures for a spreadsheet: rupees with two decimals, no grouping commas inside a field.
const plain = (paise: number) => (paise / 100).toFixed(2);
/**
 * Quotes inside a quoted field are doubled: a,"b" becomes "a,""b""".
 */
const csvField = (text: string) => (/[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text);

function csvReport(report: Report, out: (line: string) => void): void {
  const line = (...fields: (string | number)[]) => out(fields.map((field) => csvField(String(field))).join(','));
  // Every row below fills all eleven columns, with '' where one does not apply; a new column must
  // be added to each of them.
  line('from', 'to', 'item', 'market', 'session', 'count', 'stake', 'payout', 'house', 'unsettled', 'amount');
  const bets = (item: string, market: string, session: string, group: Report['total']) =>
    line(report.from, report.to, item, market, session, group.bids, plain(group.stake_paise), plain(group.payout_paise), plain(house(group)), plain(unsettled(group)), '');
  for (const group of report.groups) bets('bets', group.game_name, group.market, group);
  // The separate item name lets a spreadsheet sum the 'bets' rows without counting this total
  // again.
  bets('bets total', '', '', report.total);
  line(report.from, report.to, 'deposits credited', '', '', report.deposits.count, '', '', '', '', plain(report.deposits.paise));
  line(report.from, report.to, 'withdrawals paid', '', '', report.withdrawals.count, '', '', '', '', plain(report.withdrawals.paise));
  line(report.from, report.to, 'players who bet', '', '', report.players, '', '', '', '', '');
}

const report: OperatorCommand = {
  name: 'report',
  usage: '<date> [to-date] [--csv]',
  summary: 'Stakes, payouts and the house result per market and session, deposits credited, withdrawals paid and players who bet',
  async run(db, args, out, now) {
    const { values, has } = splitSwitches(args);
    const from = drawDate(values[0], now);
    const to = values[1] === undefined ? from : drawDate(values[1], now);
    // Dates compare as texts, which relies on drawDate giving a form that sorts by time.
    if (to < from) throw new OperatorError(`The report ends (${to}) before it starts (${from})`);
    // Both end dates count, hence the minus one: the last date allowed is 365 days after the
    // first.
    if (addDays(from, MAX_REPORT_DAYS - 1) < to) throw new OperatorError(`A report covers at most ${MAX_REPORT_DAYS} days`);
    (has('--csv') ? csvReport : textReport)(await readReport(db, from, to), out);
  },
};

/** One audited value as the operator reads it: paise as formatRupees, texts bare, anything else as JSON. */
function auditValue(key: string, value: unknown): string {
  // Must come before JSON.stringify, which gives undefined rather than a text for undefined.
  if (value === null || value === undefined) return '-';
  if (key.endsWith('_paise') && typeof value === 'number') return formatRupees(value);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const label = (key: string) => key.replace(/_paise$/, '');
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * What an audit line's detail says, readably: its members as `key value`, then each changed
 * value as `key: old → new`. Lines from before old and new were recorded show their members only.
 */
export function auditChange(detailText: string): string {
  let detail: unknown;
  try {
    detail = JSON.parse(detailText);
  } catch {
    return detailText;
  }
  if (!isRecord(detail)) return detailText;
  // Old and new are taken out here so that they are not listed again among the plain members.
  const { old: before, new: after, ...rest } = detail;
  const parts = Object.entries(rest).map(([key, value]) => `${label(key)} ${auditValue(key, value)}`);
  // Tests for presence, not value, so a null old still shows:
  // {"pana":"128","old":null,"new":"128"} gives "pana 128, - → 128".
  if ('old' in detail || 'new' in detail) {
    if (isRecord(before) || isRecord(after)) {
      const was = isRecord(before) ? before : {};
      const now = isRecord(after) ? after : {};
      // Goes through the keys of both sides once, so added and removed ones show too: {"a":1} and
      // {"a":2,"b":3} give "a: 1 → 2, b: - → 3".
      for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
        parts.push(`${label(key)}: ${auditValue(key, was[key])} → ${auditValue(key, now[key])}`);
      }
    } else {
      // For single values, a member called key supplies the name whose _paise ending decides
      // whether they print as rupees.
      const key = typeof rest.key === 'string' ? rest.key : '';
      parts.push(`${auditValue(key, before)} → ${auditValue(key, after)}`);
    }
  }
  return parts.join(', ');
}

const audit: OperatorCommand = {
  name: 'audit',
  usage: '[count] [--json]',
  summary: `The newest audit lines of operator changes, newest first (${DEFAULT_AUDIT_LINES} unless a count is given): when, who, what changed; --json writes JSON lines`,
  async run(db, args, out) {
    const { values, has } = splitSwitches(args);
    const text = values[0];
    // The pattern runs first, so signs, decimals and forms such as 1e3 are refused before Number
    // could accept them.
    if (text !== undefined && (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > MAX_AUDIT_LINES)) {
      throw new OperatorError(`"${text}" is not a count of lines: a whole number from 1 to ${MAX_AUDIT_LINES}`);
    }
    const lines = await newestAudit(db, text === undefined ? DEFAULT_AUDIT_LINES : Number(text));
    // Returns before the empty-list message, so with no rows this mode prints nothing and its
    // output holds JSON lines only.
    if (has('--json')) {
      for (const row of lines) out(JSON.stringify({ id: row.id, created_at: row.created_at, operator: row.operator, command: row.command, detail: JSON.parse(row.detail) }));
      return;
    }
    if (lines.length === 0) {
      out('No operator changes recorded yet.');
      return;
    }
    const rows = lines.map((row) => [kolkataTime(row.created_at), row.operator ?? '-', row.command, auditChange(row.detail)]);
    for (const line of columns([['when', 'operator', 'command', 'what'], ...rows], true)) out(line);
  },
};

export const reportCommands: OperatorCommand[] = [report, audit];
