/*
 * Brings a database's schema up to what this service expects, for SQLite and PostgreSQL. The
 * SQLite steps live here as an array whose positions are the version numbers, while PostgreSQL
 * runs its own list from postgresSchema. The runner compares the recorded version with the end of
 * the engine's list, refuses a database that is ahead, and otherwise applies the rest in order,
 * recording progress in the same transaction as the changes. A step that rebuilds a table is
 * recognised by a marker inside its SQL text, so the marker must stay in that string. The closing
 * table list puts referencing tables before those they reference, such as bids before
 * wallet_ledger.
 */
import type { Db } from './engine';
import { POSTGRES_BASE_VERSION, POSTGRES_MIGRATIONS } from './postgresSchema';

/**
 * Marks a step that rebuilds a table: it runs with foreign keys off (SQLite ignores that switch
 * inside a transaction, so the runner sets it around the step), and is checked before it commits.
 */
const WITHOUT_FOREIGN_KEYS = '-- runs with foreign keys off';

/**
 * Migrations in order; migration i brings the database to user_version i + 1.
 * Append new steps at the end, never edit a step that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id                  INTEGER PRIMARY KEY,
    name                TEXT NOT NULL,
    mobile              TEXT NOT NULL UNIQUE,
    username            TEXT NOT NULL,
    email               TEXT NOT NULL,
    password_hash       TEXT NOT NULL,
    can_bet             INTEGER NOT NULL DEFAULT 1 CHECK (can_bet IN (0, 1)),
    fetch_role          TEXT NOT NULL DEFAULT 'user',
    -- Integer paise; changed only together with a wallet_ledger row.
    balance_paise       INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
    account_holder_name TEXT,
    bank_name           TEXT,
    account_number      TEXT,
    ifsc_code           TEXT,
    bank_address        TEXT,
    payment_number      TEXT,
    phone_pe_number     TEXT,
    gpay_number         TEXT,
    created_at          TEXT NOT NULL
  );

  -- Only the SHA-256 of a session token is kept.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- Every change of a balance, signed, in paise; the balance equals the sum of its rows.
  CREATE TABLE wallet_ledger (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise <> 0),
    kind         TEXT NOT NULL,
    note         TEXT,
    created_at   TEXT NOT NULL
  );
  CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, id);

  -- Operator settings: value is JSON text, grp is the member of the settings answer.
  CREATE TABLE settings (
    grp   TEXT NOT NULL,
    key   TEXT NOT NULL,
    value TEXT NOT NULL CHECK (json_valid(value)),
    UNIQUE (grp, key)
  );

  CREATE TABLE games (
    id            INTEGER PRIMARY KEY,
    game_name     TEXT NOT NULL,
    game_type     TEXT NOT NULL CHECK (game_type IN ('market', 'starline', 'galidesawar')),
    open_time     TEXT NOT NULL,
    close_time    TEXT NOT NULL,
    status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
    market_status INTEGER NOT NULL DEFAULT 1 CHECK (market_status IN (0, 1)),
    -- Comma-separated weekdays on which the game does not run.
    game_day      TEXT
  );
  CREATE INDEX games_type_time ON games(game_type, open_time, id);

  -- One row per game and draw date (YYYY-MM-DD, Asia/Kolkata); halves fill in as drawn.
  CREATE TABLE results (
    game_id     INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
    draw_date   TEXT NOT NULL,
    open_panna  TEXT,
    open_digit  TEXT,
    close_digit TEXT,
    close_panna TEXT,
    PRIMARY KEY (game_id, draw_date)
  );

  CREATE TABLE blogs (
    id          INTEGER PRIMARY KEY,
    title       TEXT NOT NULL,
    description TEXT NOT NULL,
    image_path  TEXT NOT NULL
  );
  `,
  `
  -- One row per bid line; the stake left the wallet through ledger_id in the same transaction.
  CREATE TABLE bids (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    game_id       INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
    -- The draw the bid plays: YYYY-MM-DD in Asia/Kolkata.
    draw_date     TEXT NOT NULL,
    -- The kind as the app sends it: "Single Ank" … "Half Sangam A", "Half Sangam B", "Full Sangam".
    type          TEXT NOT NULL,
    market        TEXT NOT NULL CHECK (market IN ('open', 'close')),
    value         TEXT NOT NULL,
    amount_paise  INTEGER NOT NULL CHECK (amount_paise > 0),
    ledger_id     INTEGER REFERENCES wallet_ledger(id),
    -- Null until the declared result that decides the bid has been settled.
    settled_at    TEXT,
    is_winner     INTEGER NOT NULL DEFAULT 0 CHECK (is_winner IN (0, 1)),
    winning_paise INTEGER NOT NULL DEFAULT 0 CHECK (winning_paise >= 0),
    created_at    TEXT NOT NULL
  );
  CREATE INDEX bids_user ON bids(user_id, created_at, id);
  CREATE INDEX bids_draw ON bids(game_id, draw_date, market, settled_at);

  -- When each half of a draw was settled; a settled half can no longer be corrected.
  ALTER TABLE results ADD COLUMN open_settled_at TEXT;
  ALTER TABLE results ADD COLUMN close_settled_at TEXT;

  -- Last use of a session, for expiry after inactivity.
  ALTER TABLE sessions ADD COLUMN last_seen_at TEXT;

  -- One line per change the operator makes from the command line.
  CREATE TABLE operator_audit (
    id         INTEGER PRIMARY KEY,
    command    TEXT NOT NULL,
    detail     TEXT NOT NULL CHECK (json_valid(detail)),
    created_at TEXT NOT NULL
  );
  `,
  `
  -- Deposit and withdrawal requests. A deposit credits nothing until the operator approves it;
  -- a withdrawal's amount left the wallet through hold_ledger_id when it was filed.
  CREATE TABLE fund_requests (
    id               INTEGER PRIMARY KEY,
    user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind             TEXT NOT NULL CHECK (kind IN ('deposit', 'withdraw')),
    amount_paise     INTEGER NOT NULL CHECK (amount_paise > 0),
    -- The payment's reference as the app sent it: filing it again finds this row.
    reference        TEXT,
    -- 0 pending, 1 approved (credited or paid), 2 rejected.
    status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    hold_ledger_id   INTEGER REFERENCES wallet_ledger(id),
    settle_ledger_id INTEGER REFERENCES wallet_ledger(id),
    created_at       TEXT NOT NULL,
    decided_at       TEXT,
    UNIQUE (user_id, kind, reference)
  );
  CREATE INDEX fund_requests_user ON fund_requests(user_id, kind, id);
  CREATE INDEX fund_requests_pending ON fund_requests(kind, status, id);
  `,
  `
  -- A payment reference names one payment, whoever files it: one deposit request per reference
  -- (capitals and small letters alike), credited at most once. Triggers rather than a unique
  -- index, so that a database already holding a reference twice still opens; approve-deposit
  -- refuses the second of those.
  CREATE INDEX fund_requests_reference ON fund_requests(kind, upper(reference));
  CREATE TRIGGER fund_requests_reference_once BEFORE INSERT ON fund_requests
    WHEN NEW.kind = 'deposit' AND NEW.reference IS NOT NULL
     AND EXISTS (SELECT 1 FROM fund_requests WHERE kind = 'deposit' AND upper(reference) = upper(NEW.reference))
  BEGIN SELECT RAISE(ABORT, 'payment reference already filed'); END;
  CREATE TRIGGER fund_requests_credit_once BEFORE UPDATE OF status ON fund_requests
    WHEN NEW.kind = 'deposit' AND NEW.status = 1 AND NEW.reference IS NOT NULL
     AND EXISTS (SELECT 1 FROM fund_requests WHERE kind = 'deposit' AND upper(reference) = upper(NEW.reference)
                   AND status = 1 AND id <> NEW.id)
  BEGIN SELECT RAISE(ABORT, 'payment reference already credited'); END;

  -- Where a withdrawal is paid: the player's bank and payment details as they stood when it was
  -- filed (a JSON object of those fields). Pending ones take the details of now.
  ALTER TABLE fund_requests ADD COLUMN payout_target TEXT CHECK (payout_target IS NULL OR json_valid(payout_target));
  UPDATE fund_requests SET payout_target = (
    SELECT json_object('account_holder_name', u.account_holder_name, 'bank_name', u.bank_name,
                       'account_number', u.account_number, 'ifsc_code', u.ifsc_code, 'bank_address', u.bank_address,
                       'payment_number', u.payment_number, 'phone_pe_number', u.phone_pe_number, 'gpay_number', u.gpay_number)
      FROM users u WHERE u.id = fund_requests.user_id)
  WHERE kind = 'withdraw' AND status = 0;
  `,
  `
  -- When each half's result was first declared; settlement decides only the bids placed until
  -- then. A half declared before this step counts as declared when it was settled, else now.
  ALTER TABLE results ADD COLUMN open_declared_at TEXT;
  ALTER TABLE results ADD COLUMN close_declared_at TEXT;
  UPDATE results SET open_declared_at = coalesce(open_settled_at, strftime('%Y-%m-%dT%H:%M:%SZ', 'now')) WHERE open_panna IS NOT NULL;
  UPDATE results SET close_declared_at = coalesce(close_settled_at, strftime('%Y-%m-%dT%H:%M:%SZ', 'now')) WHERE close_panna IS NOT NULL;

  -- A bid placed after its result was known is decided by nobody: settlement returns its stake here.
  ALTER TABLE bids ADD COLUMN refund_ledger_id INTEGER REFERENCES wallet_ledger(id);
  `,
  `
  -- Attempt counts of the throttles (login, registration, password change), one row per key
  -- and fixed window; a row whose window has ended counts nothing and is pruned.
  CREATE TABLE throttle_counts (
    key      TEXT PRIMARY KEY,
    count    INTEGER NOT NULL CHECK (count >= 0),
    reset_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX throttle_counts_reset ON throttle_counts(reset_at);

  -- Client addresses each user signed in from lately: a correct password from one of them
  -- is still checked while the number is locked by others' guesses.
  CREATE TABLE login_addresses (
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address       TEXT NOT NULL,
    last_login_at TEXT NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;
  `,
  `
  -- The operator's switch for a player who may not log in (set-can-login); their sessions end with it.
  ALTER TABLE users ADD COLUMN can_login INTEGER NOT NULL DEFAULT 1 CHECK (can_login IN (0, 1));
  `,
  `
  -- A stamp renewed, in the writer's own transaction, by every change of what the public answers
  -- are built from (settings, games, results), whoever writes: a process's copy of those answers
  -- is current exactly while the stamp reads the same. Random rather than counted, so that a
  -- stamp seen inside a transaction that was then rolled back never comes back.
  CREATE TABLE public_data_stamp (id INTEGER PRIMARY KEY CHECK (id = 1), stamp INTEGER NOT NULL);
  INSERT INTO public_data_stamp (id, stamp) VALUES (1, random());
  CREATE TRIGGER settings_insert AFTER INSERT ON settings BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER settings_update AFTER UPDATE ON settings BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER settings_delete AFTER DELETE ON settings BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER games_insert AFTER INSERT ON games BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER games_update AFTER UPDATE ON games BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER games_delete AFTER DELETE ON games BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER results_insert AFTER INSERT ON results BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER results_update AFTER UPDATE ON results BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER results_delete AFTER DELETE ON results BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  `,
  `
  -- How a deposit was filed: 'app' (a payment app answered, or may have paid), 'link' (a browser
  -- opened the UPI link and learnt nothing of the outcome), 'qr' (the payer typed the UPI
  -- reference of a QR payment); null for the operator's credit and older rows.
  ALTER TABLE fund_requests ADD COLUMN channel TEXT CHECK (channel IS NULL OR channel IN ('app', 'link', 'qr'));
  -- A deposit awaiting payment that is still pending then lapses: rejected, nothing credited.
  ALTER TABLE fund_requests ADD COLUMN lapses_at TEXT;
  CREATE INDEX fund_requests_lapse ON fund_requests(lapses_at) WHERE status = 0 AND lapses_at IS NOT NULL;
  `,
  `
  -- Who ran each audited command (OPERATOR, else the login name); null on older lines.
  ALTER TABLE operator_audit ADD COLUMN operator TEXT;
  -- When a rejected deposit was put back to pending (reopen-deposit, at most once).
  ALTER TABLE fund_requests ADD COLUMN reopened_at TEXT;
  -- The daily withdrawal cap of a database seeded before it existed: ₹25,000, or the maximum of one
  -- withdrawal when the operator set that higher, so that no withdrawal allowed so far is refused.
  INSERT INTO settings (grp, key, value)
    SELECT 'main_setting', 'maximum_withdraw_per_day', json_quote(CAST(max(25000, coalesce((
             SELECT CAST(json_extract(value, '$') AS INTEGER) FROM settings
              WHERE grp = 'main_setting' AND key = 'maximum_withdraw'
                AND CAST(json_extract(value, '$') AS TEXT) GLOB '[0-9]*' AND CAST(json_extract(value, '$') AS TEXT) NOT GLOB '*[^0-9]*'), 0)) AS TEXT))
     WHERE EXISTS (SELECT 1 FROM settings WHERE grp = 'main_setting')
    ON CONFLICT (grp, key) DO NOTHING;
  `,
  `
  ${WITHOUT_FOREIGN_KEYS}
  -- A correction of a settled result takes back the winnings it reversed, even below zero: the
  -- balance loses its CHECK (SQLite changes a constraint only by rebuilding the table). Ordinary
  -- debits still never take it below zero (applyWalletEntry's conditional update).
  CREATE TABLE users_rebuilt (
    id                  INTEGER PRIMARY KEY,
    name                TEXT NOT NULL,
    mobile              TEXT NOT NULL UNIQUE,
    username            TEXT NOT NULL,
    email               TEXT NOT NULL,
    password_hash       TEXT NOT NULL,
    can_bet             INTEGER NOT NULL DEFAULT 1 CHECK (can_bet IN (0, 1)),
    fetch_role          TEXT NOT NULL DEFAULT 'user',
    balance_paise       INTEGER NOT NULL DEFAULT 0,
    account_holder_name TEXT,
    bank_name           TEXT,
    account_number      TEXT,
    ifsc_code           TEXT,
    bank_address        TEXT,
    payment_number      TEXT,
    phone_pe_number     TEXT,
    gpay_number         TEXT,
    created_at          TEXT NOT NULL,
    can_login           INTEGER NOT NULL DEFAULT 1 CHECK (can_login IN (0, 1))
  );
  INSERT INTO users_rebuilt SELECT id, name, mobile, username, email, password_hash, can_bet, fetch_role, balance_paise,
    account_holder_name, bank_name, account_number, ifsc_code, bank_address, payment_number, phone_pe_number, gpay_number,
    created_at, can_login FROM users;
  DROP TABLE users;
  ALTER TABLE users_rebuilt RENAME TO users;

  -- The rate pair a bid was placed at (hundredths of a rupee, as the rate table's two values):
  -- it pays stake × payout ÷ stake. Null for bids from before, which pay at the current rate.
  ALTER TABLE bids ADD COLUMN rate_stake_hundredths INTEGER;
  ALTER TABLE bids ADD COLUMN rate_payout_hundredths INTEGER;

  -- Halves of a draw that will not be drawn (cancel-draw) and dates a game rests (holiday: both
  -- halves); their bids got their stakes back and no bid is taken on them.
  CREATE TABLE cancelled_draws (
    game_id      INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
    draw_date    TEXT NOT NULL,
    session      TEXT NOT NULL CHECK (session IN ('open', 'close')),
    reason       TEXT NOT NULL CHECK (reason IN ('cancelled', 'holiday')),
    cancelled_at TEXT NOT NULL,
    PRIMARY KEY (game_id, draw_date, session)
  ) WITHOUT ROWID;
  CREATE TRIGGER cancelled_draws_insert AFTER INSERT ON cancelled_draws BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER cancelled_draws_update AFTER UPDATE ON cancelled_draws BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  CREATE TRIGGER cancelled_draws_delete AFTER DELETE ON cancelled_draws BEGIN UPDATE public_data_stamp SET stamp = random(); END;

  -- The public answers show the panas, not when a half was settled: a settlement leaves the stamp
  -- alone (and does not hold its row, which every writer of public data takes, while it pays).
  DROP TRIGGER results_update;
  CREATE TRIGGER results_update AFTER UPDATE OF game_id, draw_date, open_panna, open_digit, close_digit, close_panna ON results
  BEGIN UPDATE public_data_stamp SET stamp = random(); END;
  `,
  `
  -- The first answer to a bid or withdrawal sent with an Idempotency-Key, kept for a day so that a
  -- retry after a lost answer is answered the same and applied once. Written in the request's own
  -- transaction, so the key and the money commit together.
  CREATE TABLE idempotency_keys (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key         TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    code        INTEGER,
    body        TEXT,
    created_at  TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  -- A payment reference claimed by a second player while another's request of it is on file: kept
  -- beside that request for the operator, who decides with the bank statement.
  CREATE TABLE deposit_disputes (
    id           INTEGER PRIMARY KEY,
    request_id   INTEGER NOT NULL REFERENCES fund_requests(id) ON DELETE CASCADE,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    channel      TEXT CHECK (channel IS NULL OR channel IN ('app', 'link', 'qr')),
    created_at   TEXT NOT NULL,
    UNIQUE (request_id, user_id)
  );
  `,
];

/** The version the database's schema is at: SQLite's user_version, or PostgreSQL's schema_version row. */
export async function schemaVersion(db: Db): Promise<number> {
  if (db.engine === 'sqlite') return (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  // Asking the catalog first avoids selecting from a table that may not exist yet: that would be
  // an error, and inside a PostgreSQL transaction an error blocks the statements after it. The
  // filter on current_schema() looks where an unqualified CREATE TABLE puts its table, so one of
  // the same name in another schema does not count.
  const made = await db.get(
    "SELECT 1 AS made FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_version'",
  );
  // Without the table nothing has been migrated in this schema. The 0 matches what a new SQLite
  // file reports, so a caller can treat both engines alike.
  if (!made) return 0;
  // The table can hold just this row, as its CHECK pins id to 1. This is a plain read without a
  // lock: while another process migrates, it returns the last committed version instead of
  // waiting, so migrate reads the version again under a lock before acting on it.
  const row = await db.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1');
  // The row can be absent for a moment, because migrate creates the table and inserts the row as
  // separate statements; that state also counts as version 0.
  return row?.version ?? 0;
}

/**
 * Applies the steps the database has not seen yet, each in its own transaction. On PostgreSQL
 * the version row is locked for the run, so processes starting together migrate once.
 */
export async function migrate(db: Db): Promise<void> {
  // The two engines number their versions separately: on SQLite the version equals the count of
  // steps applied, on PostgreSQL it starts from POSTGRES_BASE_VERSION. A version read from one
  // engine therefore says nothing about which step of the other's list comes next. Whatever is not
  // 'sqlite' takes the PostgreSQL path below.
  if (db.engine === 'sqlite') {
    // The version doubles as the index of the next step, since step i leaves i + 1 behind. A
    // database at 10 has had indexes 0 to 9 applied and continues with MIGRATIONS[10].
    const current = await schemaVersion(db);
    // With the twelve steps of this list, version 12 is up to date and passes, while 13 is
    // refused. Without this check the loop below would simply run zero times, and the service
    // would go on to use a schema whose later steps it does not know.
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema version ${current} is newer than this service (${MIGRATIONS.length})`);
    }
    // From version 10 the loop applies index 10 and records 11, then applies index 11 and records
    // 12, and ends. If index 11 fails, the error leaves migrate with 11 already committed, so the
    // next start resumes at the failed step and does not repeat the earlier ones. Order matters
    // because later steps alter what earlier ones made: index 10 copies can_login, a column that
    // index 6 added.
    for (let version = current; version < MIGRATIONS.length; version++) {
      // The marker is an SQL comment, so SQLite ignores it when the step runs and it acts only as
      // a flag for this test. Among the present steps just index 10, which replaces the users
      // table, carries it. A future step that drops a table others reference needs the marker too.
      const rebuilds = MIGRATIONS[version].includes(WITHOUT_FOREIGN_KEYS);
      // Dropping a parent table with foreign keys on would cascade into its children.
      if (rebuilds) await db.exec('PRAGMA foreign_keys = OFF');
      // The try covers the whole transaction, so enforcement comes back on whether the step
      // commits or throws. Otherwise a failed rebuild would leave the connection accepting rows
      // that point at nothing.
      try {
        // The callback's db shadows the outer one on purpose of scope: the step, the check and the
        // version update below all go through the transaction's own handle. They have to stay
        // together, because a step committed without its version would run again at the next start
        // and fail on tables that already exist.
        await db.transaction(async (db) => {
          // A step is a script of many statements, run without bound parameters. The order inside
          // it counts as well: the rebuild copies the rows out of users before dropping it, and
          // renames the copy last, so references to users in other tables find the new table under
          // the old name.
          await db.exec(MIGRATIONS[version]);
          if (rebuilds && (await db.all('PRAGMA foreign_key_check')).length > 0) throw new Error(`migration ${version + 1} broke a foreign key`);
          await db.exec(`PRAGMA user_version = ${version + 1}`);
        });
      } finally {
        // This runs after the transaction has ended, as the switch would have no effect within it.
        // It turns enforcement on outright instead of restoring an earlier setting, so a
        // connection that had it off comes out of a rebuild with it on.
        if (rebuilds) await db.exec('PRAGMA foreign_keys = ON');
      }
    }
    // Reached also when there was nothing to apply. All that follows uses PostgreSQL's catalog,
    // error codes and row locks.
    return;
  }
  // The first PostgreSQL step brings an empty database straight to the base version, and each
  // later one adds 1, hence the - 1. If the base were 12 and the list had three steps, they would
  // lead to 12, 13 and 14, so latest would be 14.
  const latest = POSTGRES_BASE_VERSION + POSTGRES_MIGRATIONS.length - 1;
  // The table and its row are made before the transaction opens, because the lock taken there
  // needs an existing row. It also lets the catch below carry on after a lost race; inside a
  // transaction the failed statement would have aborted everything after it.
  await db
    .exec('CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)')
    // Two processes creating it at once: one wins, the other finds it made.
    .catch((error: { code?: string }) => {
      // IF NOT EXISTS does not prevent this race in PostgreSQL: the loser can get a unique
      // violation from the system catalog (23505) or a duplicate table error (42P07). Both mean
      // the table is there. Other failures, such as a lack of privileges, are thrown on, as is an
      // error that carries no code.
      if (error.code !== '23505' && error.code !== '42P07') throw error;
    });
  // FOR UPDATE locks only rows that exist, so without this row two new processes would have
  // nothing to wait on. DO NOTHING leaves the version of an already migrated database as it is; an
  // update here would reset it to 0 and replay the list.
  await db.run('INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING');
  // Unlike the SQLite branch, one transaction covers all outstanding steps together with the
  // version. If the last of three fails, the first two are undone as well and the next start
  // begins from the same version. Steps must therefore be statements PostgreSQL allows inside a
  // transaction, which excludes CREATE INDEX CONCURRENTLY, for example.
  await db.transaction(async (db) => {
    // The version is read here under the lock and not through schemaVersion, which takes none. A
    // second process waits at this line until the first commits and then, at PostgreSQL's default
    // isolation level, sees the version just written, so it finds no steps left. The row is sure
    // to exist after the insert above.
    const { version } = (await db.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1 FOR UPDATE'))!;
    // Checked under the lock and before any step, so a database that is ahead is left unchanged. A
    // version equal to latest passes and leads to an empty loop.
    if (version > latest) throw new Error(`database schema version ${version} is newer than this service (${latest})`);
    // Turns the version into the index of the next step. With a base of 12 and three steps, 0
    // starts at index 0, 12 gives 1, 13 gives 2, and 14 gives 3, which is past the end. The sum
    // expects a stored version to be 0 or at least the base, and it ties stored versions to
    // POSTGRES_BASE_VERSION: changing that constant would shift which step an existing database
    // continues with.
    const first = version === 0 ? 0 : version - POSTGRES_BASE_VERSION + 1;
    // Steps run one after another in list order, as a later one may build on tables from an
    // earlier one. The lock on the version row is held throughout, so a second process starting
    // meanwhile waits for the whole run.
    for (let step = first; step < POSTGRES_MIGRATIONS.length; step++) await db.exec(POSTGRES_MIGRATIONS[step]);
    // Written once after the loop, since no version in between can be seen from outside the
    // transaction. When no step was due, it stores the value already there. It commits together
    // with the schema changes, so the recorded version and the tables cannot disagree after a
    // crash.
    await db.run('UPDATE schema_version SET version = ? WHERE id = 1', [latest]);
  }, { waitMs: 60_000 });
}

/** Tables in the order they can be emptied without breaking a foreign key. */
export const TABLES_CHILD_FIRST = ['bids', 'cancelled_draws', 'deposit_disputes', 'fund_requests', 'idempotency_keys', 'operator_audit', 'sessions', 'login_addresses', 'throttle_counts', 'wallet_ledger', 'results', 'games', 'blogs', 'settings', 'users'] as const;
