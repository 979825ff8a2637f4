import { MARKET_RATE_KEYS, SINGLE_DRAW_RATE_KEYS } from '../../shared/betKinds';
import { hashPassword } from '../auth/password';
import type { Session } from '../betting/kinds';
import { bettingEnd } from '../betting/sessionRules';
import { isoUtc, kolkataDate } from '../time';
import { isUniqueViolation, type Db } from './engine';
import { isEmpty, wipe } from './index';
import { insertBlog } from './blogs';
import { insertBid, markBidSettled } from './bids';
import { insertGame, putResult, type GameResult, type NewGame } from './games';
import { planHistory, type History, type HistoryGame, type PlannedResult } from './seedHistory';
import { putSetting, type SettingGroup } from './settings';
import { applyWalletEntry, insertUser } from './users';

export interface SeedOptions {
  playerPassword: string;
  readerPassword: string;
  /** Results are written for this instant's date in Asia/Kolkata. */
  now: Date;
}

export const DEMO_PLAYER_MOBILE = '9876543210';
export const DEMO_READER_MOBILE = '9123456780';
/** The demo player's balance once the seeded bid history has been paid for and paid out. */
export const DEMO_BALANCE_PAISE = 500000;

const rates = (kinds: readonly string[], pairs: Record<string, [string, string]>) =>
  Object.fromEntries(kinds.flatMap((kind) => [[`${kind}_value_1`, pairs[kind][0]], [`${kind}_value_2`, pairs[kind][1]]]));

const RATE_PAIRS: Record<string, [string, string]> = {
  single_ank: ['10', '95'],
  jodi: ['10', '950'],
  single_pana: ['10', '1400'],
  double_pana: ['10', '2800'],
  triple_pana: ['10', '7000'],
  half_sangam: ['10', '10000'],
  full_sangam: ['10', '100000'],
};
const STARLINE_RATE_PAIRS: Record<string, [string, string]> = {
  single_ank: ['10', '100'],
  single_pana: ['10', '1500'],
  double_pana: ['10', '3000'],
  triple_pana: ['10', '8000'],
};

export const SEED_SETTINGS: Record<SettingGroup, Record<string, unknown>> = {
  main_setting: {
    minimum_bid: 10,
    maximum_bid: 10000,
    global_betting: 'on',
    global_betting_of_at: '2025-01-01 00:00:00',
    game_start_time: '00:00',
    website_link: 'https://zenthi.example/',
    playstore_link: 'https://zenthi.example/download',
    minimum_deposit: '100',
    maximum_deposit: '50000',
    minimum_withdraw: '500',
    maximum_withdraw: '25000',
    maximum_withdraw_per_day: '25000',
    withdraw_open_time: '10:00',
    withdraw_close_time: '18:00',
  },
  contact_setting: {
    whatsapp_number: '9876501234',
    telegram: 'zenthi_support',
    dashboard_notification: 'Withdrawals are paid out between 10:00 and 18:00, Monday to Saturday.',
    payment_method: 'Online',
    payment_qr: 'qr/deposit_qr.png',
    upi_id: 'zenthi@upi',
    add_money: '<p>Pay with any UPI app. Your wallet is credited once the payment is confirmed.</p>',
    add_fund_notification: 'Minimum deposit is ₹100.',
    withdraw_money: '<p>Withdrawals are paid to your saved bank account or UPI number.</p>',
    mobile_number: '+91 98765-01234',
  },
  how_to_play: {
    content: '<p>Choose a market, pick a bet kind, enter your numbers and stakes, and submit before the market closes.</p>',
    video_link: '',
  },
  with_draw_day_option: {
    monday: 'active',
    tuesday: 'active',
    wednesday: 'active',
    thursday: 'active',
    friday: 'active',
    saturday: 'active',
    sunday: 'inactive',
  },
  rates: rates(MARKET_RATE_KEYS, RATE_PAIRS),
  starline_game_rates: rates(SINGLE_DRAW_RATE_KEYS, STARLINE_RATE_PAIRS),
  galidesawar_game_rates: rates(SINGLE_DRAW_RATE_KEYS, STARLINE_RATE_PAIRS),
};

/**
 * The demo's stand-ins for the operator's own addresses and numbers. A start without the demo
 * leaves them empty, and the start notes name each one still empty or still the demo's.
 */
export const DEMO_PLACEHOLDERS: Partial<Record<SettingGroup, readonly string[]>> = {
  main_setting: ['website_link', 'playstore_link'],
  contact_setting: ['whatsapp_number', 'mobile_number', 'upi_id', 'payment_qr', 'telegram'],
};

