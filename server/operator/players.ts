/*
 * Operator commands that find players, show one player's account, reset a password and switch
 * betting or login on and off. Those that act on one account resolve the mobile argument through
 * `playerOf` inside their transaction, so an unknown number stops them before anything is written.
 * The changing commands write the account, end sessions where needed and add the audit entry in
 * that same transaction, then print the outcome after it. Listing and showing only read.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/engine';

import { hashPasswordSync } from '../auth/password';
import { openBidsOfUser } from '../db/bids';
import { fundRequestsOfUser, statusAt, type FundRequestRow } from '../db/funds';
import { deleteSessionsOfMobile } from '../db/sessions';
import {
  findPlayers,
  findUserByMobile,
  newestLedgerLines,
  setAccountSwitch,
  updateUserProfile,
  type AccountSwitch,
  type UserRow,
} from '../db/users';
import { isoUtc } from '../time';
import { writeAudit } from './audit';
import { OperatorError, splitSwitches, type OperatorCommand } from './command';
import { columns, counted, formatRupees, kolkataTime } from './format';
import { payoutLine } from './funds';

const LIST_LIMIT = 50;
const LEDGER_LINES = 20;
const DECIDED_REQUESTS = 20;

/** The player of a mobile argument; a refusal says how to find one. */
export async function playerOf(db: Db, mobile: string | undefined): Promise<UserRow> {
  if (mobile === undefined || !/^\d{10}$/.test(mobile)) throw new OperatorError(`"${mobile ?? ''}" is not a mobile number: 10 digits`);
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new OperatorError(`No player with mobile ${mobile}; \`players <text>\` finds one by mobile or name`);
  return user;
}

/**
 * Any value other than 1 reads as "off".
 */
const onOff = (flag: number) => (flag === 1 ? 'on' : 'off');
const who = (user: UserRow) => `${user.name} (${user.mobile})`;

const listPlayers: OperatorCommand = {
  name: 'players',
  usage: '[text] [--all]',
  summary: `Find players whose mobile or name contains the text, newest first (at most ${LIST_LIMIT} unless --all)`,
  async run(db, args, out) {
    const { values, has } = splitSwitches(args);
    // Without a text the search is for the empty string, and `--all` passes no limit. `total` is
    // compared with the rows returned to tell whether the list was cut: 120 matches give 50 rows
    // and the line "50 of 120 players".
    const { rows, total } = await findPlayers(db, values[0] ?? '', has('--all') ? undefined : LIST_LIMIT);
    if (total === 0) {
      out(values[0] === undefined ? 'No players yet.' : `No player's mobile or name contains "${values[0]}".`);
      return;
    }
    const lines = columns(
      [
        ['mobile', 'name', 'balance', 'bet', 'login', 'registered'],
        ...rows.map((row) => [row.mobile, row.name, formatRupees(row.balance_paise), onOff(row.can_bet), onOff(row.can_login), kolkataTime(row.created_at)]),
      ],
      true,
    );
    for (const line of lines) out(line);
    out(rows.length < total ? `${rows.length} of ${total} players; add --all for every one.` : `${counted(total, 'player')}.`);
  },
};

/**
 * Indexed by the stored numeric status, so the order of each list matters: 1 reads "credited" for
 * a deposit but "paid" for a withdrawal, and 2 is "rejected" for both.
 */
const REQUEST_STATUS: Record<FundRequestRow['kind'], readonly string[]> = {
  deposit: ['pending', 'credited', 'rejected'],
  withdraw: ['pending', 'paid', 'rejected'],
};

/**
 * `at` is the moment the request is judged at, as UTC text. The last of the four cells joins the
 * filing time, the decision time if there is one, and the payment detail.
 */
function requestLine(row: FundRequestRow, at: string): string[] {
  const detail = row.kind === 'deposit' ? `ref ${row.reference ?? '-'}` : `to ${payoutLine(row)}`;
  const decided = row.decided_at === null ? '' : `, decided ${kolkataTime(row.decided_at)}`;
  // A deposit awaiting payment left alone past its lapse time credits nothing; it is still stored as pending.
  const status = statusAt(row, at) !== row.status ? `lapsed ${kolkataTime(row.lapses_at)}` : REQUEST_STATUS[row.kind][row.status];
  return [`${row.kind} #${row.id}`, status, formatRupees(row.amount_paise), `filed ${kolkataTime(row.created_at)}${decided}  ${detail}`];
}

