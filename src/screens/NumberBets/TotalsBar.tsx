/*
 * Draws two figures side by side just as the caller passes them. Nothing is summed or formatted
 * here, so 4880 shows as "Total Amount: 4880", without a thousands separator.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../base/theme';

/** "Total Bids" and "Total Amount" over the submit button. */
export function TotalsBar({ count, amount }: { count: number; amount: number }) {
  return (
    <View style={styles.bar}>
      <Text style={styles.text} testID="total-bids">{`Total Bids: ${count}`}</Text>
      <Text style={styles.text} testID="total-amount">{`Total Amount: ${amount}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8 },
  text: { fontFamily: Fonts.inter600, fontSize: 15, color: Colors.dark },
});
