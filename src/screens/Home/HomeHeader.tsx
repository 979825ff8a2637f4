/*
 * Draws the block above the market list from two polled stores: one says whether betting is on,
 * the other supplies the texts and addresses. The notice and the shortcut cards are drawn only
 * while betting is on; the web site, STARLINE and support row do not depend on it. A press either
 * pushes a route on the navigator or hands an address to a link helper together with the snackbar.
 * The notice moves only when two things hold at once: the screen has focus and the user has not
 * paused it.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../base/config';
import { useSelect, useServices } from '../../providers/RegistryContext';
import { Colors, Fonts } from '../../base/theme';
import type { AppNavigator } from '../../providers/AppServices';
import { FetchGame } from '../../providers/games/FetchGame';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { fieldText } from '../../widgets/fieldText';
import { openTelegram, openWebsite } from '../../widgets/openLinks';
import { openWhatsAppSupport } from '../../widgets/openWhatsAppSupport';
import { Marquee } from './Marquee';

/** The moving notice and the button that stops it: moving text must be pausable. */
function Notice({ text, running }: { text: string; running: boolean }) {
  // The user's own choice, kept apart from the running prop, so leaving the screen and coming back
  // does not undo a pause. It is lost when the notice unmounts, for example when betting goes off
  // and on again.
  const [paused, setPaused] = useState(false);
  const label = paused ? 'Play notice' : 'Pause notice';
  return (
    <View style={styles.notice} testID="home-notice">
      <View style={styles.noticeLane}>
        <Marquee text={text} running={running && !paused} />
      </View>
      <Pressable style={styles.noticeToggle} onPress={() => setPaused((now) => !now)} accessibilityRole="button" accessibilityLabel={label} testID="notice-toggle">
        <MaterialIcons name={paused ? 'play-arrow' : 'pause'} size={24} color={Colors.dark} aria-hidden />
      </Pressable>
    </View>
  );
}

/**
 * One shortcut as plain data. The label is the shown text, the accessible name and the React key,
 * so two cards must not share one.
 */
interface ActionCard {
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
}

/**
 * Called by map as a plain function, not mounted as a component, so it must not use hooks: they
 * would count as HomeHeader's own and run only while betting is on.
 */
