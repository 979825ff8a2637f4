/*
 * Two operator commands over the stored settings: one prints them, the other changes a single one.
 * Both resolve a group name through the same lookup, and a listed line has the argument order the
 * change command reads. A change does its locked read, check, write and audit entry in one
 * transaction, so a refused value leaves nothing written.
 */
import { forUpdate } from '../db/dialect';
import { OBJECT_GROUPS, putSetting, RATE_GROUPS, settingGroup, type SettingGroup } from '../db/settings';
import { writeAudit } from './audit';
import { OperatorError, type OperatorCommand } from './command';
import { checkSetting } from './settingRules';

const SETTING_GROUPS: readonly SettingGroup[] = [...OBJECT_GROUPS, ...RATE_GROUPS];

function groupOf(text: string | undefined): SettingGroup {
  // A missing argument matches no candidate, so it is refused like an unknown name.
  const group = SETTING_GROUPS.find((candidate) => candidate === text);
  if (!group) throw new OperatorError(`Unknown group "${text ?? ''}"; one of ${SETTING_GROUPS.join(', ')}.`);
  return group;
}

/** A JSON value quoted for a POSIX shell, so that a listed line can be pasted after set-setting. */
function shellQuoted(value: unknown): string {
  const json = JSON.stringify(value);
  // JSON texts carry double quotes and so get wrapped: 200 stays bare, "10:00" becomes '"10:00"',
  // and a single quote inside is written '\''.
  return /^[\w.:/@-]+$/.test(json) ? json : `'${json.replaceAll("'", "'\\''")}'`;
}

const setSetting: OperatorCommand = {
  name: 'set-setting',
  usage: '<group> <key> <json-value>',
  summary: 'Change one operator setting, for example: main_setting minimum_deposit \'"200"\'',
  async run(db, args, out, now) {
    const [, key, valueText] = args;
    const group = groupOf(args[0]);
    let value: unknown;
    try {
      // Without a third argument JSON.parse gets undefined and throws, so a missing value ends in
      // the same message as bad JSON.
      value = JSON.parse(valueText);
    } catch {
      throw new OperatorError('The value must be JSON: quote texts, for example \'"10:00"\'.');
    }
    await db.transaction(async (db) => {
      // Read under the group's lock, so that the minimum and maximum compared are the stored ones.
      await db.all(`SELECT key FROM settings WHERE grp = ?${forUpdate(db)}`, [group]);
      const current = await settingGroup(db, group);
      const checked = checkSetting(group, key, value, current);
      if (!checked.ok) throw new OperatorError(`Refused: ${checked.reason}.`);
      // The own-property test keeps a key such as "constructor" from reading an inherited member;
      // a key not stored yet is audited as null.
      const old = Object.hasOwn(current, key) ? current[key] : null;
      await putSetting(db, group, key, checked.value);
      await writeAudit(db, 'set-setting', { group, key, old, new: checked.value }, now);
      out(`Set ${group}.${key} to ${JSON.stringify(checked.value)} (was ${JSON.stringify(old)}).`);
    });
  },
};

const listSettings: OperatorCommand = {
  name: 'settings',
  usage: '[group]',
  summary: 'Show the current settings, one line each as set-setting takes them',
  async run(db, args, out) {
    const groups = args[0] === undefined ? SETTING_GROUPS : [groupOf(args[0])];
    for (const group of groups) {
      for (const [key, value] of Object.entries(await settingGroup(db, group))) out(`${group} ${key} ${shellQuoted(value)}`);
    }
  },
};

export const settingCommands: OperatorCommand[] = [listSettings, setSetting];
