import { useCallback, useState } from 'react';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';
import { useAnimatedValue } from '../../base/useAnimatedValue';

import { AUTH_ENTRANCE, FORM_FRAMES, keyframePercent, LOGO_FRAMES } from '../../domain/authEntrance';
import { shakeOffset } from '../../domain/curves';
import { Timing } from '../../domain/timing';

// The browser plays the entrance itself (CSS animations): React draws the form once instead of on
// every frame while the screen's first work is still running. "backwards" holds the first frame
// through the delay and nothing after the end, so the shake's transform applies once it has played.
// Transforms as CSS text: react-native-web drops a keyframe's transform given as a list.
const entrance = StyleSheet.create({
  logo: {
    animationKeyframes: [Object.fromEntries(LOGO_FRAMES.map(({ at, scale }) => [keyframePercent(at), { transform: `scale(${scale})` }]))],
    animationDuration: `${AUTH_ENTRANCE.logoDuration}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'backwards',
  } as ViewStyle,
  form: {
    animationKeyframes: [
      Object.fromEntries(
        FORM_FRAMES.map(({ at, opacity, offsetPercent }) => [keyframePercent(at), { opacity, transform: `translateY(${offsetPercent}%)` }]),
      ),
    ],
    animationDuration: `${AUTH_ENTRANCE.formDuration}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'backwards',
  } as ViewStyle,
});

/**
 * The entrance of the sign-in forms and the shake that answers a rejected form. `alreadyPlayed`:
 * how far the page's pre-drawn copy of the screen had got, so the entrance goes on from there.
 */
export function useAuthAnimations(alreadyPlayed = 0) {
  const [played] = useState(alreadyPlayed);
  const shake = useAnimatedValue(0);

  const _shakeForm = useCallback(() => {
    shake.stopAnimation();
    shake.setValue(0);
    Animated.timing(shake, { toValue: 1, duration: Timing.shake, easing: shakeOffset, useNativeDriver: false }).start();
  }, [shake]);

  const onFormLayout = useCallback(() => undefined, []);

  const logoStyle = [entrance.logo, { animationDelay: `${AUTH_ENTRANCE.logoDelay - played}ms` } as ViewStyle];
  const formStyle = [entrance.form, { animationDelay: `${AUTH_ENTRANCE.formDelay - played}ms` } as ViewStyle, { transform: [{ translateX: shake }] }];

  return { logoStyle, formStyle, onFormLayout, _shakeForm };
}
