import { LoginProvider } from '../providers/auth/LoginProvider';
import { RegisterProvider } from '../providers/auth/RegisterProvider';
import { BlogProvider } from '../providers/blog/BlogProvider';
import { FetchGame } from '../providers/games/FetchGame';
import { UserProvider } from '../providers/home/UserProvider';
import { FetchAllSettings } from '../providers/settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../providers/wallet/FetchUserDetailsProvider';
import { UpdateBankDetailsProvider } from '../providers/wallet/UpdateBankDetailsProvider';
import type { ProviderClass } from '../providers/AppServices';

/** Every provider of the app, in registration order; each is created on first lookup. */
export const providerClasses: readonly ProviderClass[] = [
  BlogProvider,
  LoginProvider,
  RegisterProvider,
  UserProvider,
  FetchGame,
  FetchUserDetailsProvider,
  UpdateBankDetailsProvider,
  FetchAllSettings,
];
