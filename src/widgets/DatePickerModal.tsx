/*
 * Shows one month at a time as a grid of days and returns the chosen day to the caller. Two pieces
 * of state move separately: the selected day, shown in the heading, and the month on view. The
 * arrows change only the month, a tap on a day changes only the selection, and the caller hears
 * nothing until OK or a cancel. The calendar arithmetic comes from the domain module; this code
 * turns its results into rows, labels and disabled states.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../app/theme';
import { isWithin, MONTH_NAMES, monthWeeks, shiftMonth, spokenDate, WEEKDAY_INITIALS, type YearMonth } from '../domain/calendar';
import type { CalendarDate } from '../domain/isoDate';
import { heading } from './webAria';

interface Props {
  /** The day selected when the picker opens. */
  initialDate: CalendarDate;
  /**
   * The two limits bound both the paging and the days that can be tapped. `initialDate` should lie
   * between them, since OK hands it back as it is when no other day was tapped.
   */
  firstDate: CalendarDate;
  lastDate: CalendarDate;
  /**
   * Gets the selected day when OK is pressed. The picker does not hide itself, so the caller has
   * to unmount it here and in onCancel.
   */
  onPick: (date: CalendarDate) => void;
  onCancel: () => void;
}

/**
 * One paging arrow. The icon is hidden from screen readers, so `label` is what they announce, and
 * the disabled state is given both to the press handling and to accessibility.
 */
function NavButton({ icon, label, onPress, disabled }: { icon: 'chevron-left' | 'chevron-right' | 'first-page' | 'last-page'; label: string; onPress: () => void; disabled: boolean }) {
  return (
    <Pressable onPress={onPress} disabled={disabled} style={styles.nav} accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ disabled }}>
      <MaterialIcons name={icon} size={24} color={disabled ? Colors.inactive : Colors.dark} aria-hidden />
    </Pressable>
  );
}

/**
 * A modal month calendar: a day is chosen by tapping it and taken with "OK";
 * "Cancel", the scrim or the back button leave the caller's date alone.
 * Mounted only while shown, so each opening starts from `initialDate`.
 */
export function DatePickerModal({ initialDate, firstDate, lastDate, onPick, onCancel }: Props) {
  // useState reads `initialDate` on the first render only, so a new value passed while the picker
  // is open changes neither the selection nor the month on view.
  const [selected, setSelected] = useState(initialDate);
  const [shown, setShown] = useState<YearMonth>({ year: initialDate.year, month: initialDate.month });
  // The updater form works from the latest month, so two quick taps on "Next month" move two
  // months even if no redraw came between them. The limits go along because a year's jump can pass
  // them while the arrow is still enabled.
  const move = (delta: number) => setShown((current) => shiftMonth(current, delta, firstDate, lastDate));
  // Year and month become one running number, so months compare across a year's end: December 2024
  // is 2024 * 12 + 12 = 24300 and January 2025 is 2025 * 12 + 1 = 24301. Using <= and not === also
  // disables the backward arrows when the month on view already lies before the first one.
  const atFirst = shown.year * 12 + shown.month <= firstDate.year * 12 + firstDate.month;
  const atLast = shown.year * 12 + shown.month >= lastDate.year * 12 + lastDate.month;

  // `visible` is fixed to true, so the modal goes away only by being unmounted. As in the logout
  // dialog, the backdrop Pressable is a sibling drawn under the box, so taps inside the box do not
  // cancel.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} accessibilityRole="button" accessibilityLabel="Close calendar" />
        <View style={styles.dialog} accessibilityRole="none" accessibilityLabel="Choose a date" testID="date-picker">
          <Text style={styles.heading}>{spokenDate(selected)}</Text>
          <View style={styles.monthRow}>
            <NavButton icon="first-page" label="Previous year" onPress={() => move(-12)} disabled={atFirst} />
            <NavButton icon="chevron-left" label="Previous month" onPress={() => move(-1)} disabled={atFirst} />
            <Text style={styles.month} {...heading(2)}>{`${MONTH_NAMES[shown.month - 1]} ${shown.year}`}</Text>
            <NavButton icon="chevron-right" label="Next month" onPress={() => move(1)} disabled={atLast} />
            <NavButton icon="last-page" label="Next year" onPress={() => move(12)} disabled={atLast} />
          </View>
          <View style={styles.week}>
            {WEEKDAY_INITIALS.map((initial, index) => (
              <Text key={index} style={[styles.cell, styles.weekday]}>
                {initial}
              </Text>
            ))}
          </View>
          {monthWeeks(shown).map((week, row) => (
            <View key={row} style={styles.week}>
              {week.map((day, column) => {
                // A null is a place in the week that belongs to another month. It still takes an
                // empty cell, or the days after it would slide under the wrong weekday.
                if (day === null) return <View key={column} style={styles.cell} />;
                const date = { ...shown, day };
                // Compared field by field, because `date` is a new object on each render and would
                // never be identical to `selected`. Year and month count too: with 5 March
                // selected, 5 April must not be highlighted.
                const isSelected = selected.year === date.year && selected.month === date.month && selected.day === day;
                // The arrows stop at whole months, so the first and last month can contain days
                // beyond the limits. Each day is therefore checked by itself.
                const enabled = isWithin(date, firstDate, lastDate);
                // The position serves as key, which is enough here since the cells hold no state
                // of their own. In the text styles the disabled colour comes last and so wins over
                // the selected one.
                return (
                  <Pressable
                    key={column}
                    style={[styles.cell, styles.day, isSelected && styles.daySelected]}
                    onPress={() => setSelected(date)}
                    disabled={!enabled}
                    accessibilityRole="button"
                    accessibilityLabel={spokenDate(date)}
                    accessibilityState={{ selected: isSelected, disabled: !enabled }}
                  >
                    <Text style={[styles.dayText, isSelected && styles.dayTextSelected, !enabled && styles.dayTextDisabled]}>{day}</Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
          <View style={styles.actions}>
            <Pressable onPress={onCancel} style={styles.action} accessibilityRole="button" accessibilityLabel="Cancel">
              <Text style={styles.actionText}>Cancel</Text>
            </Pressable>
            <Pressable onPress={() => onPick(selected)} style={styles.action} accessibilityRole="button" accessibilityLabel="OK">
              <Text style={styles.actionText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Weekday initials and days share `cell`, whose flex of 1 splits both kinds of row alike and keeps
 * the columns in line. The day's radius of 20 is half the cell's height of 40, which rounds its
 * ends fully.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: Colors.scrimLight },
  dialog: { width: '100%', maxWidth: 360, borderRadius: 16, padding: 16, backgroundColor: Colors.white },
  heading: { fontFamily: Fonts.inter700, fontSize: 22, color: Colors.dark, marginBottom: 8 },
  monthRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  month: { flex: 1, textAlign: 'center', fontFamily: Fonts.inter600, fontSize: 15, color: Colors.dark },
  nav: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  week: { flexDirection: 'row' },
  cell: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center', textAlign: 'center', textAlignVertical: 'center' },
  weekday: { fontFamily: Fonts.inter600, fontSize: 12, color: Colors.hint, lineHeight: 40 },
  day: { borderRadius: 20 },
  daySelected: { backgroundColor: Colors.accent },
  dayText: { fontFamily: Fonts.inter500, fontSize: 14, color: Colors.fieldText },
  dayTextSelected: { fontFamily: Fonts.inter700, color: Colors.onAccent },
  dayTextDisabled: { color: Colors.inactive },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  actionText: { fontFamily: Fonts.inter600, fontSize: 15, color: Colors.accentText },
});
