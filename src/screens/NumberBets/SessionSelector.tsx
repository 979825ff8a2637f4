/*
 * A controlled picker: the parent owns the chosen session, and this component keeps only the
 * menu's items. Opening the menu asks the parent for the options of that moment, and choosing one
 * reports it to the parent and closes the menu.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../app/theme';

export interface SessionSelectorProps {
  /**
   * An empty string means no session is chosen and is shown and read out as "Closed".
   */
  selected: string;
  /** Built at the moment the menu opens, so it follows the clock. */
  options: () => string[];
  /**
   * Receives the option's text exactly as listed; the bet frame uses that text as the market.
   */
  onSelect: (session: string) => void;
}

/** A box with the chosen session; a tap opens the sessions still open now. */
export function SessionSelector({ selected, options, onSelect }: SessionSelectorProps) {
  // One state holds both facts: undefined is a closed menu, an empty array an open menu that says
  // no options are available, and a filled array an open menu with choices. The items stay as they
  // were at the tap until the menu is opened again.
  const [items, setItems] = useState<string[] | undefined>(undefined);
  // Shared by the dimmed backdrop, a choice and the system's own close request, such as the
  // Android back button.
  const close = () => setItems(undefined);
  return (
    <>
      <Pressable
        onPress={() => setItems(options())}
        style={styles.box}
        accessibilityRole="button"
        accessibilityLabel={`Session ${selected || 'Closed'}`}
        testID="session-selector"
      >
        <Text style={styles.selected}>{selected || 'Closed'}</Text>
        <MaterialIcons name="arrow-drop-down" size={22} color={Colors.dark} aria-hidden />
      </Pressable>
      <Modal visible={items !== undefined} transparent animationType="none" onRequestClose={close}>
        <View style={styles.backdrop}>
          <Pressable style={[StyleSheet.absoluteFill, styles.dim]} onPress={close} accessibilityRole="button" accessibilityLabel="Close menu" />
          <View style={styles.menu} accessibilityRole="menu" accessibilityLabel="Session">
            {items && items.length === 0 ? (
              <Text style={[styles.item, styles.disabled]} accessibilityRole="menuitem" aria-disabled>
                No options available
              </Text>
            ) : (
              items?.map((item) => (
                <Pressable
                  key={item}
                  onPress={() => {
                    // The parent is told first, then the menu closes; picking the session already
                    // chosen takes the same path.
                    onSelect(item);
                    close();
                  }}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item}
                  testID={`session-${item}`}
                >
                  <Text style={styles.item}>{item}</Text>
                </Pressable>
              ))
            )}
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The dimmed layer fills the window and is drawn before the menu, so it lies beneath it: a tap
 * beside the menu closes it, and a tap on an item reaches the item.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.accent,
    backgroundColor: Colors.white,
  },
  selected: { fontFamily: Fonts.inter600, fontSize: 15, color: Colors.dark, marginRight: 4 },
  backdrop: { flex: 1, alignItems: 'flex-end', paddingTop: 110, paddingRight: 16 },
  dim: { backgroundColor: Colors.scrimFaint },
  menu: { minWidth: 170, borderRadius: 8, backgroundColor: Colors.white, paddingVertical: 4, boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.2)' },
  item: { paddingHorizontal: 16, paddingVertical: 12, fontFamily: Fonts.inter500, fontSize: 15, color: Colors.dark },
  disabled: { color: Colors.hint },
});
