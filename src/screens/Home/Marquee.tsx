/*
 * Loops one animated value linearly from 1 to -1 on the native driver and multiplies it by
 * MARQUEE_DRIFT to get the horizontal shift in units.
 */
import { useEffect, useMemo } from 'react';
import { Animated, Easing, Text } from 'react-native';

import { useAnimatedValue } from '../../base/useAnimatedValue';
import { Timing } from '../../domain/timing';
import { MARQUEE_DRIFT, type MarqueeProps, marqueeStyles } from './marqueeParts';

/** The notice drifting from 400 units right of centre to 400 left, every 30 seconds, while running. */
export function Marquee({ text, running }: MarqueeProps) {
  const marquee = useAnimatedValue(1);
  useEffect(() => {
    if (!running) return;
    // Each start begins a full pass from the right, so a resumed notice does not continue from
    // where it stopped.
    marquee.setValue(1);
    const loop = Animated.loop(Animated.timing(marquee, { toValue: -1, duration: Timing.marqueeCycle, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [marquee, running]);
  const translateX = useMemo(() => Animated.multiply(marquee, MARQUEE_DRIFT), [marquee]);
  return (
    <Animated.View style={[marqueeStyles.line, { transform: [{ translateX }] }]}>
      <Text style={marqueeStyles.text} numberOfLines={1}>
        {text}
      </Text>
    </Animated.View>
  );
}
