import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, type ReactNode } from 'react';

import { Login } from '../screens/Auth/Login';
import { Register } from '../screens/Auth/Register';
import { Splash } from '../screens/Splash/Splash';
import type { RootStackParamList } from '../providers/routes';
import { ScreenLoading } from './ScreenLoading';
import { drawn, onDemand, type StackScreen } from './stackScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every screen of the stack. The first screens a visitor can see are drawn from the start bundle;
 * every other one is its own chunk, fetched when first opened, so new screens never grow the start.
 * A new screen is one line: onDemand('Route', () => import('../screens/X/X').then((m) => m.X)).
 */
export const SCREENS: StackScreen[] = [
  drawn('Splash', Splash),
  drawn('Login', Login),
  drawn('Register', Register),
  onDemand('Home', () => import('../screens/Home/Home').then((m) => m.Home)),
  onDemand('BlogListScreen', () => import('../screens/Blogs/BlogListScreen').then((m) => m.BlogListScreen)),
  onDemand('BlogDetailScreen', () => import('../screens/Blogs/BlogDetailScreen').then((m) => m.BlogDetailScreen)),
];

const screenLayout = ({ children }: { children: ReactNode }) => <Suspense fallback={<ScreenLoading />}>{children}</Suspense>;

/** The one stack of screens; every screen draws its own top bar. */
export function AppStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      {SCREENS.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
