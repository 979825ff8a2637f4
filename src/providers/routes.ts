import type { Blog } from './blog/Blog';
import type { GameRecord } from './games/FetchGame';

/** Every route of the one navigation stack, named after its screen. */
export type RootStackParamList = {
  /** `resume`: the address the app was opened at, which the start screen shows once it has checked the session. */
  Splash: { resume?: string } | undefined;
  Login: undefined;
  Register: undefined;
  Home: undefined;
  BlogListScreen: undefined;
  BlogDetailScreen: { blog: Blog };
  Profile: undefined;
  UpdateProfile: undefined;
  ChangePassword: undefined;
  PrivacyPolicy: undefined;
  Fetchstarlinegalidesawargame: { title: string };
  GameRate: undefined;
  PanaChart: { id: string; path: string; gameName: string };
  Bids: undefined;
  GameDetail: { game: GameRecord };
  AddFunds: undefined;
  WithdrawFund: undefined;
  AddBankDetails: undefined;
  AddFundsHistory: undefined;
  WithdrawFundHistory: undefined;
  MyWallet: undefined;
  SingleAnk: { game: GameRecord; title: string };
  Jodi: { game: GameRecord; title: string };
  SinglePana: { game: GameRecord; title: string };
  DoublePana: { game: GameRecord; title: string };
  TriplePana: { game: GameRecord; title: string };
  HalfSangam: { game: GameRecord };
  FullSangam: { game: GameRecord; title: string };
};

export type RouteName = keyof RootStackParamList;

/** One screen of a stack being set up at once, with its params. */
export type StackRoute = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

