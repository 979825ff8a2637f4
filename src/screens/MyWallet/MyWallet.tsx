/*
 * Draws the wallet hub, where each entry of a fixed table becomes a pressable card that pushes its
 * route on the navigator. One animated value, running from 0 to 1 after mount, drives both the
 * fade of the whole list and the sideways slide of each card, so the two cannot drift apart.
 * slideOf turns that shared value into a card's offset from its index and the window width.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ReactNode } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useServices } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { useAnimatedValue } from '../../app/useAnimatedValue';
import { Timing } from '../../domain/timing';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { useTokenGuard } from '../tokenGuard';

/**
 * One constant for the shorthand property in the timing call below; false keeps the animation on
 * the JavaScript side.
 */
const useNativeDriver = false;

interface WalletCard {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * When it is left out, the card is still drawn but a tap does nothing.
   */
  route?: 'AddFunds' | 'WithdrawFund' | 'AddBankDetails' | 'AddFundsHistory';
}

const iconColor = Colors.dark;

/**
 * The order matters: a card's index sets its side and its delay in slideOf. Titles serve as React
 * keys, so they must stay distinct.
 */
const CARDS: readonly WalletCard[] = [
  { icon: <FontAwesome name="rupee" size={20} color={iconColor} />, title: 'ADD FUND', subtitle: 'You can add funds to your wallet', route: 'AddFunds' },
  { icon: <FontAwesome name="money" size={20} color={iconColor} />, title: 'WITHDRAW FUND', subtitle: 'You can withdraw your winnings', route: 'WithdrawFund' },
  { icon: <FontAwesome name="bank" size={18} color={iconColor} />, title: 'BANK DETAILS', subtitle: 'Add Bank Details for withdrawal', route: 'AddBankDetails' },
  { icon: <MaterialIcons name="history" size={22} color={iconColor} />, title: 'ADD FUND HISTORY', subtitle: 'Check your add fund history', route: 'AddFundsHistory' },
];

/** Card i slides in over its own part of the entrance, from the left when even and the right when odd. */
function slideOf(entrance: Animated.Value, index: number, width: number) {
  // Each card starts 0.15 of the entrance after the one before: card 1 moves from 0.15 to 0.75,
  // card 2 from 0.3 to 0.9.
  const start = index * 0.15;
  // Card 3 would end at 1.05, so it is capped at 1. The input range must never decrease, which
  // holds up to index 6; at index 7 the start of 1.05 would pass the end.
  const end = Math.min(start + 0.6, 1);
  const from = index % 2 === 0 ? -width : width;
  // The repeated outputs hold the card a full window width away until its start and at rest after
  // its end.
  return entrance.interpolate({
    inputRange: [0, start, end, 1],
    outputRange: [from, from, 0, 0],
    easing: Easing.out(Easing.cubic),
  });
}

/** The wallet's hub: one card per wallet screen. */
export function MyWallet() {
  const { navigator } = useServices();
  const { width } = useWindowDimensions();
  const entrance = useAnimatedValue(0);

  useTokenGuard();

  useEffect(() => {
    const show = Animated.timing(entrance, { toValue: 1, duration: Timing.walletEntrance, easing: Easing.inOut(Easing.ease), useNativeDriver });
    show.start();
    // Leaving the screen in the middle of the entrance stops the timing, so it does not go on
    // driving an unmounted view.
    return () => show.stop();
  }, [entrance]);

  return (
    <View style={styles.page} testID="my-wallet">
      <CustomAppBar title="My Wallet" showBack />
      <Animated.View style={[styles.page, { opacity: entrance }]}>
        <ScrollView contentContainerStyle={styles.list}>
          {CARDS.map((card, index) => (
            <Animated.View key={card.title} style={{ transform: [{ translateX: slideOf(entrance, index, width) }] }}>
              <Pressable
                style={styles.card}
                onPress={() => card.route && navigator.push(card.route)}
                // Named by its title and subtitle, as shown.
                accessibilityRole="button"
              >
                <View style={styles.strip} />
                <View style={styles.badge} aria-hidden>
                  {card.icon}
                </View>
                <View style={styles.texts}>
                  <Text style={styles.title}>{card.title}</Text>
                  <Text style={styles.subtitle}>{card.subtitle}</Text>
                </View>
              </Pressable>
            </Animated.View>
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * The strip's vertical margin of -16 cancels the card's padding of 16, so the coloured bar spans
 * the full height, and the card's hidden overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  list: { padding: 16, width: '100%', maxWidth: 600, alignSelf: 'center', overflow: 'hidden' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 10,
    marginBottom: 14,
    paddingVertical: 16,
    paddingRight: 12,
    overflow: 'hidden',
    boxShadow: '0px 2px 6px rgba(0,0,0,0.12)',
  },
  strip: { width: 6, alignSelf: 'stretch', backgroundColor: Colors.accent, marginRight: 12, marginVertical: -16 },
  badge: { width: 40, height: 40, borderRadius: 20, backgroundColor: Colors.input, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontFamily: Fonts.inter700, fontSize: 15, color: Colors.dark },
  subtitle: { fontFamily: Fonts.inter400, fontSize: 13, color: Colors.grey, marginTop: 2 },
});
