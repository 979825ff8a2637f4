import { useCallback, useEffect, useState, type ReactElement } from 'react';

import { useServices } from '../../providers/RegistryContext';
import type { GameFamily, GameRecord } from '../../providers/games/gameRecord';
import type { JsonValue } from '../../service/json';
import { useTokenGuard } from '../tokenGuard';
import { useClosedGameTap } from './GameClosedDialog';
import { useScreenRefresh } from './useScreenRefresh';

export interface GameScreen {
  /** True for the opening delay: the screen shows only a busy indicator. */
  opening: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /** A play tap: the bet menu for an open game, the buzz and the "Game Closed" dialog for a closed one. */
  onPlay: (record: JsonValue, closed: boolean) => void;
  dialog: ReactElement;
}

/** What the market list and the Starline list share: opening delay, token guard, refresh and play taps. */
export function useGameScreen(family: GameFamily, openingDelay: number): GameScreen {
  const { navigator } = useServices();
  const [opening, setOpening] = useState(true);
  const { onClosedTap, dialog } = useClosedGameTap();

  useEffect(() => {
    const timer = setTimeout(() => setOpening(false), openingDelay);
    return () => clearTimeout(timer);
  }, [openingDelay]);

  useTokenGuard();
  const { refreshing, onRefresh } = useScreenRefresh(family);

  const onPlay = useCallback(
    (record: JsonValue, closed: boolean) => {
      if (closed) onClosedTap();
      else navigator.push('GameDetail', { game: record as GameRecord });
    },
    [navigator, onClosedTap],
  );
  return { opening, refreshing, onRefresh, onPlay, dialog };
}
