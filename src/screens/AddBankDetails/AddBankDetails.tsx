/*
 * Shows a form for the bank account and one row per payment number, each row edited in a dialog.
 * On opening, a fresh user record fills both; after that the form and the numbers live in local
 * state. Saving goes through one shared updater: the bank button sends the form's fields, the
 * dialog sends the numbers. Every step that follows a wait first checks that the screen is still
 * open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useProvider, useServices } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { requiredText } from '../../domain/accountForms';
import { Timing } from '../../domain/timing';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { UpdateBankDetailsProvider } from '../../providers/wallet/UpdateBankDetailsProvider';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { CustomTextField, type FieldIcon } from '../../widgets/CustomTextField';
import { fieldText, textOrAbsent } from '../../widgets/fieldText';
import { SnackbarType } from '../../widgets/snackbar/GlobalSnackbar';
import { useIsOpen } from '../../widgets/useIsOpen';
import { useTokenGuard } from '../tokenGuard';
import { useFormFields } from '../useFormFields';
import { PAYMENT_KINDS, PaymentNumberDialog, UpdateButton, type PaymentKind } from './PaymentNumberDialog';

type BankField = 'account_holder_name' | 'bank_name' | 'account_number' | 'ifsc_code' | 'bank_address';

/**
 * The order here is the order on screen. Each field name is also the key read from the user record
 * and sent back in the update.
 */
const BANK_FIELDS: readonly { field: BankField; hint: string; icon: FieldIcon; keyboard: 'default' | 'number-pad' }[] = [
  { field: 'account_holder_name', hint: 'Account Holder Name', icon: 'person', keyboard: 'default' },
  { field: 'bank_name', hint: 'Bank Name', icon: 'account-balance', keyboard: 'default' },
  { field: 'account_number', hint: 'Account Number', icon: 'numbers', keyboard: 'number-pad' },
  { field: 'ifsc_code', hint: 'IFSC Code', icon: 'code', keyboard: 'default' },
  { field: 'bank_address', hint: 'Bank Address', icon: 'location-on', keyboard: 'default' },
];

/**
 * Typed as a full Record, so a field added to BankField does not compile until it has a rule here.
 */
const RULES: Record<BankField, (text: string) => string | undefined> = {
  account_holder_name: requiredText('Name is required'),
  bank_name: requiredText('Bank name is required'),
  account_number: requiredText('Account number is required'),
  ifsc_code: requiredText('IFSC Code is required'),
  bank_address: requiredText('Bank Address is required'),
};

/**
 * A kind without an entry, or with undefined, has no number yet.
 */
type Numbers = Partial<Record<PaymentKind['field'], string>>;

/**
 * An empty text counts as no number, just like undefined: both show "Not Added".
 */
function _buildPaymentRow(label: string, number: string | undefined, onEdit: () => void) {
  return (
    <View style={styles.paymentRow} key={label} testID={`payment-row-${label}`}>
      <Text style={styles.paymentText}>{`${label} :- ${number ? number : 'Not Added'}`}</Text>
      <Pressable onPress={onEdit} accessibilityRole="button" accessibilityLabel={`Edit ${label}`} style={styles.edit} testID={`payment-edit-${label}`}>
        <MaterialIcons name="edit" size={22} color={Colors.accentText} aria-hidden />
      </Pressable>
    </View>
  );
}

