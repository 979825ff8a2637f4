import { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold } from '@expo-google-fonts/inter';
import { Oswald_400Regular, Oswald_700Bold } from '@expo-google-fonts/oswald';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { SnackbarHost } from '../widgets/snackbar/SnackbarHost';
import { AppStack } from './AppStack';
import { AppConfig } from './config';
import { createAppRegistry, type AppInstance } from './createAppRegistry';
import { PendingDepositFiler } from './PendingDepositFiler';
import { RegistryContext } from './RegistryContext';
import { Colors } from './theme';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.accent, background: Colors.page, card: Colors.accent, text: Colors.grey },
};

const documentTitle = { formatter: () => AppConfig.title };

/** The root below the registry: navigation, message bars and the fonts. */
export function AppRoot({ app: { registry, navigation }, initialMetrics }: { app: AppInstance; initialMetrics?: Metrics }) {
  // Text draws in the fallback face until the fonts arrive rather than waiting on them.
  useFonts({ Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold, Oswald_400Regular, Oswald_700Bold });
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <RegistryContext.Provider value={registry}>
        <NavigationContainer ref={navigation} theme={navigationTheme} documentTitle={documentTitle}>
          <StatusBar style="dark" />
          <AppStack />
        </NavigationContainer>
        <SnackbarHost />
        <PendingDepositFiler />
      </RegistryContext.Provider>
    </SafeAreaProvider>
  );
}

export default function MyApp() {
  const [app] = useState(createAppRegistry);
  useEffect(() => () => app.registry.dispose(), [app]);
  return <AppRoot app={app} />;
}
