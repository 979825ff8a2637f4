import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Platform, type LayoutChangeEvent } from 'react-native';
import { useAnimatedValue } from '../../base/useAnimatedValue';

import { elasticOut, shakeOffset } from '../../domain/curves';
import { Timing } from '../../domain/timing';

/**
 * The web has no native animation driver, so the animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * The entrance of the sign-in forms (the logo grows, then the form fades and
 * slides up) and the shake that answers a rejected form. A phone has no pre-drawn page to go on
 * from, so the entrance always plays from its start (the browser's version takes `alreadyPlayed`).
 */
export function useAuthAnimations(_alreadyPlayed = 0) {
  const logo = useAnimatedValue(0);
  const formFade = useAnimatedValue(0);
  const formSlide = useAnimatedValue(0);
  const shake = useAnimatedValue(0);
  const [formHeight, setFormHeight] = useState(0);

  useEffect(() => {
    const entrance = Animated.sequence([
      Animated.delay(Timing.logoDelay),
      Animated.parallel([
        Animated.timing(logo, { toValue: 1, duration: Timing.logoGrow, easing: elasticOut, useNativeDriver }),
        Animated.sequence([
          Animated.delay(Timing.formDelayAfterLogo),
          Animated.parallel([
            Animated.timing(formFade, { toValue: 1, duration: Timing.formEntrance, easing: Easing.inOut(Easing.ease), useNativeDriver }),
            Animated.timing(formSlide, { toValue: 1, duration: Timing.formEntrance, easing: Easing.out(Easing.cubic), useNativeDriver }),
          ]),
        ]),
      ]),
    ]);
    entrance.start();
    return () => {
      entrance.stop();
      shake.stopAnimation();
    };
  }, [logo, formFade, formSlide, shake]);

  const _shakeForm = useCallback(() => {
    shake.stopAnimation();
    shake.setValue(0);
    Animated.timing(shake, { toValue: 1, duration: Timing.shake, easing: shakeOffset, useNativeDriver }).start();
  }, [shake]);

  const onFormLayout = useCallback((event: LayoutChangeEvent) => setFormHeight(event.nativeEvent.layout.height), []);

  const logoStyle = { transform: [{ scale: logo.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] }) }] };
  const formStyle = {
    opacity: formFade,
    transform: [
      { translateY: formSlide.interpolate({ inputRange: [0, 1], outputRange: [formHeight * 0.3, 0] }) },
      // the shake's easing yields the sideways offset itself
      { translateX: shake },
    ],
  };

  return { logoStyle, formStyle, onFormLayout, _shakeForm };
}
