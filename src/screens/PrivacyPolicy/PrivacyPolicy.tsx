/*
 * Shows the built-in policy text with the support number from the settings. The screen draws at
 * once with the number it has and requests the settings a frame later. When they change,
 * `useWatch` redraws it and the document is built again around the new number.
 */
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { HtmlView } from '../../device/HtmlView';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { fieldText } from '../../widgets/fieldText';
import { PlainTopBar } from '../../widgets/PlainTopBar';
import { documentBody, privacyPolicyDocument } from './privacyPolicyDocument';

/** The built-in privacy policy with the operator's current support number. */
export function PrivacyPolicy() {
  const settings = useWatch(FetchAllSettings);

  // Waits for the next frame so the fetch doesn't start during the first draw. Leaving the screen
  // earlier cancels the frame, and no request is made.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void settings.fetchSettings());
    return () => cancelAnimationFrame(frame);
  }, [settings]);

  // Until the settings carry a number the contact line ends at "+91".
  const number = fieldText(settings.contactSettings, 'mobile_number', '');
  // The settings can change without the number changing; the same HTML string is then handed on
  // and the document isn't rebuilt.
  const html = useMemo(() => documentBody(privacyPolicyDocument(number)), [number]);

  return (
    <View style={styles.page} testID="privacy-policy">
      <PlainTopBar title="Privacy Policy" />
      <ScrollView contentContainerStyle={styles.content} focusable>
        <View style={styles.column}>
          <HtmlView html={html} baseStyle={styles.text} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { padding: 16 },
  column: { width: '100%', maxWidth: 700, alignSelf: 'center' },
  text: { fontFamily: Fonts.inter400, fontSize: 16, color: Colors.black87 },
});