function _buildActionCard({ label, icon, onPress }: ActionCard) {
  return (
    <Pressable key={label} style={styles.actionCard} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <View style={styles.actionIcon}>
        <MaterialIcons name={icon} size={26} color={Colors.accent} aria-hidden />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * A function, because the navigator is known only once HomeHeader has its services. The array
 * order is the order on screen, and both routes are pushed without params.
 */
const actionCards = (navigator: AppNavigator): readonly ActionCard[] => [
  { label: 'DEPOSIT FUND', icon: 'account-balance-wallet', onPress: () => navigator.push('AddFunds') },
  { label: 'WITHDRAW', icon: 'payments', onPress: () => navigator.push('WithdrawFund') },
];

/** Everything above the market list: notice, web site, shortcuts, Starline and the support row. */
export function HomeHeader() {
  // Selected, not watched: the 3-second polls redraw the header only when these change.
  const betting = useSelect(FetchGame, (games) => games.betAccess === 1);
  const mainSettings = useSelect(FetchAllSettings, (settings) => settings.mainSettings);
  const contactSettings = useSelect(FetchAllSettings, (settings) => settings.contactSettings);
  const { device, snackbar, navigator } = useServices();
  // True while another route has focus. Home stays mounted under a pushed screen, so without this
  // the notice would go on moving out of sight.
  const covered = !useIsFocused();
  // A missing handle gives the very value that is tested before the Telegram button is drawn, so
  // the button is left out. The web site and WhatsApp number fall back to AppConfig instead, and
  // their buttons stay.
  const telegram = fieldText(contactSettings, 'telegram', '');

  return (
    <View testID="home-header">
      {betting ? <Notice text={fieldText(contactSettings, 'dashboard_notification', '********')} running={!covered} /> : null}
      <Pressable
        style={styles.website}
        onPress={() => void openWebsite(device.links, snackbar, fieldText(mainSettings, 'website_link', AppConfig.fallbackWebsiteLink))}
        accessibilityRole="button"
        accessibilityLabel="Zenthi Official Website : Visit Now"
      >
        <MaterialIcons name="public" size={22} color={Colors.link} aria-hidden />
        <Text style={styles.websiteText}>Zenthi Official Website : Visit Now</Text>
      </Pressable>
      {betting ? <View style={styles.actions}>{actionCards(navigator).map(_buildActionCard)}</View> : null}
      <Pressable
        style={styles.starline}
        onPress={() => navigator.push('Fetchstarlinegalidesawargame', { title: 'STARLINE' })}
        accessibilityRole="button"
        accessibilityLabel="STARLINE"
      >
        <MaterialIcons name="star" size={26} color={Colors.accent} aria-hidden />
        <Text style={styles.starlineText}>STARLINE</Text>
      </Pressable>
      <View style={styles.support}>
        <Pressable
          style={styles.supportItem}
          onPress={() => void openWhatsAppSupport(device.links, snackbar, fieldText(contactSettings, 'whatsapp_number', AppConfig.fallbackWhatsappNumber))}
          accessibilityRole="button"
          accessibilityLabel="Whatsapp Number"
        >
          <View style={[styles.round, { backgroundColor: Colors.success }]}>
            <FontAwesome name="whatsapp" size={20} color={Colors.white} aria-hidden />
          </View>
          <Text style={styles.supportText}>Whatsapp Number</Text>
        </Pressable>
        {telegram !== '' ? (
          <Pressable
            style={styles.supportItem}
            onPress={() => void openTelegram(device.links, snackbar, telegram)}
            accessibilityRole="button"
            accessibilityLabel="Telegram"
          >
            <View style={[styles.round, { backgroundColor: Colors.telegram }]}>
              <FontAwesome name="telegram" size={20} color={Colors.white} aria-hidden />
            </View>
            <Text style={styles.supportText}>Telegram</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shared by the web site and STARLINE boxes. The shortcuts reach the same edges in two steps: 6 on
 * the row plus 6 on each card gives 12 at the sides, and 4 plus 6 gives 10 at the top. Change
 * these together or the column no longer lines up.
 */
const card = { marginHorizontal: 12, marginTop: 10, borderRadius: 12 } as const;

/**
 * The notice lane needs its hidden overflow: the moving line drifts well past the lane's edges and
 * would otherwise run over the pause button beside it.
 */
const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', height: 44 },
  noticeLane: { flex: 1, height: 32, overflow: 'hidden', justifyContent: 'center' },
  noticeToggle: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  website: { ...card, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 12, backgroundColor: Colors.accent },
  websiteText: { marginLeft: 8, fontFamily: Fonts.inter600, fontSize: 15, color: Colors.link, textDecorationLine: 'underline' },
  actions: { flexDirection: 'row', marginHorizontal: 6, marginTop: 4 },
  actionCard: { flex: 1, marginHorizontal: 6, marginTop: 6, borderRadius: 12, padding: 12, alignItems: 'center', backgroundColor: Colors.accent },
  actionIcon: { width: 44, height: 44, borderRadius: 8, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { marginTop: 8, fontFamily: Fonts.inter700, fontSize: 14, color: Colors.onAccent },
  starline: { ...card, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 14, backgroundColor: Colors.dark },
  starlineText: { marginLeft: 8, fontFamily: Fonts.inter700, fontSize: 18, color: Colors.accent, letterSpacing: 1 },
  support: { flexDirection: 'row', justifyContent: 'space-around', marginHorizontal: 12, marginVertical: 10 },
  supportItem: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  round: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  supportText: { marginLeft: 8, fontFamily: Fonts.inter600, fontSize: 15, color: Colors.dark },
});
