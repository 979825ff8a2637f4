import { useCallback, useEffect, useState } from 'react';

import { useProvider, useServices, useWatch } from '../../app/RegistryContext';
import { Timing } from '../../domain/timing';
import { validateMobile, validatePassword } from '../../domain/validation';
import { LoginProvider } from '../../providers/auth/LoginProvider';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextField } from '../../widgets/CustomTextField';
import { SnackbarType } from '../../widgets/snackbar/GlobalSnackbar';
import { AdminButton, AuthLayout, SwitchLine } from './AuthLayout';
import { useAuthAnimations } from './useAuthAnimations';

interface Errors {
  mobile?: string;
  password?: string;
}

function LoginButton({ onPressed }: { onPressed: () => void }) {
  const login = useWatch(LoginProvider);
  return <CustomButton label="LOGIN" onPressed={onPressed} isLoading={login.isLoading} testID="login-button" />;
}

export function Login() {
  const { navigator, snackbar } = useServices();
  const login = useProvider(LoginProvider);
  const settings = useProvider(FetchAllSettings);
  const animations = useAuthAnimations();
  const { _shakeForm } = animations;
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  useEffect(() => {
    // The support number on the ADMIN button comes from the settings.
    void settings.fetchSettings();
  }, [settings]);

  const onLogin = useCallback(async () => {
    const found: Errors = { mobile: validateMobile(mobile), password: validatePassword(password) };
    setErrors(found);
    if (found.mobile || found.password) {
      _shakeForm();
      return;
    }
    const outcome = await login.loginUser(mobile, password);
    if (outcome === 'success') {
      snackbar.show('Login successful!', SnackbarType.success);
      setTimeout(() => navigator.replace('Home'), Timing.navigateAfterAuth);
    } else if (outcome === 'blog') {
      snackbar.show('Login Successfully...', SnackbarType.success);
      setTimeout(() => navigator.replace('BlogListScreen'), Timing.navigateAfterAuth);
    } else {
      _shakeForm();
      if (login.message) snackbar.show(login.message, SnackbarType.error);
    }
  }, [mobile, password, login, navigator, snackbar, _shakeForm]);

  return (
    <AuthLayout heading={'Login To Your\nAccount'} animations={animations}>
      <CustomTextField
        value={mobile}
        onChangeText={setMobile}
        hint="Enter Your Mobile Number"
        icon="phone"
        keyboardType="phone-pad"
        digitsOnly
        maxLength={10}
        error={errors.mobile}
        testID="login-mobile"
      />
      <CustomTextField
        value={password}
        onChangeText={setPassword}
        hint="Enter Your Password"
        icon="lock"
        obscureText
        error={errors.password}
        testID="login-password"
      />
      <LoginButton onPressed={onLogin} />
      <SwitchLine prompt="Don’t have an account? " action="Register" onPress={() => navigator.push('Register')} />
      <AdminButton />
    </AuthLayout>
  );
}
