/*
 * Shows a form that starts from the player's stored details and sends the edited name and mobile
 * number to the service. The details come from one provider and the update goes through another,
 * while the form hook holds the texts, the rules and their errors. The result is told in the
 * snackbar, and this code leaves the form open after a save.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useProvider, useSelect, useServices } from '../../providers/RegistryContext';
import { validateProfileMobile, validateProfileName } from '../../domain/accountForms';
import { UpdateBankDetailsProvider } from '../../providers/wallet/UpdateBankDetailsProvider';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextField } from '../../widgets/CustomTextField';
import { fieldText } from '../../widgets/fieldText';
import { SnackbarType } from '../../providers/GlobalSnackbar';
import { useIsOpen } from '../../widgets/useIsOpen';
import { FormPage, Gap } from '../FormPage';
import { useFormFields } from '../useFormFields';

const RULES = { name: validateProfileName, mobile: validateProfileMobile };

/** Changes the player's name and mobile number. */
export function UpdateProfile() {
  const { snackbar } = useServices();
  const record = useSelect(FetchUserDetailsProvider, (details) => details.data);
  const updater = useProvider(UpdateBankDetailsProvider);
  const form = useFormFields(RULES);
  const { fill } = form;
  const [busy, setBusy] = useState(false);
  const open = useIsOpen();

  // Filled once, from the record held or, after a reload or from the screen's address, from the
  // one the service sends next; a later record never overwrites what the player is editing.
  const filled = useRef(false);
  const { values } = form;
  useEffect(() => {
    // An empty record means the details have not arrived yet, so the filling stays pending until
    // they do.
    if (filled.current || Object.keys(record).length === 0) return;
    // Marked even when nothing is copied: text typed before the record arrived is kept, and fields
    // the player empties later are not filled again.
    filled.current = true;
    if (values.name !== '' || values.mobile !== '') return;
    fill({ name: fieldText(record, 'name', ''), mobile: fieldText(record, 'mobile', '') });
  }, [record, values, fill]);

  const updateProfile = useCallback(async () => {
    // Drops a second tap while a request is running, and stops before anything is sent when a rule
    // fails.
    if (busy || !form.validate()) return;
    setBusy(true);
    const done = await updater.updateBankDetail({ name: form.values.name.trim(), mobile: form.values.mobile.trim() });
    // The screen may have closed during the request. The update itself stands, but no message is
    // shown and no state is set.
    if (!open.current) return;
    if (done) snackbar.show('Profile updated successfully!', SnackbarType.success);
    else snackbar.show(updater.message || 'Failed to update profile', SnackbarType.error);
    setBusy(false);
  }, [busy, form, updater, snackbar, open]);

  return (
    <FormPage title="Update Profile" testID="update-profile">
      <CustomTextField value={form.values.name} onChangeText={form.setters.name} hint="Full Name" icon="person" error={form.errors.name} testID="profile-name" />
      <Gap size={16} />
      <CustomTextField
        value={form.values.mobile}
        onChangeText={form.setters.mobile}
        hint="Mobile Number"
        icon="phone"
        keyboardType="phone-pad"
        error={form.errors.mobile}
        testID="profile-mobile"
      />
      <Gap size={32} />
      <CustomButton label="Update Profile" onPressed={() => void updateProfile()} isLoading={busy} testID="profile-update" />
    </FormPage>
  );
}
