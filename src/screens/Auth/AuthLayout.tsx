import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppConfig } from '../../base/config';
import { useServices, useWatch } from '../../providers/RegistryContext';
import { Colors, Fonts } from '../../base/theme';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { fieldText } from '../../widgets/fieldText';
import { openWhatsAppSupport } from '../../widgets/openWhatsAppSupport';
import type { useAuthAnimations } from './useAuthAnimations';
import { heading as headingRole } from '../../widgets/webAria';

/**
 * The path stays a literal string because the React Native bundler resolves image requires while
 * building.
 */
const logo = require('../../../assets/images/app_logo.png');

interface Props {
  /**
   * May contain a line break: the login screen passes one to split its title over two lines.
   */
  heading: string;
  /**
   * Limited to glyph names the icon set has, so a misspelt name fails type checking; left out, no
   * icon is drawn.
   */
  headingIcon?: keyof typeof MaterialIcons.glyphMap;
  /**
   * Must come from the same hook call whose shake function the screen uses, or the shake would
   * move nothing here.
   */
  animations: ReturnType<typeof useAuthAnimations>;
  children: ReactNode;
}

/** The frame of the login and registration screens: heading, logo, and the animated form. */
export function AuthLayout({ heading, headingIcon, animations, children }: Props) {
  // Follows window resizing and rotation. Above 500 the column is capped at 400; a 360 wide window
  // keeps the full width less 24 padding per side, 312.
  const { width } = useWindowDimensions();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={[styles.column, width > 500 && styles.narrow]}>
        <View style={styles.headingRow}>
          <View style={styles.accentBar} />
          <Text style={styles.heading} {...headingRole(1)}>
            {heading}
          </Text>
          {headingIcon ? <MaterialIcons name={headingIcon} size={54} color={Colors.grey} style={styles.headingIcon} aria-hidden /> : null}
        </View>
        <Animated.View style={[styles.logoWrap, animations.logoStyle]}>
          <Image source={logo} style={styles.logo} accessibilityLabel="Zenthi logo" />
        </Animated.View>
        <Animated.View style={animations.formStyle} onLayout={animations.onFormLayout}>
          {children}
        </Animated.View>
      </View>
    </ScrollView>
  );
}

/** "Don’t have an account? Register" and its twin. */
export function SwitchLine({ prompt, action, onPress }: { prompt: string; action: string; onPress: () => void }) {
  return (
    <View style={styles.switchLine}>
      <Text style={styles.switchPrompt}>{prompt}</Text>
      <Pressable onPress={onPress} style={styles.switchTarget} accessibilityRole="button" testID={`switch-${action.toLowerCase()}`}>
        <Text style={styles.switchAction}>{action}</Text>
      </Pressable>
    </View>
  );
}

/** The WhatsApp contact to the support number; redraws when the settings arrive. */
export function AdminButton() {
  const settings = useWatch(FetchAllSettings);
  const { device, snackbar } = useServices();
  // The configured fallback number is handed over for settings that hold none. The promise is
  // dropped, so the button shows no waiting state.
  const onPress = () =>
    void openWhatsAppSupport(device.links, snackbar, fieldText(settings.contactSettings, 'whatsapp_number', AppConfig.fallbackWhatsappNumber));
  return (
    <Pressable style={styles.admin} onPress={onPress} accessibilityRole="button" testID="admin-button">
      <FontAwesome name="whatsapp" size={24} color={Colors.success} aria-hidden />
      <Text style={styles.adminText}>ADMIN</Text>
    </Pressable>
  );
}

/**
 * The page content uses flexGrow, not flex, so a short form is centred while a tall one can still
 * scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', alignSelf: 'center' },
  narrow: { maxWidth: 400 },
  headingRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  accentBar: { width: 16, height: 80, backgroundColor: Colors.accent, marginRight: 12 },
  heading: { flex: 1, fontFamily: Fonts.oswald400, fontSize: 28, color: Colors.dark },
  headingIcon: { marginLeft: 8 },
  logoWrap: { alignSelf: 'center', marginBottom: 24 },
  logo: { width: 120, height: 120, borderRadius: 60 },
  switchLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16, flexWrap: 'wrap' },
  switchTarget: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 6 },
  switchPrompt: { fontFamily: Fonts.inter400, fontSize: 15, color: Colors.grey },
  switchAction: { fontFamily: Fonts.inter700, fontSize: 15, color: Colors.accentText },
  admin: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 20,
    minHeight: 44,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 500,
    backgroundColor: Colors.white,
    elevation: 3,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  adminText: { marginLeft: 10, fontFamily: Fonts.inter600, fontSize: 16, color: Colors.grey, letterSpacing: 1 },
});
