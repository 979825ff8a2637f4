import { CustomTextField } from '../../widgets/CustomTextField';

interface Props {
  /** Prefix of the fields' test ids: "login" or "register". */
  form: string;
  mobile: string;
  onMobile: (text: string) => void;
  password: string;
  onPassword: (text: string) => void;
  errors: { mobile?: string; password?: string };
  /** Enter in the password field sends the form, as its button does. */
  onSubmit: () => void;
}

/** The mobile number and password fields both sign-in forms ask for. */
export function CredentialFields({ form, mobile, onMobile, password, onPassword, errors, onSubmit }: Props) {
  return (
    <>
      <CustomTextField
        value={mobile}
        onChangeText={onMobile}
        hint="Enter Your Mobile Number"
        icon="phone"
        keyboardType="phone-pad"
        mobileNumber
        error={errors.mobile}
        testID={`${form}-mobile`}
      />
      <CustomTextField
        value={password}
        onChangeText={onPassword}
        hint="Enter Your Password"
        icon="lock"
        obscureText
        error={errors.password}
        onSubmitEditing={onSubmit}
        testID={`${form}-password`}
      />
    </>
  );
}
