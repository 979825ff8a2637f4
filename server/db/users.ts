import { forUpdate, likeAnyCase } from './dialect';
import type { Db } from './engine';

export interface BankDetails {
  account_holder_name: string | null;
  bank_name: string | null;
  account_number: string | null;
  ifsc_code: string | null;
  bank_address: string | null;
  payment_number: string | null;
  phone_pe_number: string | null;
  gpay_number: string | null;
}

export interface UserRow extends BankDetails {
  id: number;
  name: string;
  mobile: string;
  username: string;
  email: string;
  password_hash: string;
  can_bet: 0 | 1;
  can_login: 0 | 1;
  fetch_role: string;
  balance_paise: number;
  created_at: string;
}

export interface NewUser {
  name: string;
  mobile: string;
  username: string;
  email: string;
  passwordHash: string;
  canBet: 0 | 1;
  createdAt: string;
  bank?: Partial<BankDetails>;
}

export const BANK_FIELDS = [
  'account_holder_name',
  'bank_name',
  'account_number',
  'ifsc_code',
  'bank_address',
  'payment_number',
  'phone_pe_number',
  'gpay_number',
] as const satisfies readonly (keyof BankDetails)[];

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile]);
}

/** With `forUpdate` the row stays locked until the transaction ends, for a check that a write relies on. */
export async function findUserById(db: Db, id: number, options: { forUpdate?: boolean } = {}): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT * FROM users WHERE id = ?${options.forUpdate ? forUpdate(db) : ''}`, [id]);
}

/** A user's mobile for an operator's listing; a user no longer in the table by id. */
export async function mobileOf(db: Db, userId: number): Promise<string> {
  return (await findUserById(db, userId))?.mobile ?? `user ${userId}`;
}

/** Inserts a user with a zero balance; a taken mobile throws a unique violation (`isUniqueViolation`). */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  const bank = user.bank ?? {};
  const row = await db.get<UserRow>(
    `INSERT INTO users (name, mobile, username, email, password_hash, can_bet, created_at,
       account_holder_name, bank_name, account_number, ifsc_code, bank_address,
       payment_number, phone_pe_number, gpay_number)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING *`,
    [
      user.name,
      user.mobile,
      user.username,
      user.email,
      user.passwordHash,
      user.canBet,
      user.createdAt,
      ...BANK_FIELDS.map((field) => bank[field] ?? null),
    ],
  );
  return row!;
}

/** The operator's switches of one account. */
export type AccountSwitch = 'can_bet' | 'can_login';

/** Sets one switch of the user with that mobile; returns false when there is none. */
export async function setAccountSwitch(db: Db, mobile: string, column: AccountSwitch, value: 0 | 1): Promise<boolean> {
  // The column is one of the two fixed names above, never a caller's text.
  const sql = column === 'can_bet' ? 'UPDATE users SET can_bet = ? WHERE mobile = ?' : 'UPDATE users SET can_login = ? WHERE mobile = ?';
  return (await db.run(sql, [value, mobile])).changes === 1;
}

/** Returns false when no user has that mobile. */
export async function setCanBet(db: Db, mobile: string, canBet: 0 | 1): Promise<boolean> {
  return setAccountSwitch(db, mobile, 'can_bet', canBet);
}

export interface PlayerListRow {
  mobile: string;
  name: string;
  balance_paise: number;
  can_bet: 0 | 1;
  can_login: 0 | 1;
  created_at: string;
}

/**
 * Players whose mobile or name contains the text (any letter case), newest first; `limit`
 * rows at most, and the number that matched.
 */
export async function findPlayers(db: Db, text: string, limit: number | undefined): Promise<{ rows: PlayerListRow[]; total: number }> {
  // LIKE's own wildcards in the text match only themselves.
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = likeAnyCase(db);
  const where = `FROM users WHERE mobile ${like} @pattern ESCAPE '\\' OR name ${like} @pattern ESCAPE '\\'`;
  const select = `SELECT mobile, name, balance_paise, can_bet, can_login, created_at ${where} ORDER BY created_at DESC, id DESC`;
  const rows =
    limit === undefined
      ? await db.all<PlayerListRow>(select, { pattern })
      : await db.all<PlayerListRow>(`${select} LIMIT @limit`, { pattern, limit });
  const { n } = (await db.get<{ n: number }>(`SELECT count(*) AS n ${where}`, { pattern }))!;
  return { rows, total: n };
}

export interface LedgerLine {
  id: number;
  amount_paise: number;
  kind: string;
  note: string | null;
  created_at: string;
  balance_after_paise: number;
}

/** The user's newest ledger rows, newest first, each with the balance it left. */
export async function newestLedgerLines(db: Db, userId: number, limit: number): Promise<{ lines: LedgerLine[]; total: number }> {
  const lines = await db.all<LedgerLine>(
    `SELECT * FROM (
       SELECT id, amount_paise, kind, note, created_at, sum(amount_paise) OVER (ORDER BY id) AS balance_after_paise
       FROM wallet_ledger WHERE user_id = ?) AS lines
     ORDER BY id DESC LIMIT ?`,
    [userId, limit],
  );
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ?', [userId]))!;
  return { lines, total: n };
}

interface WalletEntry {
  userId: number;
  amountPaise: number;
  kind: string;
  note?: string;
  at: string;
  /** Only a correction's reversal of winnings already paid may take the balance below zero. */
  mayOverdraw?: boolean;
}

/**
 * Moves a user's balance by a signed amount and records it in the ledger, atomically.
 * A debit that would take the balance below zero throws and changes nothing, unless it may
 * overdraw; a credit always goes through, also onto a balance below zero.
 * Returns the ledger row's id.
 */
export async function applyWalletEntry(db: Db, entry: WalletEntry): Promise<number> {
  if (!Number.isSafeInteger(entry.amountPaise) || entry.amountPaise === 0) {
    throw new Error('wallet entry must be a non-zero whole number of paise');
  }
  // The balance moves by a conditional update, never a read and a write, so concurrent entries cannot overdraw it.
  return db.transaction(async (db) => {
    const unchecked = entry.mayOverdraw || entry.amountPaise > 0 ? 1 : 0;
    const { changes } = await db.run('UPDATE users SET balance_paise = balance_paise + ? WHERE id = ? AND (? = 1 OR balance_paise + ? >= 0)', [
      entry.amountPaise,
      entry.userId,
      unchecked,
      entry.amountPaise,
    ]);
    if (changes !== 1) throw new Error('insufficient balance or unknown user');
    const row = await db.get<{ id: number }>(
      'INSERT INTO wallet_ledger (user_id, amount_paise, kind, note, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [entry.userId, entry.amountPaise, entry.kind, entry.note ?? null, entry.at],
    );
    return row!.id;
  });
}

/** The user as login and registration answer it: never the password hash. */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    mobile: user.mobile,
    username: user.username,
    email: user.email,
    can_bet: user.can_bet,
    fetch_role: user.fetch_role,
    created_at: user.created_at,
  };
}

/** The user record with its balance in rupees (a JSON number: 5000, 99.5). */
export function profileJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    mobile: user.mobile,
    wallet_balance: user.balance_paise / 100,
    account_holder_name: user.account_holder_name,
    bank_name: user.bank_name,
    account_number: user.account_number,
    ifsc_code: user.ifsc_code,
    bank_address: user.bank_address,
    payment_number: user.payment_number,
    phone_pe_number: user.phone_pe_number,
    gpay_number: user.gpay_number,
    can_bet: user.can_bet,
    created_at: user.created_at,
  };
}

export async function balancePaise(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.get<{ balance_paise: number }>('SELECT balance_paise FROM users WHERE id = ?', [userId]);
  return row?.balance_paise;
}

/** What a profile update may change; a field left out keeps its value. */
export type ProfileChanges = Partial<BankDetails & { name: string; mobile: string; password_hash: string }>;

const PROFILE_COLUMNS = ['name', 'mobile', 'password_hash', ...BANK_FIELDS] as const satisfies readonly (keyof ProfileChanges)[];

/** Writes the given columns of one user; a taken mobile throws a unique violation (`isUniqueViolation`). */
export async function updateUserProfile(db: Db, userId: number, changes: ProfileChanges): Promise<void> {
  // Column names come from the fixed list above, never from the request; values are bound.
  const columns = PROFILE_COLUMNS.filter((column) => changes[column] !== undefined);
  if (columns.length === 0) return;
  const assignments = columns.map((column) => `${column} = ?`).join(', ');
  await db.run(`UPDATE users SET ${assignments} WHERE id = ?`, [...columns.map((column) => changes[column] ?? null), userId]);
}
