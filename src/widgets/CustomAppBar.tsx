import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSelect, useServices } from '../providers/RegistryContext';
import { Colors, Fonts } from '../base/theme';
import { formatIndianNumber } from '../domain/indianNumber';
import { fittedFontSize } from '../domain/textFit';
import { FetchGame } from '../providers/games/FetchGame';
import { FetchUserDetailsProvider } from '../providers/wallet/FetchUserDetailsProvider';
import { heading } from './webAria';

export interface CustomAppBarProps {
  title: string;
  /** Back arrow when true; the drawer's menu icon when false. */
  showBack: boolean;
  /** With showBack: the arrow replaces this screen by a new home screen instead of going back. */
  backToHome?: boolean;
  onMenuPress?: () => void;
  /** What tapping the balance does; by default it opens the deposit screen. */
  onBalancePress?: () => void;
}

const barHeight = 40;
const BALANCE_FONT_SIZE = 18;
const BALANCE_SMALLEST_SIZE = 12;

/** Shown until the first user record arrives, so a slow start never reads as an empty wallet. */
export const BALANCE_PLACEHOLDER = '₹ ···';

/**
 * The top bar of most screens. It selects the betting switch and the balance text
 * itself, so a change of either redraws the bar and not the screen around it, and
 * a poll that changes neither redraws nothing.
 */
export function CustomAppBar({ title, showBack, backToHome = false, onMenuPress, onBalancePress }: CustomAppBarProps) {
  const { navigator } = useServices();
  const betting = useSelect(FetchGame, (games) => games.betAccess === 1);
  const balance = useSelect(FetchUserDetailsProvider, (user) => (user.hasWalletBalance ? `₹ ${formatIndianNumber(user.walletBalance)}` : BALANCE_PLACEHOLDER));
  const { top } = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const onBack = () => {
    if (backToHome) navigator.replace('Home');
    else navigator.back();
  };

  // A large balance shrinks to fit 30 % of the width; past the smallest size it takes the room it
  // needs and the title gives way: an amount is never cut.
  const fontSize = fittedFontSize(balance, width * 0.3, BALANCE_FONT_SIZE, BALANCE_SMALLEST_SIZE);
  const balanceText = (
    <Text style={[styles.balance, { fontSize }]} numberOfLines={1} testID="appbar-balance">
      {balance}
    </Text>
  );
  const balanceButton = (
    <Pressable
      onPress={onBalancePress ?? (() => navigator.push('AddFunds'))}
      accessibilityRole="button"
      accessibilityLabel={`Wallet balance ${balance}`}
      style={styles.balanceBox}
    >
      {balanceText}
    </Pressable>
  );

  return (
    <View style={[styles.bar, { paddingTop: top, height: barHeight + top }]}>
      {showBack ? (
        <Pressable onPress={onBack} style={styles.leading} accessibilityRole="button" accessibilityLabel="Back" testID="appbar-back">
          <MaterialIcons name="arrow-back" size={24} color={Colors.accentText} />
        </Pressable>
      ) : (
        <Pressable onPress={onMenuPress} style={styles.leading} accessibilityRole="button" accessibilityLabel="Menu" testID="appbar-menu">
          <MaterialIcons name="menu" size={28} color={Colors.dark} />
        </Pressable>
      )}
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" {...heading(1)} testID="appbar-title">
        {title}
      </Text>
      {betting ? balanceButton : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.page },
  leading: { width: 48, height: barHeight, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontFamily: Fonts.inter700, fontSize: 22, color: Colors.dark },
  balanceBox: { flexShrink: 0, height: barHeight, justifyContent: 'center', marginLeft: 8, marginRight: 8, paddingHorizontal: 8 },
  balance: { fontFamily: Fonts.inter600, color: Colors.grey },
});
