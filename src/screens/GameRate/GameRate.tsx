/*
 * Shows the payout rates of the main markets as rows that slide in from alternating sides.
 * `GameRate` starts a fetch when it mounts and owns the animated value, while `RateList` watches
 * the settings and picks a spinner, a message or the rows. The run starts only after the fetch has
 * resolved, so rows drawn before that wait outside the page.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Animated, BackHandler, Easing, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useAnimatedValue } from '../../app/useAnimatedValue';
import { useProvider, useServices, useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { MARKET_RATE_ROWS, rateText } from '../../domain/gameRates';
import { Timing } from '../../domain/timing';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { useTokenGuard } from '../tokenGuard';
import { heading } from '../../widgets/webAria';

// Each row eases in over its own slice of the run, which needs interpolation the native driver lacks.
const useNativeDriver = false;
/**
 * The same control points as the CSS `ease-out` curve: quick at first, slowing into place.
 */
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Row i slides in from a full row width away, even rows from the left, odd from the right, starting at i × 0.1 of the run. */
function buildTile(title: string, rate: string, index: number, controller: Animated.Value, width: number) {
  // Row 3 starts at 0.3 and, like all rows, ends at 1. The clamp holds it one width away until its
  // start; without it the row would be extrapolated even farther out. The slices need fewer than
  // ten rows, since at index 10 the range would shrink to nothing.
  const translateX = controller.interpolate({
    inputRange: [index * 0.1, 1],
    outputRange: [index % 2 === 0 ? -width : width, 0],
    extrapolate: 'clamp',
    easing: easeOut,
  });
  return (
    <Animated.View key={title} style={[styles.tile, { transform: [{ translateX }] }]} testID="rate-row">
      <Text style={styles.tileTitle}>{title}</Text>
      <Text style={styles.tileRate}>{rate}</Text>
    </Animated.View>
  );
}

function RateList({ controller }: { controller: Animated.Value }) {
  const settings = useWatch(FetchAllSettings);
  const { width, height } = useWindowDimensions();
  if (settings.isLoading) return <ActivityIndicator style={styles.center} color={Colors.accent} size="large" testID="rates-loading" />;
  // Tested before the rates, so a failed later fetch shows its message even while rates from an
  // earlier one are still held.
  if (settings.message !== undefined) return <Text style={[styles.center, styles.notice]}>{settings.message}</Text>;
  const rates = settings.marketRates;
  if (Object.keys(rates).length === 0) return <Text style={[styles.center, styles.notice]}>No rates available</Text>;
  const gap = height * 0.02;
  return (
    <Animated.ScrollView focusable>
      <Text style={[styles.heading, { marginVertical: gap }]} {...heading(2)}>
        Game Win Rates for All Bids
      </Text>
      {MARKET_RATE_ROWS.map((row, index) => buildTile(row.title, rateText(rates, row.key), index, controller, width))}
    </Animated.ScrollView>
  );
}

/** The payout rates of the main markets, slid in once the settings have arrived. */
export function GameRate() {
  const settings = useProvider(FetchAllSettings);
  const { navigator } = useServices();
  const controller = useAnimatedValue(0);
  useTokenGuard();

  useEffect(() => {
    // Tells a late answer that the screen has gone. Stopping the run in the cleanup is not enough
    // by itself, because the fetch could still resolve afterwards and start it.
    let open = true;
    // Linear, because each row applies `easeOut` within its own slice. It is created before the
    // fetch so that the cleanup can stop it whether or not it has started.
    const run = Animated.timing(controller, { toValue: 1, duration: Timing.rateRowsEntrance, easing: Easing.linear, useNativeDriver });
    void settings.fetchSettings().then(() => {
      if (open) run.start();
    });
    return () => {
      open = false;
      run.stop();
    };
  }, [settings, controller]);

  useEffect(() => {
    // The system back leads home on a fresh stack rather than back to whatever opened the rates.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // This listener stays registered while another screen lies on top. Returning false then
      // passes the press on to the listeners registered earlier; returning true ends it here.
      if (navigator.top()?.name !== 'GameRate') return false;
      navigator.resetTo('Home');
      return true;
    });
    return () => subscription.remove();
  }, [navigator]);

  return (
    <View style={styles.page} testID="game-rate">
      <CustomAppBar title="Game Rates" showBack />
      <RateList controller={controller} />
    </View>
  );
}

/**
 * The page hides its overflow because rows wait a full width to either side before they slide in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', backgroundColor: Colors.page },
  center: { flex: 1, textAlign: 'center', textAlignVertical: 'center', marginTop: 40, alignSelf: 'center' },
  notice: { fontFamily: Fonts.inter500, fontSize: 16, color: Colors.fieldText, paddingHorizontal: 24 },
  heading: { textAlign: 'center', fontFamily: Fonts.inter500, fontSize: 16, color: Colors.grey },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginVertical: 6,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 12,
    backgroundColor: Colors.white,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.08)',
  },
  tileTitle: { fontFamily: Fonts.inter400, fontSize: 18, color: Colors.black },
  tileRate: { fontFamily: Fonts.inter700, fontSize: 16, color: Colors.accentText },
});
