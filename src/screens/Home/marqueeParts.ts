import { StyleSheet } from 'react-native';

import { Colors, Fonts } from '../../app/theme';

export interface MarqueeProps {
  text: string;
  /** False while another screen covers Home: the drift stops and costs nothing. */
  running: boolean;
}

/** How far right and left of centre the notice drifts. */
export const MARQUEE_DRIFT = 400;

export const marqueeStyles = StyleSheet.create({
  // Far wider than any screen, so the notice stays one line however long it is.
  line: { position: 'absolute', left: -2000, right: -2000, alignItems: 'center' },
  text: { fontFamily: Fonts.inter600, fontSize: 20, color: Colors.errorText },
});
