import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifications, useServices } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { SnackbarType, type MessageBar } from './GlobalSnackbar';

const look: Record<MessageBar['kind'], { background: string; foreground: string; icon?: 'check-circle' | 'error' }> = {
  [SnackbarType.success]: { background: Colors.success, foreground: Colors.onBright, icon: 'check-circle' },
  [SnackbarType.error]: { background: Colors.error, foreground: Colors.white, icon: 'error' },
  plain: { background: Colors.plainBar, foreground: Colors.page },
};

/**
 * Draws the message bar on screen now, floating above the bottom edge; the queue lives in GlobalSnackbar.
 * The live region stays in the page between bars: screen readers announce what is put into a region
 * they already know, not a region that arrives with its text.
 */
export function SnackbarHost() {
  const { snackbar } = useServices();
  const { current } = useNotifications(snackbar);
  const { bottom } = useSafeAreaInsets();
  const shown = current ? look[current.kind] : undefined;
  return (
    <View pointerEvents="box-none" style={[styles.overlay, { bottom: 16 + bottom }]} role="status" accessibilityLiveRegion="polite" aria-live="polite" testID="snackbar-region">
      {current && shown ? (
        <View key={current.id} style={[styles.bar, { backgroundColor: shown.background }]} testID="snackbar">
          {shown.icon ? <MaterialIcons name={shown.icon} size={24} color={shown.foreground} aria-hidden /> : null}
          <Text style={[styles.message, { color: shown.foreground }]}>{current.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 16, right: 16 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.25)',
  },
  message: { flex: 1, fontFamily: Fonts.inter500, fontSize: 16 },
});
