import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Timing } from '../../domain/timing';
import { MARQUEE_DRIFT, type MarqueeProps, marqueeStyles } from './marqueeParts';

// The browser drives the drift itself (a CSS animation): React draws the notice once, not 60 times a second.
const drift = StyleSheet.create({
  running: {
    animationKeyframes: [{ '0%': { transform: [{ translateX: MARQUEE_DRIFT }] }, '100%': { transform: [{ translateX: -MARQUEE_DRIFT }] } }],
    animationDuration: `${Timing.marqueeCycle}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
  paused: { animationPlayState: 'paused' } as ViewStyle,
});

/** The notice drifting from 400 units right of centre to 400 left, every 30 seconds, while running. */
export function Marquee({ text, running }: MarqueeProps) {
  return (
    <View style={[marqueeStyles.line, drift.running, running ? null : drift.paused]} testID="home-notice-line">
      <Text style={marqueeStyles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}
