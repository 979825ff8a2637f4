/*
 * Decides the first screen from the stored token, the bet status and an optional address, while
 * the logo fades in. Without a token it goes straight to a form or to the public screen addressed;
 * with one it waits for the bet-status check and a short pause, then reads the result from the
 * user provider. An address is turned into a whole stack of screens, and the plain destination is
 * used when that yields nothing. Each wait is followed by a test that this screen is still on top,
 * so a late answer cannot replace a screen opened meanwhile.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useAnimatedValue } from '../../base/useAnimatedValue';

import { useProvider, useRegistry, useServices } from '../../providers/RegistryContext';
import { addressTarget, SCREEN_ADDRESSES, type AddressTarget } from '../../providers/screenAddresses';
import { Colors } from '../../base/theme';
import { Timing } from '../../domain/timing';
import { UserProvider } from '../../providers/home/UserProvider';
import type { RootStackParamList } from '../../providers/routes';
import { numberEquals } from '../../service/json';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { SnackbarType } from '../../providers/GlobalSnackbar';
import { debugLog } from '../../service/debugLog';
import { describeError } from '../../service/failures';
import { IndeterminateBar } from './IndeterminateBar';
import { loadSharedChunk } from '../../device/sharedChunk';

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

  useEffect(() => {
    let mounted = true;
    // Held outside delay so that the cleanup below can reach the running timer.
    let pause: ReturnType<typeof setTimeout> | undefined;
    // Closing the screen cancels the pause; the routing then finds the screen gone and stops.
    const delay = (ms: number) => new Promise<void>((resolve) => (pause = setTimeout(resolve, ms)));
    // Both tests are needed: mounted turns false on cleanup, while the key comparison catches a
    // splash that is still mounted but lies beneath another screen, or another splash with its own
    // key.
    const isShown = () => mounted && navigator.top()?.key === routeKey;

    // Opened at an address (a reload, a new tab): once the session is checked, the screens it names.
    const target = resume ? addressTarget(resume) : undefined;
    // With no address the two && chains give undefined and otherwise runs. The same happens when
    // rebuildStack finds that a record the address names is gone.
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
      // A missing token and an empty one both count as no session, so the service is not asked.
      if (token === null || token === '') {
        // A screen that needs a session gives way to the login screen, as its token guard would.
        if (target && !SCREEN_ADDRESSES[target.name].public) navigator.replace('Login');
        else await show(target, () => navigator.replace('Register'));
        return;
      }
      try {
        await userProvider.checkBetStatus();
        if (!isShown()) return;
        await delay(Timing.splashRoutePause);
        if (!isShown()) return;
        const data = userProvider.data;
        // A signed-in player asking for the login or registration form gets the first screen instead.
        const asked = target && target.name !== 'Login' && target.name !== 'Register' ? target : undefined;
        // can_bet 1 may open any asked screen and falls back to Home. Another value, such as 2 or
        // the text "1", opens only a public address and otherwise the blog list.
        if (data === undefined) {
          // Offline with a stored session (a reload without the network): say why the forms show.
          if (userProvider.unreachable) snackbar.show(START_OFFLINE_TEXT, SnackbarType.error);
          navigator.resetTo('Register');
        }
        else if (numberEquals(data.can_bet, 1)) await show(asked, () => navigator.resetTo('Home'));
        else await show(asked && SCREEN_ADDRESSES[asked.name].public ? asked : undefined, () => navigator.resetTo('BlogListScreen'));
      } catch (error) {
        debugLog(`Start routing failed: ${describeError(error)}`);
        // A failure while checking or rebuilding still has to lead somewhere, unless the user has
        // already left.
        if (isShown()) navigator.replace('Register');
      }
    };

    const fadeIn = Animated.timing(fade, { toValue: 1, duration: Timing.splashFade, easing: Easing.in(Easing.ease), useNativeDriver });
    fadeIn.start();
    void _checkLoginAndBet();
    return () => {
      mounted = false;
      // Clearing the timer leaves the delay promise unsettled, so the routing waiting on it does
      // not resume.
      if (pause !== undefined) clearTimeout(pause);
      fadeIn.stop();
    };
  }, [store, navigator, snackbar, registry, userProvider, routeKey, resume, fade]);

  // At a width of 400 the logo is 140 across and the ring 144, which leaves exactly the 2 px
  // border on each side.
  const logoSize = width * 0.35;
  return (
    <View style={styles.page} testID="splash">
      <Animated.View style={[styles.column, { opacity: fade }]}>
        <View style={[styles.ring, { width: logoSize + 4, height: logoSize + 4, borderRadius: (logoSize + 4) / 2 }]}>
          <Image source={logo} style={{ width: logoSize, height: logoSize, borderRadius: logoSize / 2 }} accessibilityLabel="Zenthi logo" />
        </View>
        <View style={styles.gap} />
        <IndeterminateBar width={width * 0.3} />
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
});