/** Where withdrawals are paid: a bank account and up to three UPI mobile numbers. */
export function AddBankDetails() {
  const { snackbar, navigator } = useServices();
  // This provider keeps polling, but its later records do not reach the form, which is filled only
  // after the effect's own fetch. Typed text therefore survives a poll.
  const userDetails = useProvider(FetchUserDetailsProvider);
  const updater = useProvider(UpdateBankDetailsProvider);
  const form = useFormFields(RULES);
  // Taken out of the form so that the effect below can depend on this function alone, not on the
  // form object with its changing values.
  const { fill } = form;
  const [numbers, setNumbers] = useState<Numbers>({});
  const [editing, setEditing] = useState<PaymentKind | undefined>(undefined);
  const open = useIsOpen();

  useTokenGuard();

  // The fetch starts one frame after mounting. Cleanup can cancel only a frame that has not run
  // yet; a request already sent goes on, which is why its continuation checks open.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void userDetails.fetchUserDetails().then(() => {
        const record = userDetails.data;
        // An empty record means no user data has ever arrived, so the fields are left alone. After
        // a failed fetch the record from an earlier one is still there and fills the form.
        if (!open.current || Object.keys(record).length === 0) return;
        fill(Object.fromEntries(BANK_FIELDS.map(({ field }) => [field, fieldText(record, field, '')])));
        setNumbers(Object.fromEntries(PAYMENT_KINDS.map(({ field }) => [field, textOrAbsent(record[field])])));
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [userDetails, fill, open]);

  const onBankPressed = async () => {
    if (!form.validate()) return;
    // The updater skips undefined fields but sends empty texts, so validation has to come first to
    // keep blank bank details from going out.
    const done = await updater.updateBankDetail({ ...form.values });
    if (!open.current) return;
    if (done) {
      snackbar.show(updater.message ?? 'Bank Details Updated successfully!', SnackbarType.success);
      form.clear();
      // The user may leave during this delay, so open is checked a second time; otherwise back()
      // would close whichever screen is then on top.
      setTimeout(() => {
        if (open.current) navigator.back();
      }, Timing.backAfterBankSave);
    } else {
      snackbar.show(updater.message ?? 'Something went wrong', SnackbarType.error);
    }
  };

  // Sends the other known numbers along with the edited one. The spread comes first so the new
  // text wins: with A and B held and B changed to C, the request carries A and C. Numbers still
  // undefined are left out by the updater.
  const onSaveNumber = async (kind: PaymentKind, text: string) => {
    const done = await updater.updateBankDetail({ ...numbers, [kind.field]: text });
    if (!open.current) return;
    if (done) {
      // Set only after the service accepted, so a row never shows a refused number. The update
      // builds on the state at that moment, not on the numbers captured when saving began.
      setNumbers((now) => ({ ...now, [kind.field]: text }));
      snackbar.show(updater.message ?? `${kind.label} Number updated!`, SnackbarType.success);
      // Closes the dialog on success only; after a failure it stays open for another try.
      setEditing(undefined);
    } else {
      snackbar.show(updater.message ?? `Failed to update ${kind.label} number`, SnackbarType.error);
    }
  };

  // The dialog is mounted only while a kind is being edited, and its key is that kind's field, so
  // no state carries over from one number to another.
  return (
    <View style={styles.page} testID="add-bank-details">
      <CustomAppBar title="Add Bank Details" showBack />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {BANK_FIELDS.map(({ field, hint, icon, keyboard }) => (
            <View key={field} style={styles.fieldGap}>
              <CustomTextField
                value={form.values[field]}
                onChangeText={form.setters[field]}
                hint={hint}
                icon={icon}
                keyboardType={keyboard}
                error={form.errors[field]}
                testID={`bank-${field}`}
              />
            </View>
          ))}
          <View style={styles.buttonGap}>
            <UpdateButton idle="Update Bank Details" busy="Processing..." testID="bank-update" onPressed={() => void onBankPressed()} />
          </View>
          {PAYMENT_KINDS.map((kind) => _buildPaymentRow(kind.row, numbers[kind.field], () => setEditing(kind)))}
        </View>
      </ScrollView>
      {editing ? (
        <PaymentNumberDialog
          key={editing.field}
          kind={editing}
          current={numbers[editing.field]}
          onSave={(text) => void onSaveNumber(editing, text)}
          onClose={() => setEditing(undefined)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  content: { padding: 16 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  fieldGap: { marginBottom: 12 },
  buttonGap: { marginTop: 8, marginBottom: 20 },
  paymentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
    paddingLeft: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.accent,
    backgroundColor: Colors.white,
  },
  paymentText: { flex: 1, fontFamily: Fonts.inter500, fontSize: 16, color: Colors.fieldText },
  edit: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
