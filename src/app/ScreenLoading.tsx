import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { CustomButton } from '../widgets/CustomButton';
import { PlainTopBar } from '../widgets/PlainTopBar';
import { AppConfig } from '../base/config';
import { Colors, Fonts } from '../base/theme';

interface PageProps {
  /** The back arrow, where there is a screen to go back to. */
  canGoBack: boolean;
}

/** Drawn while a screen's code is on its way. */
export function ScreenLoading({ canGoBack }: PageProps) {
  return (
    <View style={styles.page} testID="screen-loading">
      <PlainTopBar title={AppConfig.title} showBack={canGoBack} />
      <View style={styles.body}>
        <ActivityIndicator color={Colors.accent} size="large" accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

/** Drawn when a screen's code could not be fetched (the web fetches it on first use). */
export function ScreenLoadFailed({ onRetry, canGoBack }: PageProps & { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="screen-load-failed">
      <PlainTopBar title={AppConfig.title} showBack={canGoBack} />
      <View style={styles.body}>
        <Text style={styles.text}>This screen could not be loaded. Check your connection and try again.</Text>
        <View style={styles.button}>
          <CustomButton label="Try Again" onPressed={onRetry} isLoading={false} testID="screen-retry" />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', fontFamily: Fonts.inter500, fontSize: 15, color: Colors.grey },
  button: { marginTop: 20, alignSelf: 'stretch' },
});
