import { useCallback, useMemo, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet } from 'react-native';

import { useProvider, useSelect, useServices, useWatch } from '../../providers/RegistryContext';
import { Colors } from '../../base/theme';
import { isGameClosed, type ClosingTime } from '../../domain/gameClosed';
import { FetchGame } from '../../providers/games/FetchGame';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { stringifyJson, type JsonValue } from '../../service/json';
import { DrawFailureBoundary } from '../../widgets/DrawFailureBoundary';
import { PullToRefresh } from '../../widgets/PullToRefresh';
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
  const mainSettings = useSelect(FetchAllSettings, (settings) => settings.mainSettings);
  const createdAt = useSelect(FetchUserDetailsProvider, (user) => user.data.created_at);
  const fetchGame = useProvider(FetchGame);
  const { client } = useServices();
  const retry = useCallback(() => void fetchGame.fetchGames(), [fetchGame]);

  // Records keep their identity across polls that bring nothing new (the providers keep equal answers),
  // so the list redraws only for a changed record, a changed switch or a card whose closed state the clock flipped.
  const { isLoading, message, betAccess } = games;
  const listed = !isLoading && message === undefined;
  const records = listed ? games.data : NO_RECORDS;
  const items = useMemo(() => records.map((record, index) => ({ record, signature: stringifyJson(record), index })), [records]);
  // The service's time, not the phone's: a wrong phone clock must not close or open markets.
  const now = client.clock.now();
  const inputs = { mainSettings, createdAt };
  const closedFlags = items.map((item) => (isGameClosed(item.record, inputs, now, closingTime) ? '1' : '0')).join('');
  const rows = useMemo(() => items.map((item, index) => ({ item, closed: closedFlags[index] === '1' })), [items, closedFlags]);
  const betting = betAccess === 1;

  const renderItem = useCallback(
    ({ item: row }: { item: GameRow }) => (
      <DrawFailureBoundary key={row.item.signature} label="Game card">
        {renderCard({ item: row.item, closed: row.closed, betting, onPlay })}
      </DrawFailureBoundary>
    ),
    [renderCard, betting, onPlay],
  );

  const empty = useMemo(() => {
    if (isLoading) return <ActivityIndicator style={styles.busy} color={Colors.accent} size="large" testID="games-loading" />;
    if (message !== undefined) return <NoGamesPanel iconColor={Colors.error} titleColor={Colors.error} icon="error" title="Error" text={message} onRetry={retry} />;
    return <NoGamesPanel iconColor={Colors.accent} titleColor={Colors.accentText} icon="sports-esports" title="No Games Found" text="Try refreshing or check back later." onRetry={retry} />;
  }, [isLoading, message, retry]);

  const refreshControl = useMemo(
    () => <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />,
    [refreshing, onRefresh],
  );

  return (
    <FlatList
      testID="game-list"
      data={rows}
      keyExtractor={keyOfRow}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      renderItem={renderItem}
    />
  );
}

interface GameRow {
  item: GameItem;
  closed: boolean;
}

const NO_RECORDS: JsonValue[] = [];
const keyOfRow = (row: GameRow) => `${row.item.index}`;

const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  content: { paddingBottom: 24 },
});
