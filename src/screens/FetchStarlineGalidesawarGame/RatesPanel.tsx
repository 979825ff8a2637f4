/*
 * Draws the payout rates of one family as two rows of two cards. The watched settings hold a table
 * per family, the title picks one, and each card joins two fields of it into one text. A table
 * without keys gives a short notice instead of cards.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import type { JsonObject } from '../../service/json';
import { fieldText } from '../../widgets/fieldText';

/** The four kinds these families take, two cards a row: title and the member prefix of its rate pair. */
const rateKinds: readonly (readonly [string, string])[][] = [
  [
    ['Single Ank', 'single_ank'],
    ['Single Panna', 'single_pana'],
  ],
  [
    ['Double Panna', 'double_pana'],
    ['Triple Panna', 'triple_pana'],
  ],
];

/** The family's rate table, chosen by the title in upper case; another title has none. */
export function familyRates(settings: FetchAllSettings, title: string): JsonObject {
  // Upper case makes "Galidesawar" and "GALIDESAWAR" find the same table.
  const family = title.toUpperCase();
  if (family === 'STARLINE') return settings.starlineRates;
  if (family === 'GALIDESAWAR') return settings.galidesawarRates;
  // An empty object rather than undefined lets the panel treat an unknown title just like a family
  // without rates.
  return {};
}

/**
 * A plain function called inside map, not a component, so it must not use hooks; the key on its
 * view has to be unique within the row.
 */
function _buildCard(title: string, value: string) {
  return (
    <View key={title} style={styles.card} testID="rate-card">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** The payout rates of the family, "first - second" per kind. */
export function RatesPanel({ title }: { title: string }) {
  // Watching the settings redraws the panel when rates arrive after the screen has opened.
  const settings = useWatch(FetchAllSettings);
  const table = familyRates(settings, title);
  // Only a table with no keys at all counts as missing; a partly filled one still draws all four
  // cards.
  if (Object.keys(table).length === 0) {
    return (
      <Text style={styles.none} testID="rates-panel">
        No rates available
      </Text>
    );
  }
  // The prefix "single_ank" reads single_ank_value_1 and single_ank_value_2, so "10" and "100"
  // give "10 - 100". A missing field becomes a dash: with only the first value present the card
  // reads "10 - -".
  return (
    <View style={styles.panel} testID="rates-panel">
      {rateKinds.map((row) => (
        <View key={row[0][1]} style={styles.row}>
          {row.map(([kindTitle, kind]) => _buildCard(kindTitle, `${fieldText(table, `${kind}_value_1`, '-')} - ${fieldText(table, `${kind}_value_2`, '-')}`))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginHorizontal: 8, marginTop: 8 },
  row: { flexDirection: 'row' },
  card: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    margin: 4,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  title: { fontFamily: Fonts.inter600, fontSize: 13, color: Colors.dark },
  value: { fontFamily: Fonts.inter700, fontSize: 13, color: Colors.accentText },
  none: { marginTop: 12, textAlign: 'center', fontFamily: Fonts.inter500, fontSize: 15, color: Colors.grey },
});