/** The operator's settings as a start without the demo writes them: the demo's rules and rates, no contacts. */
export const DEFAULT_SETTINGS: Record<SettingGroup, Record<string, unknown>> = Object.fromEntries(
  Object.entries(SEED_SETTINGS).map(([group, values]) => {
    const blank = DEMO_PLACEHOLDERS[group as SettingGroup] ?? [];
    return [group, Object.fromEntries(Object.entries(values).map(([key, value]) => [key, blank.includes(key) ? '' : value]))];
  }),
) as Record<SettingGroup, Record<string, unknown>>;

type SeedGame = NewGame & { result?: Partial<GameResult> };

const open = (panna: string, digit: string) => ({ open_panna: panna, open_digit: digit });
const full = (openPanna: string, openDigit: string, closeDigit: string, closePanna: string) => ({
  open_panna: openPanna,
  open_digit: openDigit,
  close_digit: closeDigit,
  close_panna: closePanna,
});

/*
 * Close times spread over the day, one market always closed (market_status 0), one off on
 * Sundays and one open until 23:59, so that at any time some markets are open and some closed.
 */
export const SEED_GAMES: SeedGame[] = [
  { game_name: 'ZENTHI DAWN', game_type: 'market', open_time: '08:30', close_time: '09:30', result: full('128', '1', '4', '699') },
  { game_name: 'SAFFRON MORNING', game_type: 'market', open_time: '11:00', close_time: '12:00', result: full('370', '0', '5', '456') },
  { game_name: 'COPPER BELL', game_type: 'market', open_time: '11:35', close_time: '12:35', result: open('589', '2') },
  { game_name: 'PEBBLE GATE', game_type: 'market', open_time: '13:00', close_time: '14:00', market_status: 0 },
  { game_name: 'INDIGO NOON', game_type: 'market', open_time: '15:00', close_time: '17:00', result: open('146', '1') },
  { game_name: 'BANYAN GROVE', game_type: 'market', open_time: '16:45', close_time: '18:45' },
  { game_name: 'ZENTHI DUSK', game_type: 'market', open_time: '21:00', close_time: '23:00' },
  { game_name: 'VELVET NIGHT', game_type: 'market', open_time: '21:30', close_time: '23:45', game_day: 'sunday' },
  { game_name: 'ZENTHI MIDNIGHT', game_type: 'market', open_time: '21:40', close_time: '23:59' },
  { game_name: 'STARLINE 10:00 AM', game_type: 'starline', open_time: '10:00', close_time: '10:00', result: open('777', '1') },
  { game_name: 'STARLINE 12:00 PM', game_type: 'starline', open_time: '12:00', close_time: '12:00', result: open('237', '2') },
  { game_name: 'STARLINE 03:00 PM', game_type: 'starline', open_time: '15:00', close_time: '15:00' },
  { game_name: 'STARLINE 09:00 PM', game_type: 'starline', open_time: '21:00', close_time: '21:00' },
  { game_name: 'ZENTHI SUNRISE', game_type: 'galidesawar', open_time: '05:00', close_time: '05:00', result: full('235', '0', '7', '368') },
  { game_name: 'ZENTHI LATE DRAW', game_type: 'galidesawar', open_time: '23:30', close_time: '23:30' },
];

export const SEED_BLOGS = [
  {
    title: 'Welcome to Zenthi',
    description:
      'Zenthi publishes every market result as soon as it is drawn. Follow this page for notices about timings, holidays and new markets.',
    imagePath: 'storage/blogs/1.png',
  },
  {
    title: 'How results are written',
    description:
      'A result shows the open pana, the open digit, the close digit and the close pana. The digit is the last digit of the sum of its pana.',
    imagePath: 'storage/blogs/2.png',
  },
  {
    title: 'Play responsibly',
    description:
      'Set yourself a limit before you play and keep to it. If playing stops being fun, take a break and talk to someone you trust.',
    imagePath: 'storage/blogs/3.png',
  },
];

/**
 * The halves of today's planned result whose betting has ended at the seeding moment, each
 * declared at its draw time: a result is never shown while its half still takes bids.
 */
function drawnBy(game: NewGame, result: Partial<GameResult>, now: Date) {
  const today = kolkataDate(now);
  const drawTime = (half: Session) => {
    const end = bettingEnd(game, half, today);
    return end !== undefined && now.getTime() > end ? isoUtc(new Date(end)) : undefined;
  };
  const open = drawTime('open');
  if (!result.open_panna || !open) return undefined;
  const close = result.close_panna ? drawTime('close') : undefined;
  const drawn = close ? result : { open_panna: result.open_panna, open_digit: result.open_digit };
  return { result: drawn, declaredAt: { open, close } };
}

