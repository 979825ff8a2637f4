/*
 * Collects the old, new and repeated password and submits them as one update. A press passes
 * through two gates: the per-field rules, whose errors appear under the fields, then
 * `passwordChange`, whose refusal appears in a snackbar. Only a change that passes both reaches
 * the provider, and its outcome is shown in a snackbar too. `busy` spans the whole attempt and
 * drives the button's loading state.
 */
import { useCallback, useState } from 'react';

import { useProvider, useServices } from '../../providers/RegistryContext';
import { passwordChange, validateConfirmation, validateNewPassword, validateOldPassword } from '../../domain/accountForms';
import { UpdateBankDetailsProvider } from '../../providers/wallet/UpdateBankDetailsProvider';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextField } from '../../widgets/CustomTextField';
import { SnackbarType } from '../../providers/GlobalSnackbar';
import { useIsOpen } from '../../widgets/useIsOpen';
import { FormPage, Gap } from '../FormPage';
import { useFormFields } from '../useFormFields';

/**
 * The keys name the fields: `values`, `setters` and `errors` of the form are all read by them.
 */
const RULES = { old: validateOldPassword, next: validateNewPassword, confirm: validateConfirmation };

/** Sets a new password once the current one is given; the service checks the current one. */
export function ChangePassword() {
  const { snackbar } = useServices();
  const updater = useProvider(UpdateBankDetailsProvider);
  const form = useFormFields(RULES);
  const [busy, setBusy] = useState(false);
  const open = useIsOpen();

  const updatePassword = useCallback(async () => {
    // While `busy` is set a further press does nothing. Otherwise a failed field check ends the
    // attempt before `busy` is touched.
    if (busy || !form.validate()) return;
    setBusy(true);
    // Takes the texts as typed; the request below uses the texts it returns, not the form's.
    const change = passwordChange(form.values.old, form.values.next, form.values.confirm);
    if (!change.ok) {
      snackbar.show(change.error, SnackbarType.error);
    } else {
      const done = await updater.updateBankDetail({
        password: change.password,
        password_confirmation: change.confirmation,
        old_password: change.oldPassword,
      });
      // If the screen closed during the wait, the answer is dropped without a bar or a state
      // update. The password may still have been changed.
      if (!open.current) return;
      if (done) {
        snackbar.show('Password updated successfully!', SnackbarType.success);
        // Only success empties the fields; after a refusal the texts stay for correction.
        form.clear();
      } else {
        // Read after the wait, so it belongs to this attempt; an empty message falls back to the
        // fixed text.
        snackbar.show(updater.message || 'Failed to update', SnackbarType.error);
      }
    }
    // Reached after a local refusal as well as after an answer, so the button becomes usable again
    // in both cases.
    setBusy(false);
  }, [busy, form, updater, snackbar, open]);

  return (
    <FormPage title="Update Password" testID="change-password">
      <CustomTextField value={form.values.old} onChangeText={form.setters.old} hint="Old Password" icon="lock-open" obscureText error={form.errors.old} testID="password-old" />
      <Gap size={16} />
      <CustomTextField value={form.values.next} onChangeText={form.setters.next} hint="New Password" icon="lock" obscureText error={form.errors.next} testID="password-new" />
      <Gap size={16} />
      <CustomTextField
        value={form.values.confirm}
        onChangeText={form.setters.confirm}
        hint="Confirm New Password"
        icon="lock"
        obscureText
        error={form.errors.confirm}
        testID="password-confirm"
      />
      <Gap size={32} />
      <CustomButton label="Update Password" onPressed={() => void updatePassword()} isLoading={busy} testID="password-update" />
    </FormPage>
  );
}
