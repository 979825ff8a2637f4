/*
 * Supplies the shared bet frame with a fixed grid of a hundred two-digit numbers.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../providers/routes';
import { BetScreenFrame } from './BetScreenFrame';
import { NumberGrid, type GridNumber } from './NumberGrid';

/**
 * Gives both the card's label and the number sent, so they always agree: key 7 is "07" in both.
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');
/**
 * Built once, so the memoised grid sees the same array on every render.
 */
const JODIS: readonly GridNumber<number>[] = Array.from({ length: 100 }, (_, n) => ({ key: n, label: twoDigits(n) }));

/** Stakes on "00" to "99", always on the close session. */
export function Jodi({ route }: NativeStackScreenProps<RootStackParamList, 'Jodi'>) {
  const { game, title } = route.params;
  return (
    <BetScreenFrame game={game} title={title} sessionBets={false} bidNumber={twoDigits}>
      {(area) => <NumberGrid numbers={JODIS} {...area} />}
    </BetScreenFrame>
  );
}
