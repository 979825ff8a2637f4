import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

import { useAnimatedValue } from '../../base/useAnimatedValue';
import { elasticIn } from '../../domain/curves';
import { Timing } from '../../domain/timing';

/** Sideways offset at fraction t: 8 × E(t) × (1 − t), its sign flipping every 0.1. */
export function sangamShakeOffset(t: number): number {
  const sign = t % 0.2 > 0.1 ? -1 : 1;
  return 8 * elasticIn(t) * (1 - t) * sign;
}

const SAMPLES = 80;
const inputRange = Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);
const outputRange = inputRange.map(sangamShakeOffset);

/** Shakes its field once each time it is drawn with the flag set while not already shaking. */
export function ShakeWidget({ shake, children }: { shake: boolean; children: ReactNode }) {
  const t = useAnimatedValue(0);
  const running = useRef(false);

  useEffect(() => {
    if (!shake || running.current) return;
    running.current = true;
    t.setValue(0);
    const animation = Animated.timing(t, { toValue: 1, duration: Timing.fieldShake, easing: Easing.linear, useNativeDriver: false });
    animation.start(() => {
      running.current = false;
    });
    return () => animation.stop();
  }, [shake, t]);

  return <Animated.View style={{ transform: [{ translateX: t.interpolate({ inputRange, outputRange }) }] }}>{children}</Animated.View>;
}
