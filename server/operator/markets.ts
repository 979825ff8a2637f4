/*
 * Operator commands that list the games, add a market or Starline game, and change one field of an
 * existing game. Argument text first goes through small checking helpers that throw
 * `OperatorError`; the two add commands then share one insert routine, while `set-market` turns
 * its field and value into a column change. Every write runs in a transaction together with its
 * audit entry, after the locks and checks that it depends on. The confirming line is printed once
 * that transaction has returned.
 */
import type { Db } from '../db/engine';

import { isSingleDraw } from '../betting/kinds';
import {
  activeGameNamed,
  allGames,
  declaredFrom,
  findGame,
  insertGame,
  lockFamily,
  openBidCount,
  updateGame,
  type GameChange,
  type GameRow,
  type GameType,
} from '../db/games';
import { isClockTime, kolkataDate } from '../time';
import { writeAudit } from './audit';
import { OperatorError, type OperatorCommand } from './command';
import { columns, counted } from './format';

/*
 * The operator's markets and Starline games. Each change is one row of `games`, whose trigger
 * renews the public answers' stamp in the same transaction: the app's next poll of the game
 * list shows it.
 */

// Long enough for "STARLINE 10:00 AM" and its like, short enough for a market card.
const MAX_NAME_LENGTH = 40;
/**
 * The only whitespace in the class is a plain space, so an inner tab or line break fails the
 * match. Letters and digits of any script pass, which needs the `u` flag.
 */
