/*
 * Offers a modal dialog for changing one of the three payment numbers in PAYMENT_KINDS. The parent
 * chooses the kind and mounts PaymentNumberDialog with the number on record; the typed text stays
 * in the dialog until the save button hands it to onSave. The dialog does not close itself after a
 * save, so the parent decides whether to unmount it or leave it open for another try. UpdateButton
 * reads the shared UpdateBankDetailsProvider, so it goes busy for an update started elsewhere too.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { useAnimatedValue } from '../../app/useAnimatedValue';
import { Timing } from '../../domain/timing';
import { UpdateBankDetailsProvider } from '../../providers/wallet/UpdateBankDetailsProvider';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextField } from '../../widgets/CustomTextField';
import { heading } from '../../widgets/webAria';

export interface PaymentKind {
  /** The row's label, "Paytm No". */
  row: string;
  /** The name used in texts, "Paytm". */
  label: string;
  hint: string;
  /**
   * Key of this number in the fetched record and in the update request's JSON, so it must match
   * the service's spelling.
   */
  field: 'payment_number' | 'phone_pe_number' | 'gpay_number';
}

export const PAYMENT_KINDS: readonly PaymentKind[] = [
  { row: 'Paytm No', label: 'Paytm', hint: 'Enter Paytm Number', field: 'payment_number' },
  { row: 'PhonePe No', label: 'PhonePe', hint: 'Enter PhonePe Number', field: 'phone_pe_number' },
  { row: 'Google Pay No', label: 'GPay', hint: 'Enter Google Pay Number', field: 'gpay_number' },
];

/** A button of the one update request: while any update runs it is disabled and says so. */
export function UpdateButton({ idle, busy, onPressed, testID }: { idle: string; busy: string; onPressed: () => void; testID: string }) {
  const updater = useWatch(UpdateBankDetailsProvider);
  // Dropping the handler is what blocks a second request while the first is still running.
  return <CustomButton label={updater.isLoading ? busy : idle} onPressed={updater.isLoading ? undefined : onPressed} isLoading={false} testID={testID} />;
}

interface Props {
  kind: PaymentKind;
  current: string | undefined;
  onSave: (text: string) => void;
  onClose: () => void;
}

/** Edits one payment number; scales in each time it opens, and a tap outside closes it. */
export function PaymentNumberDialog({ kind, current, onSave, onClose }: Props) {
  // Seeds the field at mount only: if current changes while the dialog is open, the typed text
  // stays as it is.
  const [text, setText] = useState(current ?? '');
  const scale = useAnimatedValue(0);
  useEffect(() => {
    scale.setValue(0);
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: Timing.paymentDialogScaleIn,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    grow.start();
    return () => grow.stop();
  }, [scale]);

  // The modal is always visible while mounted, so closing means that the parent stops rendering it
  // in onClose.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" testID="payment-dialog-outside" />
        <Animated.View
          style={[styles.dialog, { transform: [{ scale }] }]}
          accessibilityLabel={`Update ${kind.label} Number`}
          testID="payment-dialog"
        >
          <Text style={styles.title} {...heading(2)}>{`Update ${kind.label} Number`}</Text>
          <CustomTextField value={text} onChangeText={setText} hint={kind.hint} icon="numbers" keyboardType="phone-pad" mobileNumber testID="payment-input" />
          <UpdateButton
            idle="UPDATE"
            busy="Saving..."
            testID="payment-save"
            onPressed={() => {
              // An empty text is ignored without a message and the dialog stays open; a number can
              // be replaced here but not erased.
              if (text !== '') onSave(text);
            }}
          />
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Colors.scrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: Colors.white, borderRadius: 16, padding: 20, gap: 12 },
  title: { fontFamily: Fonts.inter700, fontSize: 18, color: Colors.dark },
});
