import { insertionOrder } from './dialect';
import type { Db } from './engine';
import { cachedPublic } from './publicCache';

/** Groups answered as plain objects. */
export const OBJECT_GROUPS = ['main_setting', 'contact_setting', 'how_to_play', 'with_draw_day_option'] as const;
/** Groups answered as {"value": "<JSON text of the object>"}. */
export const RATE_GROUPS = ['rates', 'starline_game_rates', 'galidesawar_game_rates'] as const;

export type SettingGroup = (typeof OBJECT_GROUPS)[number] | (typeof RATE_GROUPS)[number];

/** Writes one setting; a key keeps its place in its group when it is changed. */
export async function putSetting(db: Db, group: SettingGroup, key: string, value: unknown): Promise<void> {
  await db.run(
    `INSERT INTO settings (grp, key, value) VALUES (?, ?, ?)
     ON CONFLICT (grp, key) DO UPDATE SET value = excluded.value`,
    [group, key, JSON.stringify(value)],
  );
}

async function readGroups(db: Db): Promise<Map<string, Record<string, unknown>>> {
  const rows = await db.all<{ grp: string; key: string; value: string }>(`SELECT grp, key, value FROM settings ORDER BY ${insertionOrder(db)}`);
  const groups = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    let group = groups.get(row.grp);
    if (!group) groups.set(row.grp, (group = {}));
    group[row.key] = JSON.parse(row.value);
  }
  return groups;
}

/** The members of the settings answer, each group as an object (empty when it has no rows); kept until a change. */
export async function settingsDocument(db: Db) {
  return cachedPublic(db, 'settings', () => buildSettingsDocument(db));
}

async function buildSettingsDocument(db: Db) {
  const groups = await readGroups(db);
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
export async function settingGroup(db: Db, group: SettingGroup): Promise<Readonly<Record<string, unknown>>> {
  return cachedPublic(db, `setting-group ${group}`, () => readGroup(db, group));
}

async function readGroup(db: Db, group: SettingGroup): Promise<Record<string, unknown>> {
  const rows = await db.all<{ key: string; value: string }>(`SELECT key, value FROM settings WHERE grp = ? ORDER BY ${insertionOrder(db)}`, [group]);
  return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value)]));
}
