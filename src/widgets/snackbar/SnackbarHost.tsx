import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifications, useServices } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { SnackbarType, type MessageBar } from './GlobalSnackbar';

const plainBackground = '#323232';
const foreground = Colors.page;

const look: Record<MessageBar['kind'], { background: string; icon?: 'check-circle' | 'error' }> = {
  [SnackbarType.success]: { background: Colors.success, icon: 'check-circle' },
  [SnackbarType.error]: { background: Colors.error, icon: 'error' },
  plain: { background: plainBackground },
};

/** Draws the message bar on screen now, floating above the bottom edge; the queue lives in GlobalSnackbar. */
export function SnackbarHost() {
  const { snackbar } = useServices();
  const { current } = useNotifications(snackbar);
  const { bottom } = useSafeAreaInsets();
  if (!current) return null;
  const { background, icon } = look[current.kind];
  return (
    <View pointerEvents="box-none" style={[styles.overlay, { bottom: 16 + bottom }]}>
      <View
        key={current.id}
        style={[styles.bar, { backgroundColor: background }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="snackbar"
      >
        {icon ? <MaterialIcons name={icon} size={24} color={foreground} /> : null}
        <Text style={styles.message}>{current.text}</Text>
      </View>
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
  message: { flex: 1, fontFamily: Fonts.inter500, fontSize: 16, color: foreground },
});
