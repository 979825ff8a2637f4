import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Login } from '../screens/Auth/Login';
import { Register } from '../screens/Auth/Register';
import { BlogDetailScreen } from '../screens/Blogs/BlogDetailScreen';
import { BlogListScreen } from '../screens/Blogs/BlogListScreen';
import { Home } from '../screens/Home/Home';
import { Splash } from '../screens/Splash/Splash';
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
      <Stack.Screen name="Profile" component={Profile} />
      <Stack.Screen name="UpdateProfile" component={UpdateProfile} />
      <Stack.Screen name="ChangePassword" component={ChangePassword} />
      <Stack.Screen name="AddBankDetails" component={AddBankDetails} />
      <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicy} />
    </Stack.Navigator>
  );
}
