import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../app/theme';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** How far a pull must go, in CSS pixels, to refresh; the spinner follows the finger up to it. */
const PULL_TO_REFRESH = 64;

interface Wrapped {
  /** The list's scroll view and its style: the browser's scroll view hands both to its refresh control. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A list's pull-to-refresh in the browser, whose own refresh control does nothing: a downward
 * touch drag that starts with the list at its top, pulled far enough, refreshes it.
 */
export function PullToRefresh({ refreshing, onRefresh, children, style }: PullToRefreshProps & Wrapped) {
  const page = useRef<View>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const atTop = () => {
    const scroller = (page.current as unknown as HTMLElement | null)?.firstElementChild;
    return !scroller || scroller.scrollTop <= 0;
  };
  // The browser's touch events carry the finger in `touches`, not on the event itself.
  const fingerY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY;
  const onTouchStart = (event: GestureResponderEvent) => {
    start.current = atTop() ? fingerY(event) : undefined;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const y = fingerY(event);
    if (start.current === undefined || y === undefined) return;
    setPull(Math.max(0, Math.min(y - start.current, PULL_TO_REFRESH)));
  };
  const onTouchEnd = () => {
    if (start.current !== undefined && pull >= PULL_TO_REFRESH && !refreshing) onRefresh();
    start.current = undefined;
    setPull(0);
  };

  const shown = refreshing || pull > 0;
  return (
    <View ref={page} style={[styles.page, style]} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {children}
      {shown ? (
        <View style={[styles.spinner, { top: refreshing ? PULL_TO_REFRESH / 2 : pull / 2, opacity: refreshing ? 1 : pull / PULL_TO_REFRESH }]} pointerEvents="none">
          <ActivityIndicator color={Colors.accentText} animating={refreshing} accessibilityLabel="Refreshing" testID="pull-refresh" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  spinner: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
});
