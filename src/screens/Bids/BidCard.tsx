/*
 * Draws one bid as a card in one of two looks, picked from the parsed record. BidCard turns the
 * raw JSON into a BidView and passes it to the plain or the winner builder, and both place the
 * same Lines block inside their own frame and add a badge of their own. The glow value comes from
 * the parent and is only read here, so the parent must run and stop its animation. Redraws are
 * decided by the record's text and the identity of the glow value, not by the record object.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../base/theme';
import { formatDateTime } from '../../domain/bidDates';
import { bidView, type BidView } from '../../domain/bidRecord';
import { debugLog } from '../../service/debugLog';
import type { JsonValue } from '../../service/json';

interface Props {
  /**
   * The redraw check ignores this object, so it must be the same data that signature was made
   * from; a changed record with an old signature would stay on the screen as it was.
   */
  record: JsonValue;
  /** The record's JSON text: an unchanged record redraws no card. */
  signature: string;
  /**
   * Expected to move between 0 and 6, the range the winner card maps to opacity. The memo check
   * compares it by identity, so its owner should keep one instance across renders.
   */
  glow: Animated.Value;
}

/**
 * The winner flag changes colours through style arrays: the onDark entry stands last and overrides
 * the base text colour, while false adds nothing.
 */
function Lines({ bid, winner }: { bid: BidView; winner: boolean }) {
  // A winner shows the session pill even when hasSessions is false; a plain bid shows it only when
  // the flag is set.
  const showSession = winner || bid.hasSessions;
  return (
    <>
      <View style={styles.line}>
        <Text style={[styles.title, winner && styles.onDark]} numberOfLines={1} ellipsizeMode="tail">
          {`${bid.gameName} → ${bid.kind}`}
        </Text>
        <Text style={[styles.amount, winner && styles.onDark]}>{`₹${bid.amount}`}</Text>
      </View>
      <View style={styles.line}>
        <MaterialIcons name="calendar-today" size={14} color={winner ? Colors.page : Colors.grey} aria-hidden />
        <Text style={[styles.time, winner && styles.onDark]}>{formatDateTime(bid.createdAt)}</Text>
      </View>
      <View style={styles.line}>
        <Text style={[styles.digit, winner && styles.onDark]}>{`Digit: ${bid.value}`}</Text>
        {showSession ? (
          <View style={[styles.pill, winner && styles.pillOnDark]} testID="session-pill">
            <Text style={styles.pillText}>{`Session: ${bid.session}`}</Text>
          </View>
        ) : null}
      </View>
    </>
  );
}

/**
 * The refund badge exists only on this card. A record that is both a winner and refunded goes to
 * the winner card, which never reads the refunded flag.
 */
function _buildNormalCard(bid: BidView) {
  return (
    <View style={[styles.card, styles.normal]} testID="bid-card">
      <Lines bid={bid} winner={false} />
      {bid.refunded ? (
        <View style={styles.refund} testID="refund-badge">
          <MaterialIcons name="replay" size={16} color={Colors.dark} aria-hidden />
          <Text style={styles.refundText}>{`Refunded (₹${bid.amount})`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Turns the shared glow value into the opacity of one layer: 0 gives 0, 3 gives 0.5 and 6 gives 1.
 * The interpolation follows the value by itself, so the pulse needs no React render.
 */
function _buildWinnerCard(bid: BidView, glow: Animated.Value) {
  // The web cannot animate a shadow's blur, so a layer with the fullest glow fades in and out beneath the card.
  const opacity = glow.interpolate({ inputRange: [0, 6], outputRange: [0, 1] });
  // The outer margins sit on the frame, not on the card, so the absolutely filled glow layer has
  // the card's exact box. It comes before the card because later siblings are painted on top.
  return (
    <View style={styles.winnerFrame}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.glow, { opacity }]} testID="winner-glow" />
      <View style={[styles.card, styles.winner]} testID="winner-card">
        <Lines bid={bid} winner />
        <LinearGradient colors={[Colors.accent, Colors.bronze]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.badge}>
          <MaterialIcons name="emoji-events" size={16} color={Colors.onBright} aria-hidden />
          <Text style={styles.badgeText}>{bid.winningAmount === '' ? 'Winner' : `Winner (₹${bid.winningAmount})`}</Text>
        </LinearGradient>
      </View>
    </View>
  );
}

/** One bid; a winning bid is the dark card with the pulsing glow and the winner badge. */
export const BidCard = memo(
  function BidCard({ record, glow }: Props) {
    // Parsing happens inside the render, so an error thrown here reaches the boundary that the bid
    // list puts around each card.
    const bid = bidView(record);
    debugLog(bid.gameName);
    // The builders are called as plain functions, not mounted as components. A hook added to one
    // of them would belong to BidCard and run conditionally, breaking the hook order when a bid
    // turns into a winner.
    return bid.isWinner ? _buildWinnerCard(bid, glow) : _buildNormalCard(bid);
  },
  (before, after) => before.signature === after.signature && before.glow === after.glow,
);

const styles = StyleSheet.create({
  card: { padding: 12, borderRadius: 12 },
  normal: { marginHorizontal: 12, marginVertical: 6, backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.divider },
  winnerFrame: { marginHorizontal: 12, marginVertical: 6 },
  glow: { pointerEvents: 'none', borderRadius: 12, backgroundColor: Colors.grey, boxShadow: '0px 0px 6px 2px rgba(252, 176, 39, 0.5)' },
  winner: { backgroundColor: Colors.grey, borderWidth: 2, borderColor: Colors.accent },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  title: { flex: 1, fontFamily: Fonts.inter700, fontSize: 15, color: Colors.dark },
  onDark: { color: Colors.white },
  amount: { marginLeft: 8, fontFamily: Fonts.inter700, fontSize: 15, color: Colors.accentText },
  time: { marginLeft: 6, fontFamily: Fonts.inter400, fontSize: 13, color: Colors.grey },
  digit: { flex: 1, fontFamily: Fonts.inter600, fontSize: 14, color: Colors.successText },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, backgroundColor: Colors.accentTrack },
  // The pale amber over the winner's grey let the dark text reach only 3.39:1; a solid pale amber reads.
  pillOnDark: { backgroundColor: Colors.accentPale },
  pillText: { fontFamily: Fonts.inter600, fontSize: 12, color: Colors.dark },
  badge: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 12, paddingVertical: 5, borderRadius: 14 },
  // A returned stake: neither won nor lost, so drawn apart from both, in the card's own dark text.
  refund: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 12, paddingVertical: 5, borderRadius: 14, backgroundColor: Colors.input, borderWidth: 1, borderColor: Colors.border },
  refundText: { marginLeft: 6, fontFamily: Fonts.inter700, fontSize: 13, color: Colors.dark },
  badgeText: { marginLeft: 6, fontFamily: Fonts.inter700, fontSize: 13, color: Colors.onBright },
});
