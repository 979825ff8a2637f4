import { useCallback, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet } from 'react-native';

import { useProvider, useWatch } from '../../app/RegistryContext';
import { Colors } from '../../app/theme';
import { isGameClosed, type ClosingTime } from '../../domain/gameClosed';
import { FetchGame } from '../../providers/games/FetchGame';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { stringifyJson, type JsonValue } from '../../service/json';
import { DrawFailureBoundary } from '../../widgets/DrawFailureBoundary';
import { NoGamesPanel } from './NoGamesPanel';

/** One game of the list as its card receives it; the signature tells an unchanged record from a changed one. */
export interface GameItem {
  record: JsonValue;
  signature: string;
  index: number;
}

/** What a card is drawn from; cards compare these to skip redrawing an unchanged record. */
export interface GameCardProps {
  item: GameItem;
  closed: boolean;
  /** The play button is shown only while the user may bet. */
  betting: boolean;
  onPlay: (record: JsonValue, closed: boolean) => void;
}

/** A poll returns new objects each time: a card redraws only when its record, state or handler changed. */
export function sameCard(before: GameCardProps, after: GameCardProps): boolean {
  return (
    before.item.signature === after.item.signature &&
    before.closed === after.closed &&
    before.betting === after.betting &&
    before.onPlay === after.onPlay
  );
}

interface Props {
  closingTime: ClosingTime;
  header: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  onPlay: GameCardProps['onPlay'];
  renderCard: (props: GameCardProps) => ReactElement;
}

/**
 * The pull-to-refresh page of a game list: the screen's header, then busy,
 * error, empty, or one card per game with its closed state at this redraw.
 */
export function GameList({ closingTime, header, refreshing, onRefresh, onPlay, renderCard }: Props) {
  const games = useWatch(FetchGame);
  const settings = useWatch(FetchAllSettings);
  const user = useWatch(FetchUserDetailsProvider);
  const fetchGame = useProvider(FetchGame);
  const retry = useCallback(() => void fetchGame.fetchGames(), [fetchGame]);

  const listed = !games.isLoading && games.message === undefined;
  const items: GameItem[] = listed ? games.data.map((record, index) => ({ record, signature: stringifyJson(record), index })) : [];
  const now = new Date();
  const inputs = { mainSettings: settings.mainSettings, createdAt: user.data.created_at };
  const betting = games.betAccess === 1;

  let empty: ReactElement;
  if (games.isLoading) {
    empty = <ActivityIndicator style={styles.busy} color={Colors.accent} size="large" testID="games-loading" />;
  } else if (games.message !== undefined) {
    empty = <NoGamesPanel color={Colors.errorText} icon="error" title="Error" text={games.message} onRetry={retry} />;
  } else {
    empty = (
      <NoGamesPanel color={Colors.accentText} icon="sports-esports" title="No Games Found" text="Try refreshing or check back later." onRetry={retry} />
    );
  }

  return (
    <FlatList
      testID="game-list"
      data={items}
      keyExtractor={(item) => `${item.index}`}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[Colors.accent]} tintColor={Colors.accent} />}
      renderItem={({ item }) => (
        <DrawFailureBoundary key={item.signature} label="Game card">
          {renderCard({ item, closed: isGameClosed(item.record, inputs, now, closingTime), betting, onPlay })}
        </DrawFailureBoundary>
      )}
    />
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  content: { paddingBottom: 24 },
});
