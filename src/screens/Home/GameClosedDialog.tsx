/*
 * Answers a tap on a closed game with a vibration and a modal notice. The hook owns the visible
 * state and hands back a tap handler together with the dialog element, so a screen must render
 * that element for the tap to show anything. The tap sets the state, and the OK button or the
 * system's close request clears it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../providers/RegistryContext';
import { Colors, Fonts } from '../../base/theme';
import { closedGameVibration } from '../../domain/timing';
import { heading } from '../../widgets/webAria';

function GameClosedDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The scrim has no press handler, so a tap beside the dialog does not close it. The close
  // request covers the Android back button, which would otherwise leave the modal open.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View style={styles.dialog} role="alertdialog" accessibilityLabel="Game Closed" testID="game-closed-dialog">
          <View style={styles.badge}>
            <MaterialIcons name="warning" size={36} color={Colors.errorText} aria-hidden />
          </View>
          <Text style={styles.title} {...heading(2)}>
            Game Closed
          </Text>
          <Text style={styles.text}>This game is already closed.</Text>
          <Pressable style={styles.ok} onPress={onClose} accessibilityRole="button" accessibilityLabel="OK" testID="game-closed-ok">
            <Text style={styles.okText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * What a tap on a closed game does: a short buzz where the device can, and
 * the "Game Closed" dialog. Returns the tap handler and the dialog to place.
 */
export function useClosedGameTap(): { onClosedTap: () => void; dialog: ReactElement } {
  const { device } = useServices();
  const [visible, setVisible] = useState(false);
  // Keeps its identity while the device stays the same. A play handler built on it can then stay
  // stable too, which matters for cards that compare their handler by identity, as sameCard does
  // in the game list.
  const onClosedTap = useCallback(() => {
    // Whether a vibrator exists is only known later, so the buzz follows on its own and the dialog
    // does not wait for it.
    void device.vibration.hasVibrator().then((has) => {
      if (has) device.vibration.vibrate(closedGameVibration);
    });
    // A second tap while the dialog is open sets the same value and changes nothing.
    setVisible(true);
  }, [device]);
  const onClose = useCallback(() => setVisible(false), []);
  return { onClosedTap, dialog: <GameClosedDialog visible={visible} onClose={onClose} /> };
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Colors.scrim, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '80%', backgroundColor: Colors.white, borderRadius: 16, padding: 24, alignItems: 'center' },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Colors.errorPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 12, fontFamily: Fonts.inter700, fontSize: 20, color: Colors.error },
  text: { marginTop: 8, fontFamily: Fonts.inter400, fontSize: 15, color: Colors.grey, textAlign: 'center' },
  ok: { marginTop: 20, alignSelf: 'stretch', minHeight: 48, borderRadius: 12, backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center' },
  okText: { fontFamily: Fonts.inter700, fontSize: 16, color: Colors.onAccent },
});
