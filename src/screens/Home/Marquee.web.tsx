import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Timing } from '../../domain/timing';
import { MARQUEE_DRIFT, type MarqueeProps, marqueeStyles } from './marqueeParts';

// The browser drives the drift itself (a CSS animation): React draws the notice once, not 60 times a second.
// A keyframe's transform must be CSS text: react-native-web writes keyframes without translating a
// transform list, so `[{ translateX }]` came out as an empty step and nothing moved.
const drift = StyleSheet.create({
  running: {
    animationKeyframes: [{ '0%': { transform: `translateX(${MARQUEE_DRIFT}px)` }, '100%': { transform: `translateX(${-MARQUEE_DRIFT}px)` } }],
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
