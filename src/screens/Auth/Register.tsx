import { useCallback, useEffect, useState } from 'react';

import { useProvider, useServices, useWatch } from '../../app/RegistryContext';
import { Timing } from '../../domain/timing';
import { validateMobile, validateName, validatePassword } from '../../domain/validation';
import { RegisterProvider } from '../../providers/auth/RegisterProvider';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextField } from '../../widgets/CustomTextField';
import { SnackbarType } from '../../widgets/snackbar/GlobalSnackbar';
import { AdminButton, AuthLayout, SwitchLine } from './AuthLayout';
import { useAuthAnimations } from './useAuthAnimations';

interface Errors {
  name?: string;
  mobile?: string;
  password?: string;
}

function RegisterButton({ onPressed }: { onPressed: () => void }) {
  const register = useWatch(RegisterProvider);
  return <CustomButton label="REGISTER" onPressed={onPressed} isLoading={register.isLoading} testID="register-button" />;
}

export function Register() {
  const { navigator, snackbar } = useServices();
  const register = useProvider(RegisterProvider);
  const settings = useProvider(FetchAllSettings);
  const animations = useAuthAnimations();
  const { _shakeForm } = animations;
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  useEffect(() => {
    void settings.fetchSettings();
  }, [settings]);

  const onRegister = useCallback(async () => {
    const found: Errors = { name: validateName(name), mobile: validateMobile(mobile), password: validatePassword(password) };
    setErrors(found);
    if (found.name || found.mobile || found.password) {
      _shakeForm();
      return;
    }
    const outcome = await register.registerUser(mobile, name, password);
    if (outcome === 'success') {
      snackbar.show('Registration successful!', SnackbarType.success);
      setTimeout(() => navigator.replace('Home'), Timing.navigateAfterAuth);
    } else if (outcome === 'blog') {
      snackbar.show('Registration successful! Redirecting to blogs...', SnackbarType.success);
      setTimeout(() => navigator.replace('BlogListScreen'), Timing.navigateAfterAuth);
    } else {
      _shakeForm();
      if (register.message !== undefined) snackbar.show(register.message, SnackbarType.error);
    }
  }, [name, mobile, password, register, navigator, snackbar, _shakeForm]);

  return (
    <AuthLayout heading={'Create A New\nAccount'} headingIcon="person-add" animations={animations}>
      <CustomTextField value={name} onChangeText={setName} hint="Enter Your Full Name" icon="person" error={errors.name} testID="register-name" />
      <CustomTextField
        value={mobile}
        onChangeText={setMobile}
        hint="Enter Your Mobile Number"
        icon="phone"
        keyboardType="phone-pad"
        digitsOnly
        maxLength={10}
        error={errors.mobile}
        testID="register-mobile"
      />
      <CustomTextField
        value={password}
        onChangeText={setPassword}
        hint="Enter Your Password"
        icon="lock"
        obscureText
        error={errors.password}
        testID="register-password"
      />
      <RegisterButton onPressed={onRegister} />
      <SwitchLine prompt="Already have an account? " action="Login" onPress={() => navigator.push('Login')} />
      <AdminButton />
    </AuthLayout>
  );
}
