import { CheckPanaNumber } from '../providers/bids/CheckPanaNumber';
import { FetchGameNumbersProvider } from '../providers/bids/FetchGameNumbersProvider';
import { SingleAnkStoreProvider } from '../providers/bids/SingleAnkStoreProvider';
import { LoginProvider } from '../providers/auth/LoginProvider';
import { RegisterProvider } from '../providers/auth/RegisterProvider';
import { FetchBids } from '../providers/bids/FetchBids';
import { BlogProvider } from '../providers/blog/BlogProvider';
import { ChartsProvider } from '../providers/charts/ChartsProvider';
import { FetchGame } from '../providers/games/FetchGame';
import { UserProvider } from '../providers/home/UserProvider';
import { FetchAllSettings } from '../providers/settings/FetchAllSettings';
import { AddFundHistoryProvider } from '../providers/wallet/AddFundHistoryProvider';
import { FetchUserDetailsProvider } from '../providers/wallet/FetchUserDetailsProvider';
import { StoreFundProvider } from '../providers/wallet/StoreFundProvider';
import { StoreWithdrawFund } from '../providers/wallet/StoreWithdrawFund';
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
  ChartsProvider,
  FetchBids,
  StoreFundProvider,
  StoreWithdrawFund,
  AddFundHistoryProvider,
  SingleAnkStoreProvider,
  FetchGameNumbersProvider,
  CheckPanaNumber,
];