interface PreparedSeed {
  options: SeedOptions;
  playerHash: string;
  readerHash: string;
}

/** Hashing is slow and async, so it happens before the write transaction. */
async function prepare(options: SeedOptions): Promise<PreparedSeed> {
  const [playerHash, readerHash] = await Promise.all([
    hashPassword(options.playerPassword),
    hashPassword(options.readerPassword),
  ]);
  return { options, playerHash, readerHash };
}

async function write(db: Db, { options, playerHash, readerHash }: PreparedSeed): Promise<void> {
  const at = isoUtc(options.now);
  const today = kolkataDate(options.now);

  for (const [group, values] of Object.entries(SEED_SETTINGS) as [SettingGroup, Record<string, unknown>][]) {
    for (const [key, value] of Object.entries(values)) await putSetting(db, group, key, value);
  }

  const games: HistoryGame[] = [];
  for (const { result, ...game } of SEED_GAMES) {
    const id = await insertGame(db, game);
    const drawn = result && drawnBy(game, result, options.now);
    if (drawn) await putResult(db, id, today, drawn.result, drawn.declaredAt);
    games.push({ ...game, id });
  }
  const history = planHistory(games, today, {
    market: SEED_SETTINGS.rates,
    starline: SEED_SETTINGS.starline_game_rates,
    galidesawar: SEED_SETTINGS.galidesawar_game_rates,
  });
  await writeSettledResults(db, history.results);

  for (const blog of SEED_BLOGS) await insertBlog(db, blog);

  const player = await insertUser(db, {
    name: 'Demo Player',
    mobile: DEMO_PLAYER_MOBILE,
    username: `${DEMO_PLAYER_MOBILE}username`,
    email: `${DEMO_PLAYER_MOBILE}email@zenthi.example`,
    passwordHash: playerHash,
    canBet: 1,
    createdAt: history.openingAt,
    bank: {
      account_holder_name: 'Demo Player',
      bank_name: 'State Bank of India',
      account_number: '30012345678',
      ifsc_code: 'SBIN0001234',
      bank_address: 'MG Road, Pune',
      payment_number: '9876543210',
      phone_pe_number: '9876543210',
      gpay_number: '9876543210',
    },
  });
  await writeBidHistory(db, player.id, history);

  await insertUser(db, {
    name: 'Blog Reader',
    mobile: DEMO_READER_MOBILE,
    username: `${DEMO_READER_MOBILE}username`,
    email: `${DEMO_READER_MOBILE}email@zenthi.example`,
    passwordHash: readerHash,
    canBet: 0,
    createdAt: at,
  });
}

/** Results a statement writes: the history has about a thousand, each a round trip apart on PostgreSQL. */
const RESULTS_PER_STATEMENT = 100;

