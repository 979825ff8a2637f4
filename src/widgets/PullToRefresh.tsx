import { RefreshControl, type RefreshControlProps } from 'react-native';

import { Colors } from '../app/theme';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * A list's pull-to-refresh: the phone's own gesture and spinner. The scroll view may hand it more
 * (Android wraps the list in it, with the list's style), which it passes on.
 */
export function PullToRefresh({ refreshing, onRefresh, ...scrollView }: PullToRefreshProps & Omit<RefreshControlProps, keyof PullToRefreshProps>) {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[Colors.accent]} tintColor={Colors.accent} {...scrollView} />;
}
