import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AddFunds } from '../screens/AddFunds/AddFunds';
import { Login } from '../screens/Auth/Login';
import { Register } from '../screens/Auth/Register';
import { BlogDetailScreen } from '../screens/Blogs/BlogDetailScreen';
import { BlogListScreen } from '../screens/Blogs/BlogListScreen';
import { Bids } from '../screens/Bids/Bids';
import { GameRate } from '../screens/GameRate/GameRate';
import { Fetchstarlinegalidesawargame } from '../screens/FetchStarlineGalidesawarGame/Fetchstarlinegalidesawargame';
import { GameDetail } from '../screens/GameDetail/GameDetail';
import { Home } from '../screens/Home/Home';
import { PanaChart } from '../screens/PanaChart/PanaChart';
import { AddFundsHistory, WithdrawFundHistory } from '../screens/FundHistory/FundHistory';
import { MyWallet } from '../screens/MyWallet/MyWallet';
import { Jodi } from '../screens/NumberBets/Jodi';
import { DoublePana, SinglePana, TriplePana } from '../screens/NumberBets/PanaScreens';
import { SingleAnk } from '../screens/NumberBets/SingleAnk';
import { FullSangam } from '../screens/Sangam/FullSangam';
import { HalfSangam } from '../screens/Sangam/HalfSangam';
import { Splash } from '../screens/Splash/Splash';
import { WithdrawFund } from '../screens/WithdrawFund/WithdrawFund';
import { Profile } from '../screens/Profile/Profile';
import { UpdateProfile } from '../screens/UpdateProfile/UpdateProfile';
import { ChangePassword } from '../screens/ChangePassword/ChangePassword';
import { AddBankDetails } from '../screens/AddBankDetails/AddBankDetails';
import { PrivacyPolicy } from '../screens/PrivacyPolicy/PrivacyPolicy';
import type { RootStackParamList } from '../providers/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one stack of screens; every screen draws its own top bar. */
export function AppStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={Splash} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Register" component={Register} />
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="BlogListScreen" component={BlogListScreen} />
      <Stack.Screen name="BlogDetailScreen" component={BlogDetailScreen} />
      <Stack.Screen name="GameRate" component={GameRate} />
      <Stack.Screen name="PanaChart" component={PanaChart} />
      <Stack.Screen name="Bids" component={Bids} />
      <Stack.Screen name="GameDetail" component={GameDetail} />
      <Stack.Screen name="SingleAnk" component={SingleAnk} />
      <Stack.Screen name="Jodi" component={Jodi} />
      <Stack.Screen name="SinglePana" component={SinglePana} />
      <Stack.Screen name="DoublePana" component={DoublePana} />
      <Stack.Screen name="TriplePana" component={TriplePana} />
      <Stack.Screen name="HalfSangam" component={HalfSangam} />
      <Stack.Screen name="FullSangam" component={FullSangam} />
      <Stack.Screen name="Fetchstarlinegalidesawargame" component={Fetchstarlinegalidesawargame} />
      <Stack.Screen name="AddFunds" component={AddFunds} />
      <Stack.Screen name="WithdrawFund" component={WithdrawFund} />
      <Stack.Screen name="AddFundsHistory" component={AddFundsHistory} />
      <Stack.Screen name="WithdrawFundHistory" component={WithdrawFundHistory} />
      <Stack.Screen name="MyWallet" component={MyWallet} />
      <Stack.Screen name="Profile" component={Profile} />
      <Stack.Screen name="UpdateProfile" component={UpdateProfile} />
      <Stack.Screen name="ChangePassword" component={ChangePassword} />
      <Stack.Screen name="AddBankDetails" component={AddBankDetails} />
      <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicy} />
    </Stack.Navigator>
  );
}
