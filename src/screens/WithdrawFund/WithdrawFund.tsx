/*
 * Lets the user request a withdrawal within the limits, days and hours given by the settings.
 * Opening the screen fetches the settings, and these decide the submit button's label, the range
 * shown and the check on the amount. The stored user details decide whether submitting is offered
 * at all. A successful request refreshes those details, reports the result and then leads back to
 * the previous screen after a pause.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices, useWatch } from '../../providers/RegistryContext';
import { Colors } from '../../base/theme';
import { useAnimatedValue } from '../../base/useAnimatedValue';
import { Timing } from '../../domain/timing';
import { hasPayoutTarget, isWithdrawWindowOpen, validateWithdrawAmount, wholeRupees } from '../../domain/walletRules';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { StoreWithdrawFund } from '../../providers/wallet/StoreWithdrawFund';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextField } from '../../widgets/CustomTextField';
import { openWhatsAppSupport } from '../../widgets/openWhatsAppSupport';
import { SnackbarType } from '../../providers/GlobalSnackbar';
import { useIsOpen } from '../../widgets/useIsOpen';
import { WalletHeaderCard } from '../../widgets/WalletHeaderCard';
import { textOrAbsent as text } from '../../widgets/fieldText';
import { SettingsGate, WalletInstructions, walletStyles } from '../../widgets/WalletSettingsParts';

const useNativeDriver = false;

/** The submit button's label and whether it takes taps, from the day, the window and the request. */
export function withdrawButtonState(settings: FetchAllSettings, isLoading: boolean, now: Date): { label: string; enabled: boolean } {
  // The order decides the label: a day without withdrawals comes before closed hours, and both
  // come before a running request. If the window ends while a request runs, the button therefore
  // reads "Withdraw Closed", not "Processing...".
  if (!settings.isWithdrawActiveToday(now)) return { label: 'Withdraw Disabled Today', enabled: false };
  if (!isWithdrawWindowOpen(settings.mainSettings.withdraw_open_time, settings.mainSettings.withdraw_close_time, now)) {
    return { label: 'Withdraw Closed', enabled: false };
  }
  if (isLoading) return { label: 'Processing...', enabled: false };
  return { label: 'Submit', enabled: true };
}

/** Asks the operator to pay out part of the balance to the user's bank account or UPI number. */
export function WithdrawFund() {
  const services = useServices();
  const settings = useWatch(FetchAllSettings);
  const details = useWatch(FetchUserDetailsProvider);
  const withdraw = useWatch(StoreWithdrawFund);
  const fade = useAnimatedValue(0);
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  const open = useIsOpen();

  useEffect(() => {
    // The settings are asked for one frame after mounting. If the screen closes before that frame,
    // the clean-up cancels it and the fetch never starts.
    const frame = requestAnimationFrame(() => void settings.fetchSettings());
    const show = Animated.timing(fade, { toValue: 1, duration: Timing.withdrawFadeIn, easing: Easing.in(Easing.ease), useNativeDriver });
    show.start();
    return () => {
      cancelAnimationFrame(frame);
      show.stop();
    };
  }, [settings, fade]);

  const main = settings.mainSettings;
  // The same two limits feed the range text and the check in submit, so the player reads the
  // values that are applied.
  const min = wholeRupees(main.minimum_withdraw);
  const max = wholeRupees(main.maximum_withdraw);
  const whatsapp = text(settings.contactSettings.whatsapp_number) ?? '000000000';
  // The clock is read during rendering, so the label follows the time window whenever something
  // renders the screen again.
  const button = withdrawButtonState(settings, withdraw.isLoading, services.client.clock.now());

  const submit = async () => {
    const error = validateWithdrawAmount(amount, min, max);
    // Set on each submit, not while typing: an error stays under the field until the next submit,
    // where an undefined result clears it.
    setAmountError(error);
    if (error) return;
    // Only text that passed the check gets here, and surrounding spaces are removed before it
    // becomes a number.
    const ok = await withdraw.withdrawRequest(Number(amount.trim()));
    if (ok) {
      // The service held the amount already: show the lower balance now rather than at the next poll.
      void details.fetchUserDetails();
      // Shown before the check for an open screen, so a player who has already left still learns
      // the result. Clearing the field and going back are the steps that depend on the screen
      // being open.
      services.snackbar.show(withdraw.message ?? 'Withdraw request successful!', SnackbarType.success);
      if (!open.current) return;
      setAmount('');
      // The player may leave during this pause. Without the second check, going back would then
      // close whichever screen is on top.
      setTimeout(() => {
        if (open.current) services.navigator.back();
      }, Timing.backAfterWithdrawal);
    } else {
      // The typed amount is kept after a failure, so the player can try again without entering it
      // anew.
      services.snackbar.show(withdraw.message ?? 'Something went wrong', SnackbarType.error);
    }
  };

  // With a payout target the main button submits; without one it leads to the bank details form,
  // so this screen sends no request without a target. A disabled button gets no tap handler at
  // all, and a running request shows through the label alone, since isLoading stays false.
  return (
    <View style={styles.page} testID="withdraw-fund">
      <CustomAppBar title="WITHDRAW FUND" showBack />
      <Animated.View style={[styles.flex, { opacity: fade }]}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <WalletHeaderCard />
          <WalletInstructions field="withdraw_money" />
          <Text style={[styles.plain, styles.center]}>For Withdraw Related Query</Text>
          <Pressable
            onPress={() => void openWhatsAppSupport(services.device.links, services.snackbar, whatsapp)}
            style={[styles.supportLink, styles.centerRow]}
            accessibilityRole="button"
            accessibilityLabel={`WhatsApp ${whatsapp}`}
          >
            <FontAwesome name="whatsapp" size={20} color={Colors.success} aria-hidden />
            <Text style={styles.supportNumber}>{whatsapp}</Text>
          </Pressable>
          <Text style={[styles.range, styles.center, styles.gap]}>
            {`*Withdraw Time ${text(main.withdraw_open_time) ?? '--:--'} to ${text(main.withdraw_close_time) ?? '--:--'}`}
          </Text>
          <View style={styles.card}>
            <SettingsGate>
              {() => (
                <>
                  <CustomTextField
                    value={amount}
                    onChangeText={setAmount}
                    hint="Enter Amount"
                    icon="currency-rupee"
                    keyboardType="number-pad"
                    error={amountError}
                    testID="withdraw-amount"
                  />
                  <Text style={styles.range}>{`*Withdraw Range: ₹${min} – ₹${max}`}</Text>
                </>
              )}
            </SettingsGate>
            {hasPayoutTarget(details.data) ? (
              <CustomButton label={button.label} onPressed={button.enabled ? () => void submit() : undefined} isLoading={false} testID="withdraw-submit" />
            ) : (
              <CustomButton label="ADD BANK DETAILS" onPressed={() => services.navigator.push('AddBankDetails')} isLoading={false} testID="withdraw-add-bank" />
            )}
            <View style={styles.gap} />
            <CustomButton label="VIEW WITHDRAW HISTORY" onPressed={() => services.navigator.push('WithdrawFundHistory')} isLoading={false} />
          </View>
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * The shared wallet styles are spread first, so a key defined below replaces a shared one of the
 * same name.
 */
const styles = StyleSheet.create({
  ...walletStyles,
  center: { textAlign: 'center' },
  centerRow: { justifyContent: 'center', marginTop: 6 },
  gap: { marginTop: 12 },
});

