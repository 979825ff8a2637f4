import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAnimatedValue } from '../../base/useAnimatedValue';

import { useProvider, useRegistry, useServices } from '../../providers/RegistryContext';
import { addressTarget, SCREEN_ADDRESSES, type AddressTarget } from '../../providers/screenAddresses';
import { Colors, Fonts } from '../../base/theme';
import { chunkRetryDelay, Timing } from '../../domain/timing';
import { UserProvider } from '../../providers/home/UserProvider';
import type { RootStackParamList } from '../../providers/routes';
import { numberEquals } from '../../service/json';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { SnackbarType } from '../../providers/GlobalSnackbar';
import { debugLog } from '../../service/debugLog';
import { describeError } from '../../service/failures';
import { IndeterminateBar } from './IndeterminateBar';
import { loadSharedChunk, onConnectionBack } from '../../device/sharedChunk';

const logo = require('../../../assets/images/app_logo.png');
/**
 * On the web the fade runs in JavaScript, since the native animation driver exists only on the
 * device platforms.
 */
const useNativeDriver = Platform.OS !== 'web';

export const START_OFFLINE_TEXT = 'No Internet connection. Please check your network.';

/** The first screen: fades the logo in while it decides where the user goes. */
export function Splash() {
  const { store, navigator, snackbar } = useServices();
  const registry = useRegistry();
  const userProvider = useProvider(UserProvider);
  const route = useRoute();
  const routeKey = route.key;
  const resume = (route.params as RootStackParamList['Splash'])?.resume;
  const { width } = useWindowDimensions();
  const fade = useAnimatedValue(0);
  /** The service could not be reached with a session stored: the start waits for the network. */
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    let mounted = true;
    let pause: ReturnType<typeof setTimeout> | undefined;
    let stopWatching = () => {};
    // Until the browser is back online or the pause (the one a screen's code waits, growing) is over.
    const connectionBack = (failures: number) =>
      new Promise<void>((resolve) => {
        const go = () => {
          stopWatching();
          if (pause !== undefined) clearTimeout(pause);
          resolve();
        };
        pause = setTimeout(go, chunkRetryDelay(failures));
        stopWatching = onConnectionBack(go);
      });
    // Closing the screen cancels the pause; the routing then finds the screen gone and stops.
    const delay = (ms: number) => new Promise<void>((resolve) => (pause = setTimeout(resolve, ms)));
    const isShown = () => mounted && navigator.top()?.key === routeKey;

    // Opened at an address (a reload, a new tab): once the session is checked, the screens it names.
    const target = resume ? addressTarget(resume) : undefined;
    const show = async (address: AddressTarget | undefined, otherwise: () => void) => {
      // Fetched only here: most starts open no address.
      const rebuild = address && (await loadSharedChunk().then(() => import('./rebuildStack')));
      const stack = address && rebuild && (await rebuild.rebuildStack(address, rebuild.registryLookups(registry)));
      if (!isShown()) return;
      if (stack) navigator.resetStack(stack);
      else otherwise();
    };

    const _checkLoginAndBet = async () => {
      const token = await store.get(StoreKeys.token);
      if (!isShown()) return;
      if (token === null || token === '') {
        // A screen that needs a session gives way to the login screen, as its token guard would.
        if (target && !SCREEN_ADDRESSES[target.name].public) navigator.replace('Login');
        else await show(target, () => navigator.replace('Register'));
        return;
      }
      try {
        await userProvider.checkBetStatus();
        if (!isShown()) return;
        // Offline with a stored session (a reload without the network): the player is signed in, so
        // the start says why it waits and tries again until the service answers, never showing the forms.
        for (let failures = 1; userProvider.data === undefined && userProvider.unreachable; failures++) {
          if (failures === 1) {
            setOffline(true);
            snackbar.show(START_OFFLINE_TEXT, SnackbarType.error);
          }
          await connectionBack(failures);
          if (!isShown()) return;
          await userProvider.checkBetStatus();
          if (!isShown()) return;
        }
        setOffline(false);
        await delay(Timing.splashRoutePause);
        if (!isShown()) return;
        const data = userProvider.data;
        // A signed-in player asking for the login or registration form gets the first screen instead.
        const asked = target && target.name !== 'Login' && target.name !== 'Register' ? target : undefined;
        if (data === undefined) navigator.resetTo('Register');
        else if (numberEquals(data.can_bet, 1)) await show(asked, () => navigator.resetTo('Home'));
        else await show(asked && SCREEN_ADDRESSES[asked.name].public ? asked : undefined, () => navigator.resetTo('BlogListScreen'));
      } catch (error) {
        debugLog(`Start routing failed: ${describeError(error)}`);
        if (isShown()) navigator.replace('Register');
      }
    };

    const fadeIn = Animated.timing(fade, { toValue: 1, duration: Timing.splashFade, easing: Easing.in(Easing.ease), useNativeDriver });
    fadeIn.start();
    void _checkLoginAndBet();
    return () => {
      mounted = false;
      if (pause !== undefined) clearTimeout(pause);
      stopWatching();
      fadeIn.stop();
    };
  }, [store, navigator, snackbar, registry, userProvider, routeKey, resume, fade]);

  const logoSize = width * 0.35;
  return (
    <View style={styles.page} testID="splash">
      <Animated.View style={[styles.column, { opacity: fade }]}>
        <View style={[styles.ring, { width: logoSize + 4, height: logoSize + 4, borderRadius: (logoSize + 4) / 2 }]}>
          <Image source={logo} style={{ width: logoSize, height: logoSize, borderRadius: logoSize / 2 }} accessibilityLabel="Zenthi logo" />
        </View>
        <View style={styles.gap} />
        <IndeterminateBar width={width * 0.3} />
        {offline ? (
          <Text style={styles.offline} role="status" testID="splash-offline">
            {START_OFFLINE_TEXT}
          </Text>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  ring: {
    backgroundColor: Colors.white,
    borderWidth: 2,
    borderColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Colors.accent,
    shadowOpacity: 0.25,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  gap: { height: 30 },
  offline: { marginTop: 24, marginHorizontal: 24, textAlign: 'center', fontFamily: Fonts.inter500, fontSize: 15, color: Colors.errorText },
});
