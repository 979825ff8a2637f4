/*
 * Supplies the shared bet frame with a fixed grid of the digits 0 to 9, for a game whose session
 * is chosen in the frame.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../providers/routes';
import { debugLog } from '../../service/debugLog';
import { fieldText } from '../../widgets/fieldText';
import { BetScreenFrame } from './BetScreenFrame';
import { NumberGrid, type GridNumber } from './NumberGrid';

/**
 * Keys are numbers and labels their text; String also makes the number sent, so key 7 goes out as
 * "7".
 */
const DIGITS: readonly GridNumber<number>[] = Array.from({ length: 10 }, (_, d) => ({ key: d, label: String(d) }));

/** Stakes on the ten digits of one session. */
export function SingleAnk({ route }: NativeStackScreenProps<RootStackParamList, 'SingleAnk'>) {
  const { game, title } = route.params;
  debugLog(`gameName: ${fieldText(game, 'game_type', '').trim()}`);
  return (
    <BetScreenFrame game={game} title={title} sessionBets bidNumber={String}>
      {(area) => <NumberGrid numbers={DIGITS} {...area} />}
    </BetScreenFrame>
  );
}
