/*
 * Builds the app's single native stack navigator from a table that pairs each route name with the
 * component drawn for it. AppStack turns every entry of that table into a screen of the navigator,
 * and the rest of the app then moves between screens by route name. An entry made with drawn uses
 * a component imported at the top, so its module loads together with this one; an entry made with
 * onDemand holds a function that imports a module and picks one named export out of it. Several
 * routes can therefore share a module, as the three pana routes do.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Login } from '../screens/Auth/Login';
import { Register } from '../screens/Auth/Register';
import { Splash } from '../screens/Splash/Splash';
import type { RootStackParamList } from '../providers/routes';
import { drawn, onDemand, type StackScreen } from './stackScreens';

/**
 * Created once at module level: a navigator made inside AppStack would be a new component type on
 * each render, and React would unmount the whole stack and lose the state of its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every screen of the stack. The first screens a visitor can see are drawn from the start bundle;
 * every other one is its own chunk, fetched when first opened, so new screens never grow the start.
 * A new screen is one line: onDemand('Route', () => import('../screens/X/X').then((m) => m.X)).
 */
const SCREENS: StackScreen[] = [
  drawn('Splash', Splash),
  drawn('Login', Login),
  drawn('Register', Register),
  onDemand('Home', () => import('../screens/Home/Home').then((m) => m.Home)),
  onDemand('BlogListScreen', () => import('../screens/Blogs/BlogListScreen').then((m) => m.BlogListScreen)),
  onDemand('BlogDetailScreen', () => import('../screens/Blogs/BlogDetailScreen').then((m) => m.BlogDetailScreen)),
  onDemand('GameRate', () => import('../screens/GameRate/GameRate').then((m) => m.GameRate)),
  onDemand('PanaChart', () => import('../screens/PanaChart/PanaChart').then((m) => m.PanaChart)),
  onDemand('Bids', () => import('../screens/Bids/Bids').then((m) => m.Bids)),
  onDemand('GameDetail', () => import('../screens/GameDetail/GameDetail').then((m) => m.GameDetail)),
  onDemand('SingleAnk', () => import('../screens/NumberBets/SingleAnk').then((m) => m.SingleAnk)),
  onDemand('Jodi', () => import('../screens/NumberBets/Jodi').then((m) => m.Jodi)),
  onDemand('SinglePana', () => import('../screens/NumberBets/PanaScreens').then((m) => m.SinglePana)),
  onDemand('DoublePana', () => import('../screens/NumberBets/PanaScreens').then((m) => m.DoublePana)),
  onDemand('TriplePana', () => import('../screens/NumberBets/PanaScreens').then((m) => m.TriplePana)),
  onDemand('HalfSangam', () => import('../screens/Sangam/HalfSangam').then((m) => m.HalfSangam)),
  onDemand('FullSangam', () => import('../screens/Sangam/FullSangam').then((m) => m.FullSangam)),
  onDemand('Fetchstarlinegalidesawargame', () => import('../screens/FetchStarlineGalidesawarGame/Fetchstarlinegalidesawargame').then((m) => m.Fetchstarlinegalidesawargame)),
  onDemand('AddFunds', () => import('../screens/AddFunds/AddFunds').then((m) => m.AddFunds)),
  onDemand('WithdrawFund', () => import('../screens/WithdrawFund/WithdrawFund').then((m) => m.WithdrawFund)),
  onDemand('AddFundsHistory', () => import('../screens/FundHistory/FundHistory').then((m) => m.AddFundsHistory)),
  onDemand('WithdrawFundHistory', () => import('../screens/FundHistory/FundHistory').then((m) => m.WithdrawFundHistory)),
  onDemand('MyWallet', () => import('../screens/MyWallet/MyWallet').then((m) => m.MyWallet)),
  onDemand('Profile', () => import('../screens/Profile/Profile').then((m) => m.Profile)),
  onDemand('UpdateProfile', () => import('../screens/UpdateProfile/UpdateProfile').then((m) => m.UpdateProfile)),
  onDemand('ChangePassword', () => import('../screens/ChangePassword/ChangePassword').then((m) => m.ChangePassword)),
  onDemand('AddBankDetails', () => import('../screens/AddBankDetails/AddBankDetails').then((m) => m.AddBankDetails)),
  onDemand('PrivacyPolicy', () => import('../screens/PrivacyPolicy/PrivacyPolicy').then((m) => m.PrivacyPolicy)),
];

/** The one stack of screens; every screen draws its own top bar. */
export function AppStack() {
  // The order of the table does not decide where the app starts: initialRouteName does, unless the
  // navigation container was given a state from an address. Each name doubles as the React key and
  // has to be unique, since React Navigation refuses two screens with the same name in one
  // navigator. With headerShown off, a screen that draws no bar of its own has none, and so no
  // back arrow.
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      {SCREENS.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
