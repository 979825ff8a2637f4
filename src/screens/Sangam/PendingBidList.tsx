/*
 * Draws the pending lines under a header bar, each line opening when it mounts and closing once
 * its item is marked leaving. The list keeps no bid state: lines come in from the caller, and a
 * tap on delete hands the item back through onDelete. The caller must keep a leaving item in lines
 * until its closing animation is over, because a line that is dropped unmounts at once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAnimatedValue } from '../../app/useAnimatedValue';
import { Colors, Fonts } from '../../app/theme';
import { Timing } from '../../domain/timing';
import { bidNumberOf, type BidItem } from './useSangamBids';

/**
 * Height of a fully open line. The line clips what overflows, so this must stay above the 44 of
 * the delete button and the 40 of the badge.
 */
const LINE_HEIGHT = 56;

function BidLineBase({ item, onDelete }: { item: BidItem; onDelete: (item: BidItem) => void }) {
  // Begins at 0, so a newly mounted line opens from nothing instead of appearing at full height.
  const shown = useAnimatedValue(0);
  useEffect(() => {
    // Height is a layout property, which the native driver can't animate, so this runs on the
    // JavaScript side.
    const animation = Animated.timing(shown, {
      toValue: item.leaving ? 0 : 1,
      duration: item.leaving ? Timing.bidLineRemove : Timing.bidLineInsert,
      useNativeDriver: false,
    });
    animation.start();
    // Runs when leaving flips as well as on unmount. A line deleted while half open closes from
    // where it stands, 0.5 or 28 high, without jumping to full height first.
    return () => animation.stop();
  }, [item.leaving, shown]);
  const number = bidNumberOf(item);
  // One value drives height and opacity together: at 0.25 the line is 14 high and a quarter
  // opaque.
  const height = shown.interpolate({ inputRange: [0, 1], outputRange: [0, LINE_HEIGHT] });
  return (
    <Animated.View style={[styles.line, { height, opacity: shown }]} testID={`bid-line-${number}`}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{item.firstNumber}</Text>
      </View>
      <Text style={styles.number}>{number}</Text>
      <Text style={styles.amount}>{item.amount}</Text>
      <Pressable
        onPress={item.leaving ? undefined : () => onDelete(item)}
        style={styles.delete}
        accessibilityRole="button"
        accessibilityLabel={`Delete ${number}`}
      >
        <MaterialIcons name="delete" size={22} color={Colors.white} aria-hidden />
      </Pressable>
    </Animated.View>
  );
}

/**
 * Props are compared by identity, so a line skips a render only when both its item object and
 * onDelete are the same as before.
 */
const BidLine = memo(BidLineBase);

/** The amber header bar and the pending lines, newest first. */
export function PendingBidList({ lines, onDelete }: { lines: BidItem[]; onDelete: (item: BidItem) => void }) {
  return (
    <View style={styles.outer}>
      <View style={styles.header}>
        <Text style={[styles.headerText, styles.grow]}>Digit</Text>
        <Text style={[styles.headerText, styles.pointCol]}>Point</Text>
        <Text style={[styles.headerText, styles.deleteCol]}>Delete</Text>
      </View>
      <ScrollView style={styles.list} testID="pending-bids">
        {lines.map((item) => (
          <BidLine key={item.id} item={item} onDelete={onDelete} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, marginHorizontal: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, borderRadius: 8, backgroundColor: Colors.accent },
  headerText: { fontFamily: Fonts.inter700, fontSize: 14, color: Colors.onAccent },
  grow: { flex: 1 },
  pointCol: { width: 70, textAlign: 'center' },
  deleteCol: { width: 60, textAlign: 'center' },
  list: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden', paddingHorizontal: 8, borderBottomWidth: 1, borderBottomColor: Colors.divider, backgroundColor: Colors.white },
  badge: { width: 40, height: 40, borderRadius: 20, backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  badgeText: { fontFamily: Fonts.inter700, fontSize: 13, color: Colors.onAccent },
  number: { flex: 1, fontFamily: Fonts.inter600, fontSize: 16, color: Colors.dark },
  amount: { width: 70, textAlign: 'center', fontFamily: Fonts.inter600, fontSize: 16, color: Colors.dark },
  delete: { width: 44, height: 44, marginHorizontal: 8, borderRadius: 8, backgroundColor: Colors.error, alignItems: 'center', justifyContent: 'center' },
});
