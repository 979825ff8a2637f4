import { useCallback, useEffect, useState } from 'react';

import { useProvider } from '../../app/RegistryContext';
import { Timing } from '../../domain/timing';
import { FetchGame, type GameFamily } from '../../providers/games/FetchGame';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';

/**
 * Switches the game list to the screen's family, then refetches the settings
 * and the list at once and every 3 seconds while the screen is open (also
 * when it lies under another). Returns the pull-to-refresh state and action.
 */
export function useScreenRefresh(family: GameFamily): { refreshing: boolean; onRefresh: () => void } {
  const fetchGame = useProvider(FetchGame);
  const settings = useProvider(FetchAllSettings);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void fetchGame.setGameType(family);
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
  }, [family, fetchGame, settings]);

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
