/*
 * Lays out the chart days in rows of `CELLS_PER_ROW` and draws each day in a cell of its own.
 * `ChartGrid` turns an entry into a JSON text, its signature, and hands both to `ChartCell` inside
 * a failure boundary. The signature serves as the boundary's key and as the cell's test for a
 * change. A cell throws on data it can't draw, which costs that one day and not the chart.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../app/theme';
import { formatDate } from '../../domain/chartDate';
import { isJsonObject, stringifyJson, type JsonValue } from '../../service/json';
import { DrawFailureBoundary } from '../../widgets/DrawFailureBoundary';
import { fieldText } from '../../widgets/fieldText';

const CELLS_PER_ROW = 4;
const border = Colors.cellBorder;

function _numberBox(text: string, color: string = Colors.fieldText) {
  return (
    <View style={styles.box}>
      <Text style={[styles.number, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** One day: its label, then open pana, the jodi in red, close pana. */
export const ChartCell = memo(
  function buildTableCell({ entry }: { entry: JsonValue; signature: string }) {
    // Thrown while rendering, so that the surrounding boundary catches it. An entry such as the
    // text "not a day" ends here.
    if (!isJsonObject(entry)) throw new TypeError('a chart day is not an object');
    const date = entry.date;
    // A missing or null date is allowed and passed on to `formatDate`; a number or an object is
    // refused.
    if (date !== undefined && date !== null && typeof date !== 'string') throw new TypeError('"date" is not a text');
    const dayName = fieldText(entry, 'day_name', '');
    // Absent fields become asterisks of matching width: with `open_digit` 1 and no `close_digit`,
    // the middle box reads "1*".
    return (
      <View style={styles.cell} testID="chart-cell">
        <Text style={styles.label} numberOfLines={2}>{`${dayName}\n(${formatDate(date)})`}</Text>
        <View style={styles.numbers}>
          {_numberBox(fieldText(entry, 'open_panna', '***'))}
          {_numberBox(`${fieldText(entry, 'open_digit', '*')}${fieldText(entry, 'close_digit', '*')}`, Colors.errorText)}
          {_numberBox(fieldText(entry, 'close_panna', '***'))}
        </View>
      </View>
    );
  },
  (before, after) => before.signature === after.signature,
);

/** The days in rows of four, in list order; a short last row keeps its empty places. */
export function ChartGrid({ entries }: { entries: readonly JsonValue[] }) {
  const rows: JsonValue[][] = [];
  // Nine days are cut at 0, 4 and 8 into rows of 4, 4 and 1; an empty list gives no rows.
  for (let i = 0; i < entries.length; i += CELLS_PER_ROW) rows.push(entries.slice(i, i + CELLS_PER_ROW));
  return (
    <View style={styles.grid} testID="chart-grid">
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, r > 0 && styles.rowGap]} testID="chart-row">
          {Array.from({ length: CELLS_PER_ROW }, (_, c) => {
            // Past the end of a short row this is undefined. JSON has no such value, so a null day
            // is not taken for a gap and still reaches the cell.
            const entry = row[c];
            if (entry === undefined) return <View key={c} style={styles.slot} testID="chart-empty" />;
            // Entries from a new fetch are new objects even when nothing changed, so equality goes
            // by content. As the boundary's key, a changed signature also mounts a new boundary,
            // which clears an earlier failure.
            const signature = stringifyJson(entry);
            return (
              <View key={c} style={styles.slot}>
                <DrawFailureBoundary key={signature} label="Chart day">
                  <ChartCell entry={entry} signature={signature} />
                </DrawFailureBoundary>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { padding: 6 },
  row: { flexDirection: 'row' },
  rowGap: { marginTop: 4 },
  slot: { flex: 1 },
  cell: {
    height: 68,
    justifyContent: 'space-between',
    paddingTop: 3,
    backgroundColor: Colors.page,
    borderWidth: 0.5,
    borderColor: border,
  },
  label: { textAlign: 'center', fontFamily: Fonts.inter600, fontSize: 9, color: Colors.grey },
  numbers: { flexDirection: 'row' },
  box: { flex: 1, height: 26, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.page, borderWidth: 0.5, borderColor: border },
  number: { fontFamily: Fonts.inter700, fontSize: 11 },
});
