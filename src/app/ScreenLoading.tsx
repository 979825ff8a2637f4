import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { CustomButton } from '../widgets/CustomButton';
import { Colors, Fonts } from './theme';

/** Drawn while a screen's code is on its way. */
export function ScreenLoading() {
  return (
    <View style={styles.page} testID="screen-loading">
      <ActivityIndicator color={Colors.accent} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** Drawn when a screen's code could not be fetched (the web fetches it on first use). */
export function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="screen-load-failed">
      <Text style={styles.text}>This screen could not be loaded. Check your connection and try again.</Text>
      <View style={styles.button}>
        <CustomButton label="Try Again" onPressed={onRetry} isLoading={false} testID="screen-retry" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Colors.page },
  text: { textAlign: 'center', fontFamily: Fonts.inter500, fontSize: 15, color: Colors.grey },
  button: { marginTop: 20, alignSelf: 'stretch' },
});
