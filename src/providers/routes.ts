import type { Blog } from './blog/Blog';
import type { GameRecord } from './games/FetchGame';

/** Every route of the one navigation stack, named after its screen. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  Home: undefined;
  BlogListScreen: undefined;
  BlogDetailScreen: { blog: Blog };
  Fetchstarlinegalidesawargame: { title: string };
  GameRate: undefined;
  PanaChart: { id: string; path: string; gameName: string };
  Bids: undefined;
  GameDetail: { game: GameRecord };
  MyWallet: undefined;
  Profile: undefined;
  UpdateProfile: undefined;
  ChangePassword: undefined;
  AddBankDetails: undefined;
  PrivacyPolicy: undefined;
};

export type RouteName = keyof RootStackParamList;

