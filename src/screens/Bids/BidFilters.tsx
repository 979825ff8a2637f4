/*
 * Shows the game type, market and date filters of the bid history with a Search button. The chosen
 * values belong to the parent: a change sends a full copy of them with one field replaced, and
 * searching is left to onSearch. The only state kept here is whether the calendar is open and on
 * which day it starts. The market choices come from the FetchGame provider, which this code
 * watches but does not load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { calendarDateOf, dateBoxText } from '../../domain/bidDates';
import { BID_TYPES } from '../../domain/bidRecord';
import type { CalendarDate } from '../../domain/isoDate';
import { FetchGame } from '../../providers/games/FetchGame';
import { isJsonObject, textForm } from '../../service/json';
import { DatePickerModal } from '../../widgets/DatePickerModal';
import { DropdownField, fieldBox, type DropdownItem } from '../../widgets/DropdownField';

/**
 * An empty string, or undefined for the date, means no filter. gameId is the id in text form, so a
 * numeric id 9 is held as '9'.
 */
export interface FilterValues {
  gameType: string;
  gameId: string;
  date: CalendarDate | undefined;
}

/**
 * Choosing this entry sets the value back to '', which takes the filter off and brings back the
 * field's hint. It heads the market list as well as the types.
 */
const NO_FILTER: DropdownItem = { label: 'Select Type', value: '' };
const TYPE_ITEMS: readonly DropdownItem[] = [NO_FILTER, ...BID_TYPES.map((type) => ({ label: type, value: type }))];
const FIRST_DATE: CalendarDate = { year: 2020, month: 1, day: 1 };
/**
 * The last day is itself selectable: 1 January 2100 can be picked, 2 January cannot.
 */
const LAST_DATE: CalendarDate = { year: 2100, month: 1, day: 1 };

/** The markets of the game list as it stands, whatever family it last loaded. */
function MarketField({ value, onChange }: { value: string; onChange: (id: string) => void }) {
  const games = useWatch(FetchGame);
  // Loading is checked before the message, and either one replaces the dropdown. A market chosen
  // earlier stays in the parent's values meanwhile.
  if (games.isLoading) return <ActivityIndicator style={styles.marketBusy} color={Colors.accent} testID="markets-loading" />;
  if (games.message !== undefined) return <Text style={styles.marketMessage}>{games.message}</Text>;
  // A new array on each render, because the loop below appends to it.
  const items = [NO_FILTER];
  for (const record of games.data) {
    // Entries that are not JSON objects are left out, so one malformed record does not cost the
    // whole list.
    if (isJsonObject(record)) items.push({ label: textForm(record.game_name), value: textForm(record.id) });
  }
  return <DropdownField hint="Select Game" items={items} value={value} onChange={onChange} testID="filter-market" />;
}

interface Props {
  values: FilterValues;
  onChange: (next: FilterValues) => void;
  onSearch: () => void;
}

export function BidFilters({ values, onChange, onSearch }: Props) {
  // Undefined keeps the calendar closed; a date opens it and is its starting day.
  const [picking, setPicking] = useState<CalendarDate | undefined>();
  // Starts from today even when a date was picked before; that date stays in values, so Cancel
  // leaves it as it was.
  const _pickDate = () => setPicking(calendarDateOf(new Date()));
  return (
    <View style={styles.filters}>
      <View style={styles.row}>
        <View style={styles.half}>
          <DropdownField hint="Game Type" items={TYPE_ITEMS} value={values.gameType} onChange={(gameType) => onChange({ ...values, gameType })} testID="filter-type" />
        </View>
        <View style={styles.half}>
          <MarketField value={values.gameId} onChange={(gameId) => onChange({ ...values, gameId })} />
        </View>
      </View>
      <View style={styles.row}>
        <Pressable style={[styles.half, fieldBox]} onPress={_pickDate} accessibilityRole="button" accessibilityLabel={values.date ? `Select Date ${dateBoxText(values.date)}` : 'Select Date'} testID="filter-date">
          <MaterialIcons name="calendar-today" size={18} color={Colors.grey} aria-hidden />
          <Text style={[styles.dateText, !values.date && styles.hint]}>{dateBoxText(values.date)}</Text>
        </Pressable>
        <Pressable style={[styles.half, styles.search]} onPress={onSearch} accessibilityRole="button" accessibilityLabel="Search" testID="bids-search">
          <Text style={styles.searchText}>Search</Text>
        </Pressable>
      </View>
      {picking ? (
        <DatePickerModal
          initialDate={picking}
          firstDate={FIRST_DATE}
          lastDate={LAST_DATE}
          onCancel={() => setPicking(undefined)}
          onPick={(date) => {
            // The calendar is shown as long as picking is set, so a pick has to clear it just as
            // Cancel does.
            setPicking(undefined);
            onChange({ ...values, date });
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The spinner and the message share the Search button's minimum height of 48, so the field does
 * not collapse while no dropdown is shown.
 */
const styles = StyleSheet.create({
  filters: { paddingHorizontal: 12, paddingTop: 10 },
  row: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  half: { flex: 1 },
  marketBusy: { minHeight: 48 },
  marketMessage: { minHeight: 48, textAlignVertical: 'center', fontFamily: Fonts.inter400, fontSize: 13, color: Colors.errorText },
  dateText: { marginLeft: 8, fontFamily: Fonts.inter500, fontSize: 14, color: Colors.fieldText },
  hint: { color: Colors.hint },
  search: { minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 10, backgroundColor: Colors.accent },
  searchText: { fontFamily: Fonts.inter700, fontSize: 16, color: Colors.dark },
});
