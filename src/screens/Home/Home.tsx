import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useProvider, useServices, useWatch } from '../../app/RegistryContext';
import { Colors } from '../../app/theme';
import { Timing } from '../../domain/timing';
import { FetchGame } from '../../providers/games/FetchGame';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { debugLog } from '../../service/debugLog';
import { useTokenGuard } from '../tokenGuard';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { GameList } from './GameList';

/** Hands a user who may not bet over to the blog list once a finished fetch says so. */
function BetAccessGate() {
  const games = useWatch(FetchGame);
  const { navigator } = useServices();
  const isBetEnabled = games.betAccess === 1;
  debugLog(`🟡 Current can_bet: ${games.betAccess}`);
  debugLog(`🟡 isBetEnabled: ${isBetEnabled}`);
  const leave = !games.isLoading && !isBetEnabled;
  useEffect(() => {
    if (!leave) return;
    const frame = requestAnimationFrame(() => navigator.replace('BlogListScreen'));
    return () => cancelAnimationFrame(frame);
  }, [leave, navigator]);
  return null;
}

/** The main screen of a player who may bet: the markets of the day, kept fresh every 3 seconds. */
export function Home() {
  const fetchGame = useProvider(FetchGame);
  const settings = useProvider(FetchAllSettings);
  const [opening, setOpening] = useState(true);

  useEffect(() => {
    const timer = setTimeout(() => setOpening(false), Timing.homeOpeningDelay);
    return () => clearTimeout(timer);
  }, []);

  useTokenGuard();

  useEffect(() => {
    fetchGame.setGameType('market');
    const refresh = () => {
      void settings.fetchSettings();
      void fetchGame.fetchGames();
    };
    const first = setTimeout(refresh, 0);
    const timer = setInterval(refresh, Timing.screenRefreshPeriod);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [fetchGame, settings]);

  return (
    <View style={styles.page} testID="home">
      <BetAccessGate />
      {opening ? (
        <ActivityIndicator style={styles.opening} color={Colors.accent} size="large" testID="home-opening" />
      ) : (
        <>
          <CustomAppBar title="Zenthi" showBack={false} />
          <GameList />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  opening: { flex: 1 },
});
