import { verifyPassword } from '../auth/password';
import type { Config } from '../config';
import type { Db } from '../db/engine';
import { DEMO_PLACEHOLDERS, DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE, SEED_SETTINGS } from '../db/seed';
import type { SettingGroup } from '../db/settings';

const OPERATOR = 'npm run operator --';

/** What each of the operator's own settings is for, and the value `set-setting` wants, as the note shows them. */
const SETTING_NOTES: Record<string, { what: string; example: string; optional?: true }> = {
  'main_setting website_link': { what: 'the website the home screen links to', example: '"https://<your site>/"' },
  'main_setting playstore_link': { what: 'the download link the app shares', example: '"https://<your site>/download"' },
  'contact_setting whatsapp_number': { what: 'the WhatsApp number players write to', example: '"<10 to 13 digits>"' },
  'contact_setting mobile_number': { what: 'the support number of the login screen and privacy policy', example: '"+91 <number>"' },
  'contact_setting upi_id': { what: 'the UPI address deposits are paid to', example: '"<name>@<bank>"' },
  'contact_setting payment_qr': { what: "the QR code of that address, an image below the service's storage folder", example: '"qr/<file>.png"' },
  // Optional: an empty name hides the Telegram button, so only the demo's own name is worth a note.
  'contact_setting telegram': { what: 'the Telegram name of the home screen, or "" for none', example: '""', optional: true },
};

const DEMO_ACCOUNTS = [
  { mobile: DEMO_PLAYER_MOBILE, variable: 'DEMO_PLAYER_PASSWORD', password: (config: Config) => config.demoPlayerPassword },
  { mobile: DEMO_READER_MOBILE, variable: 'DEMO_READER_PASSWORD', password: (config: Config) => config.demoReaderPassword },
] as const;

/** The settings still empty or still the demo's stand-in, each with the command that sets it. */
async function unsetSettings(db: Db): Promise<string[]> {
  const rows = await db.all<{ grp: string; key: string; value: string }>('SELECT grp, key, value FROM settings');
  const stored = new Map(rows.map((row) => [`${row.grp} ${row.key}`, JSON.parse(row.value) as unknown]));
  const lines: string[] = [];
  for (const [group, keys] of Object.entries(DEMO_PLACEHOLDERS) as [SettingGroup, readonly string[]][]) {
    for (const key of keys) {
      const name = `${group} ${key}`;
      const note = SETTING_NOTES[name] ?? { what: key, example: '<value>' };
      const value = stored.get(name);
      const demo = value === SEED_SETTINGS[group][key];
      if (!demo && (note.optional || (value !== undefined && value !== ''))) continue;
      lines.push(`Set ${note.what}${demo ? ' (still the demo\'s)' : ''}: ${OPERATOR} set-setting ${name} '${note.example}'`);
    }
  }
  return lines;
}

/** The demo accounts that still sign in with their documented password: anyone may use them. */
async function openDemoAccounts(db: Db, config: Config): Promise<string[]> {
  const lines: string[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const user = await db.get<{ password_hash: string; can_login: number }>('SELECT password_hash, can_login FROM users WHERE mobile = ?', [account.mobile]);
    if (!user || user.can_login === 0 || !(await verifyPassword(account.password(config), user.password_hash))) continue;
    lines.push(
      `WARNING: the demo account ${account.mobile} still has its default password (${account.variable}); anyone can sign in with it. ` +
        `Run ${OPERATOR} reset-password ${account.mobile}, or ${OPERATOR} set-can-login ${account.mobile} 0.`,
    );
  }
  return lines;
}

/**
 * What a production start (or one without the demo) tells the operator: the settings and markets
 * still missing, and a warning for each demo account anyone could sign in to. Empty once set up.
 */
export async function startNotes(db: Db, config: Config): Promise<string[]> {
  if (!config.production && config.seed !== 'none') return [];
  const lines = await unsetSettings(db);
  const markets = await db.get<{ n: number }>('SELECT count(*) AS n FROM games WHERE status = 1 AND market_status = 1');
  if (Number(markets!.n) === 0) {
    lines.push(`Add the markets players bet on: ${OPERATOR} add-market <name> <open HH:MM> <close HH:MM>, and ${OPERATOR} add-starline <name> <HH:MM>`);
  }
  return [...lines, ...(await openDemoAccounts(db, config))];
}
