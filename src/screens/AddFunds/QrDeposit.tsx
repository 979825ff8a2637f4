/*
 * Shows the operator's QR code and lets a payer report a payment made with it. QrDeposit takes the
 * image path from the contact settings and, if there is none, shows a notice without any form.
 * PaidByQrForm checks the reference and amount, files them through StoreFundProvider and reports
 * the provider's message in the snackbar. Only an accepted filing empties the form and refreshes
 * the user details.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useProvider, useServices, useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { NetworkImage } from '../../device/NetworkImage';
import { validateDepositAmount, validateUtr } from '../../domain/walletRules';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { StoreFundProvider } from '../../providers/wallet/StoreFundProvider';
import { Helper } from '../../service/Helper';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextField } from '../../widgets/CustomTextField';
import { textOrAbsent as text } from '../../widgets/fieldText';
import { SnackbarType } from '../../widgets/snackbar/GlobalSnackbar';
import { walletStyles } from '../../widgets/WalletSettingsParts';

/** After paying by the QR code, the payer files the payment under its UPI reference; the operator confirms it. */
function PaidByQrForm() {
  const { snackbar } = useServices();
  const settings = useWatch(FetchAllSettings);
  const storeFund = useProvider(StoreFundProvider);
  const userDetails = useProvider(FetchUserDetailsProvider);
  const [utr, setUtr] = useState('');
  const [amount, setAmount] = useState('');
  // Holds one text per field and is replaced as a whole on each submit, so an error that no longer
  // applies disappears.
  const [errors, setErrors] = useState<{ utr?: string; amount?: string }>({});
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // Both fields are checked before returning, so the payer sees both errors at once instead of
    // one per attempt.
    const found = {
      utr: validateUtr(utr),
      amount: validateDepositAmount(amount, settings.mainSettings.minimum_deposit, settings.mainSettings.maximum_deposit),
    };
    setErrors(found);
    if (found.utr || found.amount) return;
    // Removes the button's handler while the request runs, so that one payment is not filed twice
    // by a double tap.
    setSending(true);
    try {
      // The channel tells the service that the reference was typed by a payer who used the QR
      // code. For 750 the body is {"amount":750.0,"reference":"412345678901","channel":"qr"}.
      const accepted = await storeFund.withdrawRequest(Number(amount), { reference: utr, channel: 'qr' });
      // The provider's message serves both outcomes and only the colour type differs; the fixed
      // text covers a call that left no message.
      snackbar.show(storeFund.message ?? 'Deposit request failed', accepted ? SnackbarType.success : SnackbarType.error);
      // A refused filing keeps both fields as typed, so that a wrong digit can be corrected.
      if (accepted) {
        setUtr('');
        setAmount('');
        // Not awaited: the button is free again without waiting for the refreshed details.
        void userDetails.fetchUserDetails();
      }
    } finally {
      // In finally, so that a call that throws does not leave the button stuck in its loading
      // state.
      setSending(false);
    }
  };

  return (
    <View style={styles.form}>
      <Text style={styles.formTitle}>Paid by QR? Tell us the payment</Text>
      <CustomTextField
        value={utr}
        // Digits only, cut after the filter: a pasted "4123 4567 8901" keeps all twelve.
        onChangeText={(typed) => setUtr(typed.replace(/\D+/g, '').slice(0, 12))}
        hint="12-digit UPI reference (UTR)"
        icon="receipt-long"
        keyboardType="number-pad"
        error={errors.utr}
        testID="qr-utr"
      />
      <CustomTextField
        value={amount}
        onChangeText={setAmount}
        hint="Amount paid"
        icon="currency-rupee"
        keyboardType="number-pad"
        maxLength={6}
        error={errors.amount}
        testID="qr-amount"
      />
      <CustomButton label="SUBMIT PAYMENT" onPressed={sending ? undefined : () => void submit()} isLoading={sending} testID="qr-submit" />
    </View>
  );
}

/** The operator's QR code to pay with another device, and under it the form that files that payment. */
export function QrDeposit() {
  const settings = useWatch(FetchAllSettings);
  // A path relative to the storage folder: "qr/deposit_qr.png" is loaded from siteRoot followed by
  // "storage/qr/deposit_qr.png". An absent or empty value leads to the notice below.
  const qr = text(settings.contactSettings.payment_qr);
  return (
    <>
      <Text style={styles.title}>Scan QR to Deposit</Text>
      {qr ? (
        <>
          <NetworkImage uri={`${Helper.siteRoot}storage/${qr}`} fit="contain" style={styles.qr} testID="deposit-qr" />
          <PaidByQrForm />
        </>
      ) : (
        <View style={styles.noQr}>
          <MaterialIcons name="qr-code-2" size={48} color={Colors.errorText} aria-hidden />
          <Text style={styles.error}>No QR Code Found</Text>
          <Text style={styles.plain}>😔 Please Contact Admin to continue</Text>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  ...walletStyles,
  title: { fontFamily: Fonts.inter700, fontSize: 16, color: Colors.dark, textAlign: 'center', marginBottom: 8 },
  formTitle: { ...walletStyles.plain, color: Colors.dark, marginBottom: 8 },
  form: { marginTop: 14 },
  qr: { width: '100%', height: 250 },
  noQr: { alignItems: 'center', gap: 6, padding: 16, borderRadius: 8, backgroundColor: Colors.errorFaint },
});
