/*
 * Assembles the market home screen from an access gate, an opening spinner and the game list with
 * its bar, header, dialog and drawer. useGameScreen supplies the opening flag, refresh state and
 * handlers, which pass straight down to the list. The gate sits outside the opening branch, so it
 * can send the user away while the spinner is still showing.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useServices, useWatch } from '../../providers/RegistryContext';
import { Colors } from '../../base/theme';
import { Timing } from '../../domain/timing';
import { FetchGame } from '../../providers/games/FetchGame';
import { debugLog } from '../../service/debugLog';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { GlobalDrawer } from '../../widgets/GlobalDrawer';
import { GameList, sameCard, type GameCardProps } from './GameList';
import { HomeHeader } from './HomeHeader';
import { MarketCard } from './MarketCard';
import { useGameScreen } from './useGameScreen';

/**
 * Created once at module level: a memo component made inside Home would be a new type on every
 * render and remount each card.
 */
const Card = memo(MarketCard, sameCard);
const renderCard = (props: GameCardProps) => <Card {...props} />;

/** Hands a user who may not bet over to the blog list once a finished fetch says so. */
function BetAccessGate() {
  const games = useWatch(FetchGame);
  const { navigator } = useServices();
  const isBetEnabled = games.betAccess === 1;
  debugLog(`🟡 Current can_bet: ${games.betAccess}`);
  debugLog(`🟡 isBetEnabled: ${isBetEnabled}`);
  // Waiting for isLoading to clear matters, since betAccess may not hold the answer before then
  // and a permitted user would be sent away.
  const leave = !games.isLoading && !isBetEnabled;
  useEffect(() => {
    if (!leave) return;
    // The replacement waits one frame, and the cleanup cancels it if leave changes or the gate
    // unmounts first.
    const frame = requestAnimationFrame(() => navigator.replace('BlogListScreen'));
    return () => cancelAnimationFrame(frame);
  }, [leave, navigator]);
  return null;
}

/** The main screen of a player who may bet: the markets of the day, kept fresh every 3 seconds. */
export function Home() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { opening, refreshing, onRefresh, onPlay, dialog } = useGameScreen('market', Timing.homeOpeningDelay);

  return (
    <View style={styles.page} testID="home">
      <BetAccessGate />
      {opening ? (
        <ActivityIndicator style={styles.opening} color={Colors.accent} size="large" testID="home-opening" />
      ) : (
        <>
          <CustomAppBar title="Zenthi" showBack={false} onMenuPress={() => setDrawerOpen(true)} />
          <GameList
            closingTime="close_time"
            header={<HomeHeader />}
            refreshing={refreshing}
            onRefresh={onRefresh}
            onPlay={onPlay}
            renderCard={renderCard}
          />
          {dialog}
          <GlobalDrawer open={drawerOpen} onOpenChange={setDrawerOpen} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  opening: { flex: 1 },
});
