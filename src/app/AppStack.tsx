import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Login } from '../screens/Auth/Login';
import { Register } from '../screens/Auth/Register';
import { BlogDetailScreen } from '../screens/Blogs/BlogDetailScreen';
import { BlogListScreen } from '../screens/Blogs/BlogListScreen';
import { Bids } from '../screens/Bids/Bids';
import { GameRate } from '../screens/GameRate/GameRate';
import { Fetchstarlinegalidesawargame } from '../screens/FetchStarlineGalidesawarGame/Fetchstarlinegalidesawargame';
import { Home } from '../screens/Home/Home';
import { PanaChart } from '../screens/PanaChart/PanaChart';
import { Splash } from '../screens/Splash/Splash';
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
      <Stack.Screen name="Fetchstarlinegalidesawargame" component={Fetchstarlinegalidesawargame} />
    </Stack.Navigator>
  );
}
