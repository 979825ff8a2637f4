/*
 * Asks for a yes or no in a modal box that pops in with a slight overshoot. The component keeps no
 * open state: the caller sets `visible`, and both buttons and the back request report through
 * `onAnswer`. Nothing here hides the box after an answer, so the caller has to set `visible` to
 * false itself. The only thing held locally is the scale, replayed on each opening.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAnimatedValue } from '../../app/useAnimatedValue';

import { Colors, Fonts } from '../../app/theme';
import { Timing } from '../../domain/timing';

interface Props {
  visible: boolean;
  /**
   * Receives true from the confirm button alone; cancel and the back request both give false.
   */
  onAnswer: (yes: boolean) => void;
}

/** Asks before logging out; a tap outside does not dismiss it, the system back button answers no. */
export function LogoutDialog({ visible, onAnswer }: Props) {
  const scale = useAnimatedValue(0.8);
  useEffect(() => {
    // Hiding needs no animation of its own here: the cleanup from the opening run has already
    // stopped the growth, and the modal does the fading.
    if (!visible) return;
    // The previous opening left the scale at 1, so without this reset a second opening would
    // animate from 1 to 1 and show no growth.
    scale.setValue(0.8);
    // The back easing runs to about 1.1 before settling, so the scale peaks near 0.8 + 0.2 * 1.1 =
    // 1.02 and returns to 1. The web has no native animation driver, hence the platform check.
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: Timing.dialogScaleIn,
      easing: Easing.out(Easing.back(1.7)),
      useNativeDriver: Platform.OS !== 'web',
    });
    grow.start();
    return () => grow.stop();
  }, [visible, scale]);

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={styles.scrim}>
        <Animated.View style={[styles.dialog, { transform: [{ scale }] }]} testID="logout-dialog" accessibilityRole="alert">
          <MaterialIcons name="warning" size={40} color={Colors.error} />
          <Text style={styles.title}>Logout</Text>
          <Text style={styles.text}>Are you sure you want to logout?</Text>
          <View style={styles.actions}>
            <Pressable style={styles.cancel} onPress={() => onAnswer(false)} accessibilityRole="button" testID="logout-cancel">
              <MaterialIcons name="close" size={18} color={Colors.grey} />
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable style={styles.confirm} onPress={() => onAnswer(true)} accessibilityRole="button" testID="logout-confirm">
              <MaterialIcons name="logout" size={18} color={Colors.white} />
              <Text style={styles.confirmText}>Logout</Text>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The scrim's padding of 24 keeps the box off the edges: a window 390 wide gives a box of 342, and
 * wider ones stop at 360.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: Colors.white, borderRadius: 16, padding: 24, alignItems: 'center' },
  title: { marginTop: 8, fontFamily: Fonts.inter700, fontSize: 20, color: Colors.dark },
  text: { marginTop: 8, fontFamily: Fonts.inter400, fontSize: 15, color: Colors.grey, textAlign: 'center' },
  actions: { flexDirection: 'row', marginTop: 20, alignSelf: 'stretch', justifyContent: 'flex-end' },
  cancel: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  cancelText: { marginLeft: 6, fontFamily: Fonts.inter500, fontSize: 15, color: Colors.grey },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: Colors.error,
  },
  confirmText: { marginLeft: 6, fontFamily: Fonts.inter600, fontSize: 15, color: Colors.white },
});
