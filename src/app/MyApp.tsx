/*
 * Assembles the app's root around one app instance, whose registry is shared through context and
 * whose navigation ref goes to both the container and HistoryGuard. The message bars, the deposit
 * filer and the guard sit beside the container but inside the registry provider, so they stay
 * mounted whichever screen is open.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { SnackbarHost } from '../widgets/snackbar/SnackbarHost';
import { AppStack } from './AppStack';
import { AppConfig } from './config';
import { createAppRegistry, type AppInstance } from './createAppRegistry';
import { PendingDepositFiler } from './PendingDepositFiler';
import { RegistryContext } from './RegistryContext';
import { appLinking } from './screenAddresses';
import { HistoryGuard } from '../screens/tokenGuard';
import { Colors } from './theme';
import { useAppFonts } from './useAppFonts';

/**
 * The defaults are spread first, so colours not named here, such as the border, keep their values.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.accent, background: Colors.page, card: Colors.accent, text: Colors.grey },
};

/**
 * The formatter ignores the route, so every screen shows the same document title.
 */
const documentTitle = { formatter: () => AppConfig.title };

/** The root below the registry: navigation, message bars and the fonts. */
export function AppRoot({ app: { registry, navigation }, initialMetrics }: { app: AppInstance; initialMetrics?: Metrics }) {
  useAppFonts();
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <RegistryContext.Provider value={registry}>
        <NavigationContainer ref={navigation} theme={navigationTheme} documentTitle={documentTitle} linking={appLinking}>
          <StatusBar style="dark" />
          <AppStack />
        </NavigationContainer>
        <SnackbarHost />
        <PendingDepositFiler />
        <HistoryGuard navigation={navigation} />
      </RegistryContext.Provider>
    </SafeAreaProvider>
  );
}

export default function MyApp() {
  // Passed uncalled, so React runs it for the first render only and later renders keep the same
  // instance.
  const [app] = useState(createAppRegistry);
  useEffect(() => () => app.registry.dispose(), [app]);
  return <AppRoot app={app} />;
}
