/*
 * Shows a modal question with two answers and reports what the user did, without acting on it. It
 * keeps no state: the caller holds `visible`, and the callbacks are the only way out. The two
 * buttons go through onAnswer, while leaving without an answer goes through onDismiss. In either
 * case the dialog stays up until the caller turns `visible` off.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../app/theme';

interface Props {
  visible: boolean;
  /** True for "Logout", false for "Cancel"; a tap outside or the back button only closes. */
  onAnswer: (yes: boolean) => void;
  /**
   * Called for a tap outside the box and, through onRequestClose, for Android's back button.
   * Neither path calls onAnswer, so a caller that must react to each way of closing has to handle
   * both callbacks.
   */
  onDismiss: () => void;
}

/** "Confirm Logout": asks before the session is cleared. */
export function ConfirmLogoutDialog({ visible, onAnswer, onDismiss }: Props) {
  // The full-screen Pressable comes before the dialog box and is its sibling, not its parent. The
  // box is therefore drawn on top, and a tap on its text or padding does not reach onDismiss.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityRole="button" accessibilityLabel="Close" testID="confirm-logout-outside" />
        <View style={styles.dialog} accessibilityRole="alert" testID="confirm-logout">
          <View style={styles.titleRow}>
            <MaterialIcons name="logout" size={24} color={Colors.accent} />
            <Text style={styles.title}>Confirm Logout</Text>
          </View>
          <Text style={styles.text}>Are you sure you want to logout?</Text>
          <View style={styles.actions}>
            <Pressable style={styles.action} onPress={() => onAnswer(false)} accessibilityRole="button" accessibilityLabel="Cancel" testID="confirm-logout-cancel">
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable style={styles.action} onPress={() => onAnswer(true)} accessibilityRole="button" accessibilityLabel="Logout" testID="confirm-logout-yes">
              <Text style={styles.logoutText}>Logout</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The scrim's padding of 24 keeps the box off the screen edges: a 390 wide window leaves 390 - 48
 * = 342, while a 600 wide one leaves 552 and maxWidth holds the box at 360.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: Colors.white, borderRadius: 16, padding: 24 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 10, fontFamily: Fonts.inter700, fontSize: 20, color: Colors.dark },
  text: { marginTop: 16, fontFamily: Fonts.inter400, fontSize: 15, color: Colors.grey },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { paddingHorizontal: 14, paddingVertical: 10, marginLeft: 8 },
  cancelText: { fontFamily: Fonts.inter600, fontSize: 15, color: Colors.grey },
  logoutText: { fontFamily: Fonts.inter600, fontSize: 15, color: Colors.error },
});
