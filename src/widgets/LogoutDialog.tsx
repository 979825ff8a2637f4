/*
 * Holds the logout question in two halves that a screen joins: a dialog that only draws and
 * reports an answer, and a hook that keeps the state and acts on that answer. The screen passes
 * the hook's `asking` as `visible` and its `answer` as `onAnswer`. Control then runs from `ask` to
 * the dialog, back through `answer`, and on a yes into `logOut` and the move to the login screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../app/RegistryContext';
import { logOut } from '../providers/auth/logOut';
import { Colors, Fonts } from '../app/theme';
import { useAnimatedValue } from '../app/useAnimatedValue';
import { Timing } from '../domain/timing';
import { useIsOpen } from './useIsOpen';
import { heading } from './webAria';

interface Props {
  visible: boolean;
  /**
   * True comes from the Logout button alone; Cancel, the system back button and, for "confirm", a
   * tap outside all give false. The dialog does not hide itself, so the caller must turn `visible`
   * off in response.
   */
  onAnswer: (yes: boolean) => void;
  /**
   * "warning": a red warning mark above "Logout", and a tap outside does nothing (the blog list).
   * "confirm": "Confirm Logout" beside an amber logout mark, and a tap outside closes it (the drawer).
   */
  kind: 'warning' | 'confirm';
}

/** Asks before logging out; the system back button answers no. */
export function LogoutDialog({ visible, onAnswer, kind }: Props) {
  const scale = useAnimatedValue(0.8);
  // The box grows from 0.8 to full size each time it is shown. The back easing overshoots by about
  // a tenth of the 0.2 span, so the scale peaks near 1.02 before settling at 1.
  useEffect(() => {
    if (!visible) return;
    // The animated value outlives a closing and would still be 1 from the last time; without this
    // reset the second opening would show no growth.
    scale.setValue(0.8);
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: Timing.dialogScaleIn,
      easing: Easing.out(Easing.back(1.7)),
      useNativeDriver: Platform.OS !== 'web',
    });
    grow.start();
    // Stops a growth still running when the dialog is hidden or unmounted, so it cannot run on
    // into the next opening.
    return () => grow.stop();
  }, [visible, scale]);

  // The warning's mark and title are separate children of the dialog, which stacks and centres
  // them; the confirm pair sits in a row of its own that is aligned to the left edge.
  const title =
    kind === 'warning' ? (
      <>
        <MaterialIcons name="warning" size={40} color={Colors.errorText} aria-hidden />
        <Text style={styles.title} {...heading(2)}>
          Logout
        </Text>
      </>
    ) : (
      <View style={styles.titleRow}>
        <MaterialIcons name="logout" size={26} color={Colors.accentText} aria-hidden />
        <Text style={[styles.title, styles.rowTitle]} {...heading(2)}>
          Confirm Logout
        </Text>
      </View>
    );

  // The outside area is drawn before the dialog box and so lies beneath it: a tap on the box does
  // not reach it and leaves the question open.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={styles.scrim}>
        {kind === 'confirm' ? (
          <Pressable style={StyleSheet.absoluteFill} onPress={() => onAnswer(false)} accessibilityRole="button" accessibilityLabel="Close" testID="logout-outside" />
        ) : null}
        <Animated.View style={[styles.dialog, { transform: [{ scale }] }]} testID="logout-dialog" role="alertdialog" accessibilityLabel={kind === 'warning' ? 'Logout' : 'Confirm Logout'}>
          {title}
          <Text style={styles.text}>Are you sure you want to logout?</Text>
          <View style={styles.actions}>
            <Pressable style={styles.cancel} onPress={() => onAnswer(false)} accessibilityRole="button" accessibilityLabel="Cancel" testID="logout-cancel">
              <MaterialIcons name="close" size={18} color={Colors.grey} aria-hidden />
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable style={styles.confirm} onPress={() => onAnswer(true)} accessibilityRole="button" accessibilityLabel="Logout" testID="logout-confirm">
              <MaterialIcons name="logout" size={18} color={Colors.white} aria-hidden />
              <Text style={styles.confirmText}>Logout</Text>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The logout question: whether it is asked, how to ask it, and its answer. On
 * yes the service ends the session and the whole store is emptied, then, if the
 * asking screen is still open, only the login screen is left.
 */
export function useLogout(): { asking: boolean; ask: () => void; answer: (yes: boolean) => void } {
  const services = useServices();
  const { navigator } = services;
  // A ref-like holder rather than a plain boolean, so that `answer` can read its current value
  // after waiting instead of the one from the render that created it.
  const open = useIsOpen();
  const [asking, setAsking] = useState(false);
  // Kept the same across renders by the empty dependency list, which is enough because it uses
  // nothing but the state setter.
  const ask = useCallback(() => setAsking(true), []);
  const answer = useCallback(
    (yes: boolean) => {
      // Comes first for both answers, so the dialog goes away at once and does not stay up while
      // the logout is running.
      setAsking(false);
      if (!yes) return;
      // `answer` has to return nothing to fit `onAnswer`, so the waiting is done in an inner async
      // function whose promise the caller never sees.
      void (async () => {
        await logOut(services);
        // Checked after the wait because the user may have left the asking screen meanwhile; the
        // logout has been carried out by then, and only the navigation is skipped.
        if (open.current) navigator.resetTo('Login');
      })();
    },
    [services, navigator, open],
  );
  return { asking, ask, answer };
}

/**
 * `rowTitle` is listed after `title` where both apply, so its zero top margin replaces the 8 that
 * the stacked warning title needs below its mark.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Colors.scrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: Colors.white, borderRadius: 16, padding: 24, alignItems: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  title: { marginTop: 8, fontFamily: Fonts.inter700, fontSize: 20, color: Colors.dark },
  rowTitle: { marginTop: 0, marginLeft: 10 },
  text: { marginTop: 8, fontFamily: Fonts.inter400, fontSize: 15, color: Colors.grey, textAlign: 'center' },
  actions: { flexDirection: 'row', marginTop: 20, alignSelf: 'stretch', justifyContent: 'flex-end' },
  cancel: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 14, paddingVertical: 10 },
  cancelText: { marginLeft: 6, fontFamily: Fonts.inter500, fontSize: 15, color: Colors.grey },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    minHeight: 44,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: Colors.error,
  },
  confirmText: { marginLeft: 6, fontFamily: Fonts.inter600, fontSize: 15, color: Colors.white },
});