const showPlayer: OperatorCommand = {
  name: 'player',
  usage: '<mobile>',
  summary: `One player's details, balance, newest ${LEDGER_LINES} ledger entries, open bids and fund requests`,
  async run(db, args, out, now) {
    // One transaction, so the balance, the ledger and the bids agree with each other.
    await db.transaction(async (db) => {
      // Looked up first, so that a wrong mobile throws before any line is printed.
      const user = await playerOf(db, args[0]);
      out(`${who(user)}, username ${user.username}, email ${user.email}, registered ${kolkataTime(user.created_at)}`);
      out(`Balance ${formatRupees(user.balance_paise)}; betting ${onOff(user.can_bet)}; login ${onOff(user.can_login)}`);

      const ledger = await newestLedgerLines(db, user.id, LEDGER_LINES);
      out('');
      // The total may exceed the lines fetched: with 134 entries this reads "newest 20 of 134".
      out(ledger.total === 0 ? 'Ledger: no entries.' : `Ledger, newest ${ledger.lines.length} of ${counted(ledger.total, 'entry', 'entries')}:`);
      const ledgerRows = ledger.lines.map((line) => [
        kolkataTime(line.created_at),
        line.kind,
        formatRupees(line.amount_paise),
        formatRupees(line.balance_after_paise),
        line.note ?? '',
      ]);
      // Guarded so that a player without entries does not get a table of headings alone; the open
      // bids below do the same.
      if (ledgerRows.length > 0) for (const line of columns([['when', 'kind', 'amount', 'balance after', 'note'], ...ledgerRows], true)) out(`  ${line}`);

      const bids = await openBidsOfUser(db, user.id);
      out('');
      out(bids.length === 0 ? 'Open bids: none.' : `Open bids (${bids.length}):`);
      const bidRows = bids.map((bid) => [bid.draw_date, bid.game_name, bid.market, bid.type, bid.value, formatRupees(bid.amount_paise), kolkataTime(bid.created_at)]);
      if (bidRows.length > 0) for (const line of columns([['draw', 'game', 'session', 'kind', 'number', 'stake', 'placed'], ...bidRows], true)) out(`  ${line}`);

      const requests = await fundRequestsOfUser(db, user.id, DECIDED_REQUESTS);
      out('');
      out(requests.length === 0 ? 'Fund requests: none.' : `Fund requests (pending, then the newest ${DECIDED_REQUESTS} decided):`);
      for (const line of columns(requests.map((row) => requestLine(row, isoUtc(now))))) out(`  ${line}`);
    });
  },
};

// No 0/O, 1/l/I: the operator reads the password out to the player.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
/**
 * With the 57 characters of the alphabet, twelve independent picks give about 70 bits of
 * randomness. The command's summary quotes this length too.
 */
const PASSWORD_LENGTH = 12;

const resetPassword: OperatorCommand = {
  name: 'reset-password',
  usage: '<mobile>',
  summary: `Give a player a new random password (${PASSWORD_LENGTH} characters, shown once) and end their sessions`,
  async run(db, args, out, now) {
    // `randomInt` excludes its upper bound, so the index runs from 0 to 56 and always hits a
    // character. It draws from the cryptographic generator, which `Math.random` does not.
    const fresh = Array.from({ length: PASSWORD_LENGTH }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
    // Hashed before the transaction starts, so the time this takes is not spent holding it open.
    const hash = hashPasswordSync(fresh);
    const { user, ended } = await db.transaction(async (db) => {
      const user = await playerOf(db, args[0]);
      await updateUserProfile(db, user.id, { password_hash: hash });
      // Ending the sessions in the same transaction as the new hash keeps a login made with the
      // old password from outlasting it.
      const ended = await deleteSessionsOfMobile(db, user.mobile);
      // The audit line records that it happened, never the password.
      await writeAudit(db, 'reset-password', { mobile: user.mobile, sessions_ended: ended }, now);
      return { user, ended };
    });
    // Printed only after the transaction has returned, so the operator does not read out a
    // password that was not stored. `fresh` is the only plain copy here.
    out(`New password for ${who(user)}: ${fresh}`);
    out(`It is shown only this once and stored only as a hash; ${counted(ended, 'session')} ended.`);
  },
};

/** A command that turns one switch of an account on (1) or off (0); switching login off also ends the sessions. */
function switchCommand(name: string, column: AccountSwitch, what: string): OperatorCommand {
  return {
    name,
    usage: '<mobile> <0|1>',
    summary: `Switch a player's ${what} on (1) or off (0)${column === 'can_login' ? '; off ends their sessions' : ''}`,
    async run(db, args, out, now) {
      const [mobile, flag] = args;
      // Only the exact texts "0" and "1" pass, so a missing or mistyped flag cannot be taken for
      // "off".
      if (flag !== '0' && flag !== '1') throw new OperatorError(`Give 1 (on) or 0 (off), not "${flag}"`);
      const value = flag === '1' ? 1 : 0;
      const { user, ended } = await db.transaction(async (db) => {
        const user = await playerOf(db, mobile);
        await setAccountSwitch(db, user.mobile, column, value);
        const ended = column === 'can_login' && value === 0 ? await deleteSessionsOfMobile(db, user.mobile) : 0;
        // `user` was read before the switch was set, so it supplies the old value. Switching off a
        // login with two sessions records `sessions_ended: 2`, old `can_login: 1` and new
        // `can_login: 0`. The betting switch leaves `sessions_ended` out. Setting a value the
        // account already has is still written and audited.
        await writeAudit(
          db,
          name,
          { mobile: user.mobile, ...(column === 'can_login' ? { sessions_ended: ended } : {}), old: { [column]: user[column] }, new: { [column]: value } },
          now,
        );
        return { user, ended };
      });
      // Mentioned only when login goes off, even if the count is 0; the other cases end no
      // sessions.
      const sessions = column === 'can_login' && value === 0 ? `; ${counted(ended, 'session')} ended` : '';
      out(`${what[0].toUpperCase()}${what.slice(1)} ${onOff(value)} for ${who(user)}${sessions}.`);
    },
  };
}

export const playerCommands: OperatorCommand[] = [
  listPlayers,
  showPlayer,
  resetPassword,
  switchCommand('set-can-bet', 'can_bet', 'betting'),
  switchCommand('set-can-login', 'can_login', 'login'),
];
