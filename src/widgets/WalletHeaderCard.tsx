/*
 * Draws the user's details above whatever the screen passes as children, reading them from the
 * user details provider instead of taking them as props. An error message replaces the whole card
 * content, children included.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '../app/RegistryContext';
import { Colors, Fonts } from '../app/theme';
import { FetchUserDetailsProvider } from '../providers/wallet/FetchUserDetailsProvider';
import { fieldText, textOrAbsent } from './fieldText';

/**
 * Resolved once when the module loads; the path must stay a literal for the bundler to find the
 * image.
 */
const bank = require('../../assets/images/bank.png');

/** Name, mobile and balance exactly as the user record has them; the record's error in their place. */
export function WalletHeaderCard({ children }: { children?: ReactNode }) {
  const details = useWatch(FetchUserDetailsProvider);
  // Compared with undefined and not tested for truth, so even an empty message counts as an error
  // and keeps the record from being drawn.
  if (details.message !== undefined) {
    return (
      <View style={styles.card}>
        <Text style={styles.error} testID="wallet-header-error">
          {details.message}
        </Text>
      </View>
    );
  }
  // The fallback of "0" below applies only when `textOrAbsent` gives null or undefined; an empty
  // text would be shown as it is, after the rupee sign.
  const balance = details.data.wallet_balance;
  // Name and mobile are one text split by a line break, so both lines share a style and the break
  // stays even when one of them is empty.
  return (
    <View style={styles.card} testID="wallet-header">
      <View style={styles.who}>
        <Text style={styles.whoText}>{`${fieldText(details.data, 'name', '')}\n${fieldText(details.data, 'mobile', '')}`}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.balance} testID="wallet-balance">
          {`Available Balance ₹${textOrAbsent(balance) ?? '0'}`}
        </Text>
        <Image source={bank} style={styles.bank} resizeMode="contain" />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, borderRadius: 12, padding: 12, marginBottom: 12, boxShadow: '0px 2px 6px rgba(0,0,0,0.1)' },
  who: { backgroundColor: Colors.grey, borderRadius: 8, padding: 10 },
  whoText: { color: Colors.white, textAlign: 'center', fontFamily: Fonts.inter600, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  balance: { fontFamily: Fonts.inter700, fontSize: 17, color: Colors.dark },
  bank: { width: 40, height: 40 },
  error: { color: Colors.errorText, textAlign: 'center', fontFamily: Fonts.inter500, fontSize: 14 },
});
