import { memo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useProvider, useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { formatResult } from '../../domain/gameResult';
import { FetchGame } from '../../providers/games/FetchGame';
import { isJsonObject, stringifyJson, type JsonValue } from '../../service/json';
import { DrawFailureBoundary } from '../../widgets/DrawFailureBoundary';
import { NoGamesPanel } from './NoGamesPanel';

function gameName(record: JsonValue): string {
  if (!isJsonObject(record)) throw new TypeError('a game is not an object');
  const name = record.game_name;
  return name === undefined || name === null ? 'UNKNOWN' : String(name).toUpperCase();
}

const GameRow = memo(
  function GameRow({ record }: { record: JsonValue; signature: string }) {
    const name = gameName(record);
    const result = formatResult(isJsonObject(record) ? record.result : undefined);
    return (
      <View style={styles.row} testID="game-row">
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.result} numberOfLines={1}>
          {result}
        </Text>
      </View>
    );
  },
  // A poll returns new objects each time: redraw a row only when its record changed.
  (before, after) => before.signature === after.signature,
);

/** The market list area: busy, error, empty, or one row per game. */
export function GameList() {
  const games = useWatch(FetchGame);
  const fetchGame = useProvider(FetchGame);
  if (games.isLoading) {
    return <ActivityIndicator style={styles.busy} color={Colors.accent} size="large" testID="games-loading" />;
  }
  if (games.message !== undefined) {
    return <NoGamesPanel color={Colors.error} icon="error" title="Error" text={games.message} onRetry={() => void fetchGame.fetchGames()} />;
  }
  if (games.data.length === 0) {
    return (
      <NoGamesPanel
        color={Colors.accent}
        icon="sports-esports"
        title="No Games Found"
        text="Try refreshing or check back later."
        onRetry={() => void fetchGame.fetchGames()}
      />
    );
  }
  return (
    <FlatList
      data={games.data.map((record, index) => ({ record, signature: stringifyJson(record), index }))}
      keyExtractor={(item) => `${item.index}`}
      renderItem={({ item }) => (
        <DrawFailureBoundary key={item.signature} label="Game card">
          <GameRow record={item.record} signature={item.signature} />
        </DrawFailureBoundary>
      )}
    />
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  row: {
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 14,
    borderRadius: 12,
    backgroundColor: Colors.white,
  },
  name: { fontFamily: Fonts.inter700, fontSize: 16, color: Colors.dark },
  result: { marginTop: 4, fontFamily: Fonts.inter700, fontSize: 22, color: Colors.accent },
});
