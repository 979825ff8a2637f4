import type { Database, Transaction } from 'better-sqlite3';

import { prepared } from './statements';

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

export function findUserByMobile(db: Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Inserts a user with a zero balance; a taken mobile throws SQLITE_CONSTRAINT_UNIQUE. */
export function insertUser(db: Database, user: NewUser): UserRow {
  const bank = user.bank ?? {};
  const info = db
    .prepare(
      `INSERT INTO users (name, mobile, username, email, password_hash, can_bet, created_at,
         account_holder_name, bank_name, account_number, ifsc_code, bank_address,
         payment_number, phone_pe_number, gpay_number)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.name,
      user.mobile,
      user.username,
      user.email,
      user.passwordHash,
      user.canBet,
      user.createdAt,
      ...BANK_FIELDS.map((field) => bank[field] ?? null),
    );
  return findUserById(db, Number(info.lastInsertRowid))!;
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The operator's switches of one account. */
export type AccountSwitch = 'can_bet' | 'can_login';

/** Sets one switch of the user with that mobile; returns false when there is none. */
export function setAccountSwitch(db: Database, mobile: string, column: AccountSwitch, value: 0 | 1): boolean {
  // The column is one of the two fixed names above, never a caller's text.
  const sql = column === 'can_bet' ? 'UPDATE users SET can_bet = ? WHERE mobile = ?' : 'UPDATE users SET can_login = ? WHERE mobile = ?';
  return db.prepare(sql).run(value, mobile).changes === 1;
}

/** Returns false when no user has that mobile. */
export function setCanBet(db: Database, mobile: string, canBet: 0 | 1): boolean {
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
export function findPlayers(db: Database, text: string, limit: number | undefined): { rows: PlayerListRow[]; total: number } {
  // LIKE's own wildcards in the text match only themselves.
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const where = "FROM users WHERE mobile LIKE @pattern ESCAPE '\\' OR name LIKE @pattern ESCAPE '\\'";
  const rows = db
    .prepare(`SELECT mobile, name, balance_paise, can_bet, can_login, created_at ${where} ORDER BY created_at DESC, id DESC LIMIT @limit`)
    .all({ pattern, limit: limit ?? -1 }) as PlayerListRow[];
  const { n } = db.prepare(`SELECT count(*) AS n ${where}`).get({ pattern }) as { n: number };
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
export function newestLedgerLines(db: Database, userId: number, limit: number): { lines: LedgerLine[]; total: number } {
  const lines = db
    .prepare(
      `SELECT * FROM (
         SELECT id, amount_paise, kind, note, created_at, sum(amount_paise) OVER (ORDER BY id) AS balance_after_paise
         FROM wallet_ledger WHERE user_id = ?)
       ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, limit) as LedgerLine[];
  const { n } = db.prepare('SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ?').get(userId) as { n: number };
  return { lines, total: n };
}

/**
 * Moves a user's balance by a signed amount and records it in the ledger, atomically.
 * A debit that would take the balance below zero throws and changes nothing.
 * Returns the ledger row's id.
 */
export function applyWalletEntry(db: Database, entry: WalletEntry): number {
  if (!Number.isSafeInteger(entry.amountPaise) || entry.amountPaise === 0) {
    throw new Error('wallet entry must be a non-zero whole number of paise');
  }
  let write = walletWrites.get(db);
  if (!write) walletWrites.set(db, (write = db.transaction((entry: WalletEntry) => writeWalletEntry(db, entry))));
  return write.immediate(entry);
}

interface WalletEntry {
  userId: number;
  amountPaise: number;
  kind: string;
  note?: string;
  at: string;
}

// One transaction function per database: every bid takes this path, and building one costs.
const walletWrites = new WeakMap<Database, Transaction<(entry: WalletEntry) => number>>();

function writeWalletEntry(db: Database, entry: WalletEntry): number {
  const changed = prepared(db, 'UPDATE users SET balance_paise = balance_paise + ? WHERE id = ? AND balance_paise + ? >= 0').run(
    entry.amountPaise,
    entry.userId,
    entry.amountPaise,
  ).changes;
  if (changed !== 1) throw new Error('insufficient balance or unknown user');
  const info = prepared(db, 'INSERT INTO wallet_ledger (user_id, amount_paise, kind, note, created_at) VALUES (?, ?, ?, ?, ?)').run(
    entry.userId,
    entry.amountPaise,
    entry.kind,
    entry.note ?? null,
    entry.at,
  );
  return Number(info.lastInsertRowid);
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

export function balancePaise(db: Database, userId: number): number | undefined {
  const row = prepared(db, 'SELECT balance_paise FROM users WHERE id = ?').get(userId) as { balance_paise: number } | undefined;
  return row?.balance_paise;
}

/** What a profile update may change; a field left out keeps its value. */
export type ProfileChanges = Partial<BankDetails & { name: string; mobile: string; password_hash: string }>;

const PROFILE_COLUMNS = ['name', 'mobile', 'password_hash', ...BANK_FIELDS] as const satisfies readonly (keyof ProfileChanges)[];

/** Writes the given columns of one user; a taken mobile throws SQLITE_CONSTRAINT_UNIQUE. */
export function updateUserProfile(db: Database, userId: number, changes: ProfileChanges): void {
  // Column names come from the fixed list above, never from the request; values are bound.
  const columns = PROFILE_COLUMNS.filter((column) => changes[column] !== undefined);
  if (columns.length === 0) return;
  const assignments = columns.map((column) => `${column} = ?`).join(', ');
  db.prepare(`UPDATE users SET ${assignments} WHERE id = ?`).run(...columns.map((column) => changes[column] ?? null), userId);
}
