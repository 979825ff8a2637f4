import { useCallback, useState } from 'react';

import { useProvider, useServices, useWatch } from '../../providers/RegistryContext';
import { validateMobile, validatePassword } from '../../domain/validation';
import { LoginProvider } from '../../providers/auth/LoginProvider';
import { CustomButton } from '../../widgets/CustomButton';
import { AdminButton, AuthLayout, SwitchLine } from './AuthLayout';
import { CredentialFields } from './CredentialFields';
import { useAuthAnimations } from './useAuthAnimations';
import { useAuthForm } from './useAuthForm';

/**
 * Kept outside the component so the hook receives the same object on every render.
 */
const TEXTS = { success: 'Login successful!', blog: 'Login Successfully...' };

interface Errors {
  mobile?: string;
  password?: string;
}

/**
 * Watches the provider itself, so the spinner follows its loading state.
 */
function LoginButton({ onPressed }: { onPressed: () => void }) {
  const login = useWatch(LoginProvider);
  return <CustomButton label="LOGIN" onPressed={onPressed} isLoading={login.isLoading} testID="login-button" />;
}

export function Login() {
  const { navigator } = useServices();
  const login = useProvider(LoginProvider);
  const animations = useAuthAnimations();
  const { _shakeForm } = animations;
  const { afterSubmit } = useAuthForm(TEXTS, _shakeForm);
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  const onLogin = useCallback(async () => {
    // Enter in the password field can come while a login runs; the button is disabled then.
    if (login.isLoading) return;
    const found: Errors = { mobile: validateMobile(mobile), password: validatePassword(password) };
    setErrors(found);
    if (found.mobile || found.password) {
      _shakeForm();
      return;
    }
    const outcome = await login.loginUser(mobile, password);
    // an empty message shows no bar here
    afterSubmit(outcome, login.message || undefined);
  }, [mobile, password, login, _shakeForm, afterSubmit]);

  return (
    <AuthLayout heading={'Login To Your\nAccount'} animations={animations}>
      <CredentialFields form="login" mobile={mobile} onMobile={setMobile} password={password} onPassword={setPassword} errors={errors} onSubmit={() => void onLogin()} />
      <LoginButton onPressed={onLogin} />
      <SwitchLine prompt="Don’t have an account? " action="Register" onPress={() => navigator.push('Register')} />
      <AdminButton />
    </AuthLayout>
  );
}