/** The history's draws, each half declared and settled at its draw time. */
async function writeSettledResults(db: Db, results: readonly PlannedResult[]): Promise<void> {
  for (let start = 0; start < results.length; start += RESULTS_PER_STATEMENT) {
    const rows = results.slice(start, start + RESULTS_PER_STATEMENT);
    await db.run(
      `INSERT INTO results (game_id, draw_date, open_panna, open_digit, close_digit, close_panna,
         open_declared_at, close_declared_at, open_settled_at, close_settled_at)
       VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      rows.flatMap(({ gameId, drawDate, result, openSettledAt, closeSettledAt }) => [
        gameId,
        drawDate,
        result.open_panna,
        result.open_digit,
        result.close_digit,
        result.close_panna,
        result.open_panna ? openSettledAt : null,
        result.close_panna ? closeSettledAt : null,
        openSettledAt,
        closeSettledAt,
      ]),
    );
  }
}

/**
 * The opening credit first, then every stake and payout in time order, each with its ledger
 * row, so that the balance never dips below zero and ends at DEMO_BALANCE_PAISE.
 */
async function writeBidHistory(db: Db, userId: number, history: History): Promise<void> {
  const opening = DEMO_BALANCE_PAISE + history.stakePaise - history.winningPaise;
  await applyWalletEntry(db, { userId, amountPaise: opening, kind: 'opening_balance', note: 'Demo balance', at: history.openingAt });
  const events = history.bids.flatMap((bid) => [
    { at: bid.createdAt, bid, stake: true },
    ...(bid.winningPaise > 0 ? [{ at: bid.settledAt, bid, stake: false }] : []),
  ]);
  events.sort((a, b) => a.at.localeCompare(b.at));
  for (const { at, bid, stake } of events) {
    if (stake) {
      const ledgerId = await applyWalletEntry(db, { userId, amountPaise: -bid.amountPaise, kind: 'bid', note: bid.note, at });
      const id = await insertBid(db, {
        user_id: userId,
        game_id: bid.gameId,
        draw_date: bid.drawDate,
        type: bid.type,
        market: bid.market,
        value: bid.value,
        amount_paise: bid.amountPaise,
        ledger_id: ledgerId,
        created_at: at,
      });
      await markBidSettled(db, { id, isWinner: bid.winningPaise > 0, winningPaise: bid.winningPaise }, bid.settledAt);
    } else {
      await applyWalletEntry(db, { userId, amountPaise: bid.winningPaise, kind: 'winning', note: bid.note, at });
    }
  }
}

/** Tables whose ids the seed's rows take: restarted, so that every seed numbers its rows alike. */
const NUMBERED_TABLES = ['users', 'wallet_ledger', 'games', 'blogs', 'bids', 'fund_requests', 'operator_audit'] as const;

/**
 * Numbers the next rows of every table from 1, as SQLite does in an empty table: PostgreSQL's
 * identities run on past deleted rows. Call it in the seeding transaction, on empty tables
 * (a rollback restores the identities too).
 */
async function restartIds(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return;
  for (const table of NUMBERED_TABLES) await db.exec(`ALTER TABLE ${table} ALTER COLUMN id RESTART`);
}

/** Seeding waits this long for another process's seeding or other writes. */
const SEED_WAIT_MS = 60_000;

/** Writes the seed into an empty database, all in one transaction. */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const prepared = await prepare(options);
  await db.transaction(async (db) => {
    await restartIds(db);
    await write(db, prepared);
  }, { waitMs: SEED_WAIT_MS });
}

/** Replaces everything in the database by a fresh seed, atomically. */
export async function reseed(db: Db, options: SeedOptions): Promise<void> {
  const prepared = await prepare(options);
  await db.transaction(async (db) => {
    await wipe(db);
    await restartIds(db);
    await write(db, prepared);
  }, { waitMs: SEED_WAIT_MS });
}

/** A database no start and no command has written to yet: no players, no settings, no games. */
async function untouched(db: Db): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    'SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM settings) + (SELECT count(*) FROM games) AS n',
  );
  return Number(row!.n) === 0;
}

/**
 * Seeds a database that has never been seeded; returns whether it did. A database that
 * already holds settings or games (a start without the demo, markets the operator added) is
 * never given the demo. Of several processes
 * starting together on one database, one seeds: on SQLite the others find it seeded inside
 * their transaction, on PostgreSQL their seeding meets its rows (the seeded mobiles) and rolls back.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  if (!(await untouched(db))) return false;
  const prepared = await prepare(options);
  try {
    return await db.transaction(async (db) => {
      if (!(await untouched(db))) return false;
      await restartIds(db);
      await write(db, prepared);
      return true;
    }, { waitMs: SEED_WAIT_MS });
  } catch (error) {
    if (isUniqueViolation(error) && !(await isEmpty(db))) return false;
    throw error;
  }
}

/**
 * The start without the demo: every default setting the database lacks, and nothing else (no
 * players, games, results or blogs). A setting already there, the operator's, is left alone, so
 * a restart changes nothing. Returns how many settings it wrote.
 */
export async function writeMissingSettings(db: Db): Promise<number> {
  return db.transaction(async (db) => {
    const present = new Set((await db.all<{ grp: string; key: string }>('SELECT grp, key FROM settings')).map((row) => `${row.grp} ${row.key}`));
    let written = 0;
    for (const [group, values] of Object.entries(DEFAULT_SETTINGS) as [SettingGroup, Record<string, unknown>][]) {
      for (const [key, value] of Object.entries(values)) {
        if (present.has(`${group} ${key}`)) continue;
        // Another process starting at the same moment may have written it: theirs stands.
        await db.run('INSERT INTO settings (grp, key, value) VALUES (?, ?, ?) ON CONFLICT (grp, key) DO NOTHING', [group, key, JSON.stringify(value)]);
        written++;
      }
    }
    return written;
  }, { waitMs: SEED_WAIT_MS });
}

export interface StartSeed {
  mode: 'demo' | 'none';
  playerPassword: string;
  readerPassword: string;
  now: Date;
}

/** What a service start writes: the demo into a database never written to, or only the missing settings. True when the demo was seeded. */
export async function seedForStart(db: Db, { mode, ...demo }: StartSeed): Promise<boolean> {
  if (mode === 'demo') return seedIfEmpty(db, demo);
  await writeMissingSettings(db);
  return false;
}
