/*
 * Gives the wallet screens their common pieces: a gate that holds content back until the settings
 * are usable, a block of instructions built on that gate, and one shared style sheet. The gate and
 * the block both watch the same settings provider.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '../app/RegistryContext';
import { Colors, Fonts } from '../app/theme';
import { HtmlView } from '../device/HtmlView';
import { FetchAllSettings } from '../providers/settings/FetchAllSettings';
import { textOrAbsent } from './fieldText';

/** A spinner while the settings load, their error in red, else what the children draw from them. */
export function SettingsGate({ children }: { children: () => ReactNode }) {
  const settings = useWatch(FetchAllSettings);
  // Loading is tested first, so during a new load the spinner shows even if a message from an
  // earlier one is still set.
  if (settings.isLoading) return <ActivityIndicator color={Colors.accent} style={styles.spinner} />;
  if (settings.message !== undefined) return <Text style={styles.error}>{settings.message}</Text>;
  return <>{children()}</>;
}

/** The operator's HTML instructions of the deposit or withdrawal screen, when there are any. */
export function WalletInstructions({ field }: { field: 'add_money' | 'withdraw_money' }) {
  // Watched here as well as in the gate, because the function below reads the contact settings
  // from this component's own reference.
  const settings = useWatch(FetchAllSettings);
  return (
    <SettingsGate>
      {() => {
        const html = textOrAbsent(settings.contactSettings[field]);
        // Catches an empty text as well as an absent one, so no blank white card is left on the
        // screen.
        if (!html) return null;
        return (
          <View style={styles.htmlCard}>
            <HtmlView html={html} baseStyle={styles.htmlText} />
          </View>
        );
      }}
    </SettingsGate>
  );
}

/**
 * Exported for use beyond this module: several entries, such as `range` and `support`, are not
 * used by the components above, so look for other users before changing one.
 */
export const walletStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  flex: { flex: 1 },
  content: { padding: 16, width: '100%', maxWidth: 600, alignSelf: 'center' },
  card: { backgroundColor: Colors.white, borderRadius: 12, padding: 12, marginBottom: 12 },
  spinner: { marginVertical: 12 },
  error: { color: Colors.errorText, fontFamily: Fonts.inter500, fontSize: 14, textAlign: 'center' },
  htmlCard: { backgroundColor: Colors.white, borderRadius: 12, padding: 12, marginBottom: 12 },
  htmlText: { fontSize: 14, fontFamily: Fonts.inter500, lineHeight: 21, color: Colors.fieldText },
  range: { color: Colors.errorText, fontFamily: Fonts.inter500, fontSize: 13, marginBottom: 10 },
  plain: { fontFamily: Fonts.inter500, fontSize: 14, color: Colors.fieldText },
  support: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', marginVertical: 8 },
  supportLink: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  supportNumber: { fontFamily: Fonts.inter700, fontSize: 15, color: Colors.dark },
});

/**
 * A second name for the same object, not a copy. The components above can use it because they read
 * it when they render, after the module has finished loading.
 */
const styles = walletStyles;
