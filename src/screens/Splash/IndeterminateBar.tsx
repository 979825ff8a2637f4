/*
 * Draws a loading indicator whose animated value runs from 0 to 1 in a loop while the component is
 * mounted; that value is turned into the sideways slide of the coloured segment.
 */
import { useEffect } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useAnimatedValue } from '../../base/useAnimatedValue';

import { Colors } from '../../base/theme';
import { Timing } from '../../domain/timing';

/** A thin progress bar whose accent segment sweeps across its track without end. */
export function IndeterminateBar({ width }: { width: number }) {
  const progress = useAnimatedValue(0);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: Timing.progressSweep, easing: Easing.inOut(Easing.ease), useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const segment = width * 0.4;
  // The slide starts just outside the left edge and ends just past the right one, so the jump back
  // to the start is not seen: a width of 100 gives a segment of 40 that moves from -40 to 100.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View style={[styles.track, { width }]} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <Animated.View style={[styles.segment, { width: segment, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 5, borderRadius: 2.5, overflow: 'hidden', backgroundColor: Colors.accentTrack },
  segment: { height: 5, borderRadius: 2.5, backgroundColor: Colors.accent },
});
