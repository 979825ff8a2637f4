/*
 * Shows a sheet from the bottom edge with the operator's support number, which can be called or
 * used for a WhatsApp chat. The outer component supplies the frame: the dimmed background, the
 * ways to close and the space at the bottom. The inner one watches the settings, so a number that
 * arrives while the sheet is open replaces the placeholder at once. Whether the sheet is open is
 * decided by the parent, which passes the flag and the callback that closes it.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices, useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { fieldText } from '../../widgets/fieldText';
import { openFirst } from '../../widgets/openLinks';
import { openWhatsAppSupport } from '../../widgets/openWhatsAppSupport';
import { MISSING_SETTING } from './profileCards';
import { heading } from '../../widgets/webAria';

/** The dialler link of a support number; the number comes from the operator, so it can only ever be the number. */
export function supportPhoneLink(number: string): string {
  // The country code 91 is put in front whatever the text holds, so the number is expected without
  // one: "9876501234" gives "tel:919876501234". Encoding keeps characters such as "&" or "/" from
  // being read as parts of the link; "/" becomes "%2F".
  return `tel:91${encodeURIComponent(number)}`;
}

/** `_buildSupportPopup`: the support number to call, and a WhatsApp chat; it watches the settings. */
function SupportPopup() {
  const settings = useWatch(FetchAllSettings);
  const { device, snackbar } = useServices();
  // One value feeds the visible text, the accessibility label, the call and the chat, so they
  // cannot differ. Until the settings hold a number it is the placeholder.
  const number = fieldText(settings.contactSettings, 'whatsapp_number', MISSING_SETTING);

  return (
    <>
      <View style={styles.handle} />
      <Text style={styles.heading} {...heading(2)}>
        Contact Us
      </Text>
      <Pressable style={styles.phoneRow} onPress={() => void openFirst(device.links, [supportPhoneLink(number)])} accessibilityRole="button" accessibilityLabel={`Call support +91 ${number}`} testID="support-call">
        <MaterialIcons name="phone" size={24} color={Colors.accentText} aria-hidden />
        <Text style={styles.phone} testID="support-number">{`+91 ${number}`}</Text>
      </Pressable>
      <Pressable
        style={styles.whatsapp}
        onPress={() => void openWhatsAppSupport(device.links, snackbar, number)}
        accessibilityRole="button"
        accessibilityLabel="Contact on WhatsApp"
        testID="support-whatsapp"
      >
        <FontAwesome name="whatsapp" size={22} color={Colors.onBright} aria-hidden />
        <Text style={styles.whatsappText}>Contact on WhatsApp</Text>
      </Pressable>
    </>
  );
}

/** The bottom sheet of the support card; a tap above it closes it. */
export function SupportSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The height the system reserves at the bottom edge. It is added to the sheet's own padding: an
  // inset of 34 gives 58, none gives 24.
  const { bottom } = useSafeAreaInsets();
  // onRequestClose makes Android's back button close the sheet. The pressable that fills the scrim
  // is drawn before the sheet and therefore lies under it, so a tap on the sheet's own surface
  // does not close it.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" testID="support-outside" />
        <View style={[styles.sheet, { paddingBottom: 24 + bottom }]} testID="support-sheet">
          <SupportPopup />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The scrim pushes its content to the bottom, and the maximum width with the centring keeps the
 * sheet from stretching across a wide window.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: Colors.scrimLight },
  sheet: {
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
    backgroundColor: Colors.page,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  handle: { alignSelf: 'center', width: 50, height: 5, borderRadius: 3, backgroundColor: Colors.hint, marginBottom: 16 },
  heading: { fontFamily: Fonts.oswald700, fontSize: 18, color: Colors.dark, marginBottom: 16 },
  phoneRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginBottom: 16 },
  phone: { marginLeft: 12, fontFamily: Fonts.inter600, fontSize: 16, color: Colors.dark },
  whatsapp: {
    height: 48,
    borderRadius: 12,
    backgroundColor: Colors.success,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  whatsappText: { marginLeft: 10, fontFamily: Fonts.inter600, fontSize: 16, color: Colors.onBright },
});
