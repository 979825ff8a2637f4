import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useAnimatedValue } from '../../app/useAnimatedValue';

import { useProvider, useServices } from '../../app/RegistryContext';
import { Colors } from '../../app/theme';
import { Timing } from '../../domain/timing';
import { UserProvider } from '../../providers/home/UserProvider';
import { numberEquals } from '../../service/json';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { debugLog } from '../../service/debugLog';
import { describeError } from '../../service/failures';
import { IndeterminateBar } from './IndeterminateBar';

const logo = require('../../../assets/images/app_logo.png');
const useNativeDriver = Platform.OS !== 'web';

/** The first screen: fades the logo in while it decides where the user goes. */
export function Splash() {
  const { store, navigator } = useServices();
  const userProvider = useProvider(UserProvider);
  const routeKey = useRoute().key;
  const { width } = useWindowDimensions();
  const fade = useAnimatedValue(0);

  useEffect(() => {
    let mounted = true;
    let pause: ReturnType<typeof setTimeout> | undefined;
    // Closing the screen cancels the pause; the routing then finds the screen gone and stops.
    const delay = (ms: number) => new Promise<void>((resolve) => (pause = setTimeout(resolve, ms)));
    const isShown = () => mounted && navigator.top()?.key === routeKey;

    const _checkLoginAndBet = async () => {
      const token = await store.get(StoreKeys.token);
      if (!isShown()) return;
      if (token === null || token === '') {
        navigator.replace('Register');
        return;
      }
      try {
        await userProvider.checkBetStatus();
        if (!isShown()) return;
        await delay(Timing.splashRoutePause);
        if (!isShown()) return;
        const data = userProvider.data;
        if (data === undefined) navigator.resetTo('Register');
        else if (numberEquals(data.can_bet, 1)) navigator.resetTo('Home');
        else navigator.resetTo('BlogListScreen');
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
      fadeIn.stop();
    };
  }, [store, navigator, userProvider, routeKey, fade]);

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
