import type { Database } from 'better-sqlite3';

import { cachedPublic } from './publicCache';
import { prepared } from './statements';

/** Groups answered as plain objects. */
export const OBJECT_GROUPS = ['main_setting', 'contact_setting', 'how_to_play', 'with_draw_day_option'] as const;
/** Groups answered as {"value": "<JSON text of the object>"}. */
export const RATE_GROUPS = ['rates', 'starline_game_rates', 'galidesawar_game_rates'] as const;

export type SettingGroup = (typeof OBJECT_GROUPS)[number] | (typeof RATE_GROUPS)[number];

/** Writes one setting; a key keeps its place in its group when it is changed. */
export function putSetting(db: Database, group: SettingGroup, key: string, value: unknown): void {
  db.prepare(
    `INSERT INTO settings (grp, key, value) VALUES (?, ?, ?)
     ON CONFLICT (grp, key) DO UPDATE SET value = excluded.value`,
  ).run(group, key, JSON.stringify(value));
}

function readGroups(db: Database): Map<string, Record<string, unknown>> {
  const rows = db.prepare('SELECT grp, key, value FROM settings ORDER BY rowid').all() as {
    grp: string;
    key: string;
    value: string;
  }[];
  const groups = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    let group = groups.get(row.grp);
    if (!group) groups.set(row.grp, (group = {}));
    group[row.key] = JSON.parse(row.value);
  }
  return groups;
}

/** The members of the settings answer, each group as an object (empty when it has no rows); kept until a change. */
export function settingsDocument(db: Database) {
  return cachedPublic(db, 'settings', () => buildSettingsDocument(db));
}

function buildSettingsDocument(db: Database) {
  const groups = readGroups(db);
  const object = (group: SettingGroup) => groups.get(group) ?? {};
  const rates = (group: SettingGroup) => ({ value: JSON.stringify(object(group)) });
  return {
    main_setting: object('main_setting'),
    contact_setting: object('contact_setting'),
    how_to_play: object('how_to_play'),
    with_draw_day_option: object('with_draw_day_option'),
    rates: rates('rates'),
    starline_game_rates: rates('starline_game_rates'),
    galidesawar_game_rates: rates('galidesawar_game_rates'),
  };
}

/** One group's settings as an object; a rate table is the object itself, not its JSON text. Kept until a change. */
export function settingGroup(db: Database, group: SettingGroup): Readonly<Record<string, unknown>> {
  return cachedPublic(db, `setting-group ${group}`, () => readGroup(db, group));
}

function readGroup(db: Database, group: SettingGroup): Record<string, unknown> {
  const rows = prepared(db, 'SELECT key, value FROM settings WHERE grp = ? ORDER BY rowid').all(group) as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value)]));
}
