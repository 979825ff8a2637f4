/*
 * Draws the account menu from PROFILE_CARDS and carries out what a tapped card stands for. One
 * animated value runs from 0 to 1 when the screen mounts; the fade of the column and the slide of
 * each card are both derived from it. Taps from all cards arrive in one callback, which looks for
 * a route first, then for an address to open, then for an action. The settings are requested on
 * mount and read at the moment of the tap. The support sheet and the logout dialog stay in the
 * tree beside the list and are shown by a flag.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { Animated, BackHandler, Easing, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useServices, useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { useAnimatedValue } from '../../app/useAnimatedValue';
import { Timing } from '../../domain/timing';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { fieldText } from '../../widgets/fieldText';
import { LogoutDialog, useLogout } from '../../widgets/LogoutDialog';
import { openFirst } from '../../widgets/openLinks';
import { useTokenGuard } from '../tokenGuard';
import { MISSING_SETTING, PROFILE_CARDS, YOUTUBE_HOME, type CardIcon, type ProfileCard } from './profileCards';
import { SupportSheet } from './SupportSheet';

// The staggered, eased slides interpolate in ways the native driver cannot run.
const useNativeDriver = false;
const cardGap = 12;

/** Card i slides during [0.1 i, min(0.1 i + 0.5, 1)] of the entrance. */
function slideInterval(index: number): [number, number] {
  // Card 0 moves from 0 to 0.5, card 3 from 0.3 to 0.8, and card 7 from 0.7 to 1, because 1.2 is
  // cut to the end of the entrance. Without the cap the last cards would stop short of their
  // place. From index 11 on the start would lie beyond the end, and interpolate needs a range that
  // does not decrease.
  const start = 0.1 * index;
  return [start, Math.min(start + 0.5, 1)];
}

function CardIconView({ icon, color }: { icon: CardIcon; color: string }) {
  // Testing the set narrows the union, so either icon component receives only names that belong to
  // its own set.
  return icon.set === 'brand' ? <FontAwesome name={icon.name} size={18} color={color} /> : <MaterialIcons name={icon.name} size={18} color={color} />;
}

interface CardProps {
  card: ProfileCard;
  /**
   * The place in PROFILE_CARDS; it decides when the card slides, from which side, and its testID.
   */
  index: number;
  /**
   * The progress shared by all cards. Profile owns and runs it; a card only derives its offset
   * from it.
   */
  entrance: Animated.Value;
  width: number;
  /**
   * Receives the card itself, so one stable callback serves the whole list and memo can skip cards
   * whose props did not change.
   */
  onPress: (card: ProfileCard) => void;
}

/** `_buildCard`: one menu card, sliding in from alternate sides. */
const ProfileCardView = memo(function ProfileCardView({ card, index, entrance, width, onPress }: CardProps) {
  const isLogout = card.action === 'logout';
  const ink = isLogout ? Colors.error : Colors.dark;
  const [from, to] = slideInterval(index);
  // Even cards start one width to the left, odd ones one width to the right, and all end at 0.
  // Clamping holds a card outside before its interval and in place after it. With width 400, card
  // 1 has the interval 0.1 to 0.6; at progress 0.35 it is half way, the cubic easing makes that
  // 0.875, and the card stands 50 to the right.
  const translateX = entrance.interpolate({
    inputRange: [from, to],
    outputRange: [index % 2 === 0 ? -width : width, 0],
    easing: Easing.out(Easing.cubic),
    extrapolate: 'clamp',
  });
  return (
    <Animated.View style={{ transform: [{ translateX }] }}>
      <Pressable style={styles.card} onPress={() => onPress(card)} accessibilityRole="button" testID={`profile-card-${index}`}>
        <View style={[styles.strip, { backgroundColor: isLogout ? Colors.error : Colors.accent }]} />
        <View style={styles.badge} aria-hidden>
          <CardIconView icon={card.icon} color={ink} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: ink }]}>{card.title}</Text>
          <Text style={styles.subtitle}>{card.subtitle}</Text>
        </View>
      </Pressable>
    </Animated.View>
  );
});

