import { useCallback, useLayoutEffect, useState } from 'react';

import { preDrawnStart, takeOverStart } from '../../device/startScreen';
import { useProvider, useServices, useWatch } from '../../providers/RegistryContext';
import { mobileNumberInput, validateMobile, validateName, validatePassword } from '../../domain/validation';
import { RegisterProvider } from '../../providers/auth/RegisterProvider';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextField } from '../../widgets/CustomTextField';
import { AdminButton, AuthLayout, SwitchLine } from './AuthLayout';
import { CredentialFields } from './CredentialFields';
import { useAuthAnimations } from './useAuthAnimations';
import { useAuthForm } from './useAuthForm';

/** The fields' test ids, which also name the pre-drawn fields they take over. */
const FIELDS = { name: 'register-name', mobile: 'register-mobile', password: 'register-password' };

const TEXTS = { success: 'Registration successful!', blog: 'Registration successful! Redirecting to blogs...' };

interface Errors {
  name?: string;
  mobile?: string;
  password?: string;
}

function RegisterButton({ onPressed }: { onPressed: () => void }) {
  // isLoading is watched here, in the button's own component, because the form itself reads
  // nothing from the provider while rendering.
  const register = useWatch(RegisterProvider);
  return <CustomButton label="REGISTER" onPressed={onPressed} isLoading={register.isLoading} testID="register-button" />;
}

export function Register() {
  const { navigator } = useServices();
  const register = useProvider(RegisterProvider);
  // The page's own drawing of this form, when it is still in front: its text and entrance go on here.
  const [preDrawn] = useState(preDrawnStart);
  const animations = useAuthAnimations(preDrawn?.played);
  const { _shakeForm } = animations;
  const { afterSubmit } = useAuthForm(TEXTS, _shakeForm);
  const [name, setName] = useState(preDrawn?.values[FIELDS.name] ?? '');
  const [mobile, setMobile] = useState(mobileNumberInput(preDrawn?.values[FIELDS.mobile] ?? ''));
  const [password, setPassword] = useState(preDrawn?.values[FIELDS.password] ?? '');
  const [errors, setErrors] = useState<Errors>({});

  // Drawn with what was typed (read at this first render, in the same task as this commit): the
  // pre-drawn copy leaves before the browser paints, and the keyboard moves over.
  useLayoutEffect(() => {
    if (preDrawn) takeOverStart(preDrawn);
  }, [preDrawn]);

  const onRegister = useCallback(async () => {
    if (register.isLoading) return;
    const found: Errors = { name: validateName(name), mobile: validateMobile(mobile), password: validatePassword(password) };
    setErrors(found);
    if (found.name || found.mobile || found.password) {
      _shakeForm();
      return;
    }
    const outcome = await register.registerUser(mobile, name, password);
    afterSubmit(outcome, register.message);
  }, [name, mobile, password, register, _shakeForm, afterSubmit]);

  return (
    <AuthLayout heading={'Create A New\nAccount'} headingIcon="person-add" animations={animations}>
      <CustomTextField value={name} onChangeText={setName} hint="Enter Your Full Name" icon="person" error={errors.name} testID={FIELDS.name} />
      <CredentialFields form="register" mobile={mobile} onMobile={setMobile} password={password} onPassword={setPassword} errors={errors} onSubmit={() => void onRegister()} />
      <RegisterButton onPressed={onRegister} />
      <SwitchLine prompt="Already have an account? " action="Login" onPress={() => navigator.push('Login')} />
      <AdminButton />
    </AuthLayout>
  );
}