const NAME = /^[\p{L}\p{N}][\p{L}\p{N} .,:&'()/-]*$/u;

function gameName(text: string): string {
  // Only runs of blanks close up: a line break or a tab is refused, not hidden.
  const name = text.trim().replace(/ {2,}/g, ' ');
  // Length is measured after trimming and closing up, so "  Kalyan   Night " counts as the 12
  // characters of "Kalyan Night".
  if (name.length === 0 || name.length > MAX_NAME_LENGTH || !NAME.test(name)) {
    throw new OperatorError(`"${text}" is no market name: 1 to ${MAX_NAME_LENGTH} letters, digits, blanks or . , : & ' ( ) / -, starting with a letter or digit.`);
  }
  return name;
}

function clockTime(text: string, what: string): string {
  if (!isClockTime(text)) throw new OperatorError(`The ${what} "${text}" is no time of day: write it as HH:MM on the 24-hour clock, 00:00 to 23:59.`);
  return text;
}

// A market's draws fall on one Kolkata day: one closing after midnight would take bets on the wrong day's draw.
function marketHours(open: string, close: string): void {
  // Plain string comparison orders times correctly because both are zero-padded HH:MM: "09:30"
  // sorts before "10:00". Equal times are refused too, as is 23:00 to 00:30.
  if (open >= close) {
    throw new OperatorError(`A market opens before it closes on the same day (open ${open}, close ${close}); one that closes after midnight is not supported.`);
  }
}

/**
 * Call this inside a transaction that already holds the family's lock; otherwise two commands
 * could both find a name free and both take it. `exceptId` is the game being changed, so that its
 * own name does not count as taken.
 */
async function nameFree(db: Db, type: GameType, name: string, exceptId?: number): Promise<void> {
  const taken = await activeGameNamed(db, type, name, exceptId);
  if (taken) throw new OperatorError(`Game ${taken.id} of the ${type} games is already called "${taken.game_name}"; nothing changed.`);
}

const gameLine = (game: Pick<GameRow, 'game_type' | 'game_name' | 'open_time' | 'close_time'>) =>
  isSingleDraw(game.game_type) ? `"${game.game_name}" drawn at ${game.open_time}` : `"${game.game_name}" open ${game.open_time}, close ${game.close_time}`;

/** A new game of a family, as the seed writes one: active, open for betting, running every day. */
async function addGame(db: Db, game: { game_type: GameType; game_name: string; open_time: string; close_time: string }, command: string, out: (line: string) => void, now: Date) {
  // The inner `db` shadows the outer one, so the lock, check, insert and audit all go through the
  // transaction. The lock must come before the name check, or a second add could slip in between
  // check and insert.
  const id = await db.transaction(async (db) => {
    await lockFamily(db, game.game_type);
    await nameFree(db, game.game_type, game.game_name);
    const id = await insertGame(db, game);
    await writeAudit(db, command, { game_id: id, game_type: game.game_type, new: { game_name: game.game_name, open_time: game.open_time, close_time: game.close_time } }, now);
    return id;
  });
  out(`Added ${game.game_type === 'market' ? 'market' : `${game.game_type} game`} ${id}, ${gameLine(game)}; the app shows it at its next poll.`);
}

const addMarket: OperatorCommand = {
  name: 'add-market',
  usage: '<name> <open HH:MM> <close HH:MM>',
  summary: 'Add a main market with its open and close draw times (the same Kolkata day)',
  async run(db, args, out, now) {
    const name = gameName(args[0]);
    const open = clockTime(args[1], 'open time');
    const close = clockTime(args[2], 'close time');
    // Only markets get this check. A Starline game stores the same time twice, which `marketHours`
    // would refuse.
    marketHours(open, close);
    await addGame(db, { game_type: 'market', game_name: name, open_time: open, close_time: close }, 'add-market', out, now);
  },
};

const addStarline: OperatorCommand = {
  name: 'add-starline',
  usage: '<name> <HH:MM>',
  summary: 'Add a Starline game with its one draw time',
  async run(db, args, out, now) {
    const name = gameName(args[0]);
    const time = clockTime(args[1], 'draw time');
    // The one draw time fills both columns; `changeOf` keeps them equal when it is moved later.
    await addGame(db, { game_type: 'starline', game_name: name, open_time: time, close_time: time }, 'add-starline', out, now);
  },
};

const FIELDS = ['name', 'open_time', 'close_time', 'active'] as const;
type Field = (typeof FIELDS)[number];

/**
 * The cast widens the tuple to plain strings, since `includes` on the narrow type would not accept
 * arbitrary text.
 */
const isField = (text: string): text is Field => (FIELDS as readonly string[]).includes(text);

/** The columns one field's new value writes, after checking it against the game as it stands. */
async function changeOf(db: Db, game: GameRow, field: Field, value: string, today: string): Promise<GameChange> {
  const single = isSingleDraw(game.game_type);
  // A declared half was drawn at its time: moving that time would rewrite when its betting ended.
  const undeclared = async (session: 'open' | 'close', what: string) => {
    // A declared result from today onward blocks the move. A game with a single draw is looked up
    // under the `open` session, as the `open_time` case passes it.
    const date = await declaredFrom(db, game.id, today, session);
    if (date) throw new OperatorError(`Game ${game.id} has its ${what} result of ${date} declared; its ${what} time stays until that day is over. Nothing changed.`);
  };
  switch (field) {
    case 'name': {
      const name = gameName(value);
      // A game that is switched off may take a name in use, because the clash is checked again
      // when it is switched on. If game 7 is off and gets the name of active game 3, setting 7
      // active is then refused.
      if (game.status === 1) await nameFree(db, game.game_type, name, game.id);
      return { game_name: name };
    }
    case 'open_time': {
      const open = clockTime(value, single ? 'draw time' : 'open time');
      await undeclared('open', single ? 'draw' : 'open');
      if (single) return { open_time: open, close_time: open };
      // The new time is checked against the stored other half, so moving both halves takes two
      // commands in the right order. From 10:00–11:00 to 12:00–13:00, close goes first: open 12:00
      // against close 11:00 would be refused.
      marketHours(open, game.close_time);
      return { open_time: open };
    }
    case 'close_time': {
      if (single) throw new OperatorError(`Game ${game.id} is a ${game.game_type} game with one draw time: change it with open_time.`);
      const close = clockTime(value, 'close time');
      await undeclared('close', 'close');
      marketHours(game.open_time, close);
      return { close_time: close };
    }
    case 'active': {
      if (value !== '0' && value !== '1') throw new OperatorError(`Give active 1 (taking bets) or 0 (switched off, shown closed), not "${value}".`);
      if (value === '1') await nameFree(db, game.game_type, game.game_name, game.id);
      return { status: value === '1' ? 1 : 0 };
    }
  }
}

/**
 * Links each field to the column whose old and new values are compared, audited and printed. For a
 * single draw `open_time` stands for both time columns.
 */
const COLUMN: Record<Field, keyof GameChange> = { name: 'game_name', open_time: 'open_time', close_time: 'close_time', active: 'status' };

const setMarket: OperatorCommand = {
  name: 'set-market',
  usage: '<game-id> <name|open_time|close_time|active> <value>',
  summary: 'Rename a market or Starline game, move a draw time (not of a half already declared), or switch it off (active 0) or on (1)',
  async run(db, args, out, now) {
    const [idText, field, value] = args;
    // Fifteen digits at most keeps the id below 2^53, so `Number` converts it exactly.
    if (!/^\d{1,15}$/.test(idText)) throw new OperatorError(`"${idText}" is no game id: a whole number, as \`markets\` lists them.`);
    if (!isField(field)) throw new OperatorError(`"${field}" is no field of a game: one of ${FIELDS.join(', ')}.`);
    const today = kolkataDate(now);
    const { game, change, open } = await db.transaction(async (db) => {
      // This first read takes no lock; it serves to refuse an unknown id and to learn which family
      // to lock.
      const found = await findGame(db, Number(idText));
      if (!found) throw new OperatorError(`No game with id ${idText}; \`markets\` lists them.`);
      // The family first, then the game: every command locks in that order.
      if (field === 'name' || field === 'active') await lockFamily(db, found.game_type);
      // Read again under a row lock, because the first copy may be out of date by now. All checks
      // and the old value in the audit use this copy. Only `name` and `active` need the family
      // lock above, as only they call `nameFree`.
      const game = (await findGame(db, found.id, { forUpdate: true }))!;
      const change = await changeOf(db, game, field, value, today);
      const column = COLUMN[field];
      // An unchanged value skips both the update and the audit entry. The undefined `change` tells
      // the code after the transaction to report that nothing changed.
      if (game[column] === change[column]) return { game, change: undefined, open: 0 };
      await updateGame(db, game.id, change);
      await writeAudit(db, 'set-market', { game_id: game.id, field, old: game[column], new: change[column] }, now);
      // Open bids are counted only when the game is switched off; other changes leave `status`
      // undefined and report 0.
      return { game, change, open: change.status === 0 ? await openBidCount(db, game.id, today) : 0 };
    });
    const column = COLUMN[field];
    if (!change) {
      out(`Game ${game.id} "${game.game_name}" has ${field} ${String(game[column])} already; nothing changed.`);
      return;
    }
    // The verb follows the count: one bid "stays", three bids "stay".
    const left = open > 0 ? ` ${counted(open, 'open bid')} on it stay${open === 1 ? 's' : ''} to be settled or refunded.` : '';
    out(`Set ${field} of game ${game.id} "${game.game_name}": ${String(game[column])} → ${String(change[column])}; the app shows it at its next poll.${left}`);
  },
};

const listMarkets: OperatorCommand = {
  name: 'markets',
  usage: '',
  summary: 'List every market, Starline and Galidesawar game: id, family, name, draw times, active, days off',
  async run(db, _args, out) {
    const games = await allGames(db);
    if (games.length === 0) {
      out('No games yet; add one with add-market or add-starline.');
      return;
    }
    // `close` is left blank for a single draw, where it would repeat the open time. An active game
    // whose `market_status` is not 1 shows as "yes, closed".
    const rows = games.map((game) => [
      String(game.id),
      game.game_type,
      game.game_name,
      game.open_time,
      isSingleDraw(game.game_type) ? '' : game.close_time,
      game.status === 1 ? (game.market_status === 1 ? 'yes' : 'yes, closed') : 'no',
      game.game_day ?? '',
    ]);
    for (const line of columns([['id', 'family', 'name', 'open', 'close', 'active', 'days off'], ...rows], true)) out(line);
  },
};

export const marketCommands: OperatorCommand[] = [listMarkets, addMarket, addStarline, setMarket];
