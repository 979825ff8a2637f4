/*
 * Turns one raw game record into a card. readGame, timeText and formatResult do the reading, and
 * they run during render, so a record of the wrong shape makes this row throw and not the whole
 * list. Whether the market is closed is decided by the caller; the card only passes that flag on
 * to the button and to onPlay.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { formatResult } from '../../domain/gameResult';
import { textForm } from '../../service/json';
import type { GameCardProps } from './GameList';
import { readGame, timeText } from './gameRecord';
import { PlayButton } from './PlayButton';

/** One main market: its draw times, name and result, its chart, and Play or Close. */
export function MarketCard({ item, closed, betting, onPlay }: GameCardProps) {
  const { navigator } = useServices();
  // name is the display form, upper-cased, with UNKNOWN for a record that has none; game keeps the
  // fields as received.
  const { game, name } = readGame(item.record);
  const openTime = timeText(game, 'open_time');
  const closeTime = timeText(game, 'close_time');
  // A null result gives ***-*-***, and panna 123 with digit 6 gives 123-6*-***: parts not yet
  // drawn stay as stars.
  const result = formatResult(game.result);
  // Route parameters are sent as text, so id 12 becomes '12'. The chart gets the record's own
  // spelling, not the upper-cased name shown here.
  const onChart = () =>
    navigator.push('PanaChart', {
      id: textForm(game.id),
      path: 'pana-charts',
      gameName: textForm(game.game_name),
    });

  return (
    <View style={styles.card} testID="game-row">
      <View style={styles.strip}>
        <Text style={styles.time}>{`OPEN : ${openTime}`}</Text>
        <Text style={styles.time}>{`CLOSE : ${closeTime}`}</Text>
      </View>
      <View style={styles.body}>
        <Pressable style={styles.chart} onPress={onChart} accessibilityRole="button" accessibilityLabel={`Chart ${name}`} testID="game-chart">
          <Text style={styles.chartText}>Chart</Text>
        </Pressable>
        <View style={styles.middle}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={styles.result} numberOfLines={1}>
            {result}
          </Text>
        </View>
        {betting ? <PlayButton name={name} closed={closed} closedLabel="Close" onPress={() => onPlay(game, closed)} /> : null}
      </View>
    </View>
  );
}

/**
 * overflow hidden cuts the coloured strip to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 12,
    backgroundColor: Colors.white,
    overflow: 'hidden',
    shadowColor: Colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  strip: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 6, backgroundColor: Colors.accent },
  time: { fontFamily: Fonts.inter600, fontSize: 13, color: Colors.dark },
  body: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  chart: { minHeight: 44, justifyContent: 'center', borderWidth: 1.5, borderColor: Colors.accent, borderRadius: 8, paddingHorizontal: 10 },
  chartText: { fontFamily: Fonts.inter600, fontSize: 14, color: Colors.accentText },
  middle: { flex: 1, marginHorizontal: 12, alignItems: 'center' },
  name: { fontFamily: Fonts.inter700, fontSize: 16, color: Colors.dark },
  result: { marginTop: 2, fontFamily: Fonts.inter700, fontSize: 22, color: Colors.accentText },
});
