/*
 * Draws a one-line field and, while it is open, a modal sheet listing the items. The chosen value
 * belongs to the parent: it comes in as `value`, and a tap on an item sends the new one out
 * through `onChange`, so the field's text changes only once the parent passes that value back. The
 * component itself keeps nothing but whether the sheet is open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../app/theme';

/**
 * `label` is what the user reads, `value` is what is compared and handed back. Items sharing a
 * value would all be highlighted together, while the field shows the label of the first.
 */
export interface DropdownItem {
  label: string;
  value: string;
}

interface Props {
  hint: string;
  items: readonly DropdownItem[];
  /** "" shows the hint. */
  value: string;
  /**
   * Runs on every tap on an item, even the one already chosen; closing the sheet by the scrim or
   * the back button does not call it.
   */
  onChange: (value: string) => void;
  testID?: string;
}

/** A field that shows the chosen item, or the hint; tapping it lists the items in a sheet. */
export function DropdownField({ hint, items, value, onChange, testID }: Props) {
  const [open, setOpen] = useState(false);
  // A value that matches no item leaves this undefined, so the field falls back to the hint just
  // as it does for "". An item whose own value is "" can still be picked and is highlighted in the
  // list, but the field then reads as the hint.
  const chosen = value === '' ? undefined : items.find((item) => item.value === value);
  const choose = (next: string) => {
    setOpen(false);
    onChange(next);
  };
  return (
    <>
      <Pressable
        style={styles.field}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        // The name holds the shown text: the chosen item, or the hint alone.
        accessibilityLabel={chosen ? `${hint} ${chosen.label}` : hint}
        testID={testID}
      >
        <Text style={[styles.text, !chosen && styles.hint]} numberOfLines={1}>
          {chosen?.label ?? hint}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={Colors.grey} aria-hidden />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.scrim}>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} accessibilityRole="button" accessibilityLabel="Close list" />
          <View style={styles.sheet} accessibilityRole="menu" accessibilityLabel={hint}>
            <FlatList
              data={items}
              keyExtractor={(item, index) => `${index}-${item.value}`}
              renderItem={({ item }) => (
                <Pressable
                  style={[styles.item, item.value === value && styles.itemChosen]}
                  onPress={() => choose(item.value)}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  accessibilityState={{ selected: item.value === value }}
                >
                  <Text style={styles.itemText}>{item.label}</Text>
                </Pressable>
              )}
            />
          </View>
        </View>
      </Modal>
    </>
  );
}

/** The outlined box of a filter field; the date box of the filters shares it. */
export const fieldBox = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
}).box;

/**
 * Built while the module loads, so `fieldBox` has to be declared above it. The right padding of 4
 * wins over the box's horizontal 12 on that side only, leaving the arrow closer to the border.
 */
const styles = StyleSheet.create({
  field: { ...fieldBox, paddingRight: 4 },
  text: { flex: 1, fontFamily: Fonts.inter500, fontSize: 14, color: Colors.fieldText },
  hint: { color: Colors.hint },
  scrim: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: Colors.scrimLight },
  sheet: { maxHeight: '70%', borderRadius: 12, paddingVertical: 8, backgroundColor: Colors.white },
  item: { paddingHorizontal: 20, paddingVertical: 14 },
  itemChosen: { backgroundColor: Colors.accentTrack },
  itemText: { fontFamily: Fonts.inter500, fontSize: 16, color: Colors.fieldText },
});
