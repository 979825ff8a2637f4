import { useCallback, useEffect, useState } from 'react';

import { pollWhileShown } from '../../providers/polling';
import { useProvider, useServices } from '../../providers/RegistryContext';
import { Timing } from '../../domain/timing';
import { FetchGame } from '../../providers/games/FetchGame';
import type { GameFamily } from '../../providers/games/gameRecord';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';

/**
 * Switches the game list to the screen's family, then refetches the settings
 * and the list at once and every 3 seconds while the screen is open (also
 * when it lies under another), resting while the app is hidden. Returns the pull-to-refresh
 * state and action.
 */
export function useScreenRefresh(family: GameFamily): { refreshing: boolean; onRefresh: () => void } {
  const fetchGame = useProvider(FetchGame);
  const settings = useProvider(FetchAllSettings);
  const { lifecycle } = useServices().device;
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void fetchGame.setGameType(family);
    const refresh = () => {
      void settings.fetchSettings();
      void fetchGame.fetchGames();
    };
    const first = setTimeout(refresh, 0);
    const stopPolling = pollWhileShown(lifecycle, Timing.screenRefreshPeriod, refresh);
    return () => {
      clearTimeout(first);
      stopPolling();
    };
  }, [family, fetchGame, settings, lifecycle]);

  useEffect(() => {
    if (!refreshing) return;
    let open = true;
    void fetchGame.setGameType(family);
    void (async () => {
      await settings.fetchSettings();
      await fetchGame.fetchGames();
      if (open) setRefreshing(false);
    })();
    return () => {
      open = false;
    };
  }, [refreshing, family, fetchGame, settings]);

  return { refreshing, onRefresh: useCallback(() => setRefreshing(true), []) };
}