/** The account menu: wallet, support, video, sharing, password, profile, privacy policy, logout. */
export function Profile() {
  const { navigator, device } = useServices();
  const settings = useWatch(FetchAllSettings);
  const { width } = useWindowDimensions();
  const entrance = useAnimatedValue(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { asking, ask: askLogout, answer: onLogoutAnswer } = useLogout();

  useTokenGuard();

  useEffect(() => {
    // The request waits for the next frame, and the cleanup cancels it if the screen is gone
    // before then.
    const frame = requestAnimationFrame(() => void settings.fetchSettings());
    // The run itself is linear because the slides and the fade bring their own easing; a curve
    // here would be applied on top of theirs.
    const run = Animated.timing(entrance, { toValue: 1, duration: Timing.profileEntrance, easing: Easing.linear, useNativeDriver });
    run.start();
    return () => {
      cancelAnimationFrame(frame);
      run.stop();
    };
  }, [settings, entrance]);

  // The device's back button leaves for a fresh home screen rather than going back.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        navigator.resetTo('Home');
        // True tells React Native that the press is dealt with, so its default going back does not
        // follow. The focus effect removes the handler when another screen covers this one.
        return true;
      });
      return () => subscription.remove();
    }, [navigator]),
  );

  const onCard = useCallback(
    (card: ProfileCard) => {
      if (card.route) {
        navigator.push(card.route);
        return;
      }
      // The video card takes its address from the settings, with the YouTube home page as the
      // fallback. A card without a url yields undefined here and falls through to the actions
      // below.
      const address = card.action === 'youtube' ? fieldText(settings.mainSettings, 'youtube_link', YOUTUBE_HOME) : card.url;
      if (address !== undefined) {
        void openFirst(device.links, [address]);
        return;
      }
      if (card.action === 'share') void device.share.share(`Check out this app! ${fieldText(settings.mainSettings, 'playstore_link', MISSING_SETTING)}`);
      else if (card.action === 'support') setSheetOpen(true);
      else if (card.action === 'logout') askLogout();
    },
    [navigator, settings, device, askLogout],
  );


  const opacity = entrance.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Easing.inOut(Easing.ease) });
  // The slide distance, capped like the column's maximum width. In a window 400 wide the list
  // padding leaves cards of 368, so an offset of 400 puts them fully outside at the start.
  const cardWidth = Math.min(width, 600);

  return (
    <View style={styles.page} testID="profile">
      <CustomAppBar title="Profile" showBack />
      <ScrollView contentContainerStyle={styles.list}>
        <Animated.View style={[styles.column, { opacity }]}>
          {PROFILE_CARDS.map((card, index) => (
            <ProfileCardView key={card.title} card={card} index={index} entrance={entrance} width={cardWidth} onPress={onCard} />
          ))}
        </Animated.View>
      </ScrollView>
      <SupportSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />
      <LogoutDialog kind="confirm" visible={asking} onAnswer={onLogoutAnswer} />
    </View>
  );
}

/**
 * The column lets its content overflow so that sliding cards are drawn beyond its edges, while a
 * card clips its own so that the coloured strip follows the rounded corners. The strip is
 * positioned absolutely and takes no room in the row; the badge's left margin of 17 keeps it 12
 * clear of the strip's 5.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  list: { padding: 16 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center', overflow: 'visible' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: cardGap,
    paddingVertical: 14,
    paddingRight: 12,
    borderRadius: 10,
    backgroundColor: Colors.white,
    overflow: 'hidden',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.08)',
  },
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5 },
  badge: { width: 40, height: 40, borderRadius: 20, marginLeft: 17, backgroundColor: Colors.input, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 14 },
  title: { fontFamily: Fonts.oswald700, fontSize: 15 },
  subtitle: { marginTop: 2, fontFamily: Fonts.inter400, fontSize: 13, color: Colors.grey },
});
