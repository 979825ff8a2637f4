/*
 * Shows the bid history: a filter bar over a list that turns into a spinner, a message or an empty
 * notice as the provider's state requires. The screen starts an unfiltered fetch when it opens,
 * and later fetches follow the search button, while the list reads the result from the same
 * FetchBids provider. The screen also owns the one animated value behind the winners' glow and
 * hands it down through the list to each card.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, FlatList, StyleSheet, Text, View } from 'react-native';

import { useAnimatedValue } from '../../base/useAnimatedValue';
import { useProvider, useWatch } from '../../providers/RegistryContext';
import { Colors, Fonts } from '../../base/theme';
import { formatDate } from '../../domain/bidDates';
import { Timing } from '../../domain/timing';
import { FetchBids } from '../../providers/bids/FetchBids';
import { stringifyJson } from '../../service/json';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { DrawFailureBoundary } from '../../widgets/DrawFailureBoundary';
import { useTokenGuard } from '../tokenGuard';
import { BidCard } from './BidCard';
import { BidFilters, type FilterValues } from './BidFilters';
import { heading } from '../../widgets/webAria';

// The glow animates a shadow, which the native driver cannot run.
const useNativeDriver = false;

/**
 * Reached only after loading has ended without a message, so it means an empty answer and not a
 * failed one.
 */
function NoBids() {
  return (
    <View style={styles.empty} testID="no-bids">
      <View style={styles.emptyCircle}>
        <MaterialIcons name="gavel" size={48} color={Colors.accent} aria-hidden />
      </View>
      <Text style={styles.emptyTitle} {...heading(2)}>
        No Bids Found
      </Text>
      <Text style={styles.emptyText}>{'You don’t have any bids yet.\nStart playing and your bids will show up here!'}</Text>
      <View style={styles.emptyBar} />
    </View>
  );
}

/**
 * The order of the checks matters: loading hides an older message or list, and a message hides the
 * data. An empty data array is judged last, so the empty notice cannot flash during a fetch.
 */
function BidList({ glow }: { glow: Animated.Value }) {
  const bids = useWatch(FetchBids);
  if (bids.isLoading) return <ActivityIndicator style={styles.busy} color={Colors.accent} size="large" testID="bids-loading" />;
  if (bids.message !== undefined) return <Text style={styles.message}>{bids.message}</Text>;
  if (bids.data.length === 0) return <NoBids />;
  // Rows are keyed by index, so two identical bids still get different keys. The boundary inside
  // is keyed by the record's text: when the record at index 0 changes, a new boundary is mounted
  // and a failure caught for the old record does not stick.
  return (
    <FlatList
      // Focusable: the cards have nothing to tab to, and a keyboard must still be able to scroll them.
      focusable
      data={bids.data.map((record, index) => ({ record, signature: stringifyJson(record), index }))}
      keyExtractor={(item) => `${item.index}`}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <DrawFailureBoundary key={item.signature} label="Bid card">
          <BidCard record={item.record} signature={item.signature} glow={glow} />
        </DrawFailureBoundary>
      )}
    />
  );
}

/** The player's bids with winners highlighted, filtered by kind, market and date on "Search". */
export function Bids() {
  const fetchBids = useProvider(FetchBids);
  // Editing a filter changes only this state; nothing is fetched until the search button is
  // pressed.
  const [filters, setFilters] = useState<FilterValues>({ gameType: '', gameId: '', date: undefined });
  // One value serves every winner card, so they pulse in step, and it stays the same instance
  // across renders, as the card's memo check needs.
  const glow = useAnimatedValue(0);
  useTokenGuard();

  useEffect(() => {
    // Settings for half a pulse. The loop uses them once up to 6 and once down to 0, so a full
    // pulse lasts twice Timing.winnerGlow.
    const half = { duration: Timing.winnerGlow, easing: Easing.inOut(Easing.ease), useNativeDriver };
    // The peak of 6 has to match the upper end of the input range in BidCard; another peak would
    // shift the layer's opacity away from 1.
    const pulse = Animated.loop(Animated.sequence([Animated.timing(glow, { ...half, toValue: 6 }), Animated.timing(glow, { ...half, toValue: 0 })]));
    pulse.start();
    void fetchBids.fetchBids();
    // A loop has no end of its own, so it must be stopped on unmount. The fetch is not cancelled
    // here.
    return () => pulse.stop();
  }, [fetchBids, glow]);

  // Rebuilt whenever the filters change, so a press sends the values on display. Filters left
  // untouched go out as empty strings, and the date passes through formatDate even when it is
  // undefined.
  const onSearch = useCallback(() => {
    void fetchBids.fetchBids({ fromDate: formatDate(filters.date), gameType: filters.gameType, gameId: filters.gameId });
  }, [fetchBids, filters]);

  return (
    <View style={styles.page} testID="bids">
      <CustomAppBar title="Bids History" showBack />
      <BidFilters values={filters} onChange={setFilters} onSearch={onSearch} />
      <View style={styles.divider} />
      <BidList glow={glow} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  divider: { height: 1, backgroundColor: Colors.rule },
  busy: { flex: 1 },
  message: { flex: 1, textAlign: 'center', textAlignVertical: 'center', marginTop: 40, paddingHorizontal: 24, fontFamily: Fonts.inter500, fontSize: 15, color: Colors.fieldText },
  list: { paddingVertical: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyCircle: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.accentFaint },
  emptyTitle: { marginTop: 16, fontFamily: Fonts.inter700, fontSize: 20, color: Colors.dark },
  emptyText: { marginTop: 8, textAlign: 'center', fontFamily: Fonts.inter400, fontSize: 14, color: Colors.grey },
  emptyBar: { marginTop: 16, width: 60, height: 4, borderRadius: 2, backgroundColor: Colors.accent },
});
