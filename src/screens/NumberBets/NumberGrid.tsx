import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { NumberCard } from '../../widgets/NumberCard';
import type { StakeBook } from './StakeBook';

export interface GridNumber<K> {
  key: K;
  label: string;
}

export interface GridProps<K extends string | number> {
  numbers: readonly GridNumber<K>[];
  book: StakeBook<K>;
  onStakeChange: (key: K, stake: string) => void;
  generation: number;
  validation: number;
}

function NumberGridBase<K extends string | number>({ numbers, book, onStakeChange, generation, validation }: GridProps<K>) {
  const rows: GridNumber<K>[][] = [];
  for (let i = 0; i < numbers.length; i += 2) rows.push(numbers.slice(i, i + 2));
  return (
    <View>
      {rows.map((row, r) => (
        <View style={styles.row} key={r}>
          {row.map((n, c) => (
            <NumberCard
              // A new generation makes every card afresh, so a successful submission empties them all.
              key={`number_${r * 2 + c}_${generation}`}
              label={n.label}
              numberKey={n.key}
              initialStake={book.amounts.get(n.key)}
              onStakeChange={onStakeChange}
              validation={validation}
            />
          ))}
          {row.length === 1 ? <View style={styles.filler} /> : null}
        </View>
      ))}
    </View>
  );
}

/** Two columns of number cards, all mounted, so a stake scrolled out of sight stays in its field. */
export const NumberGrid = memo(NumberGridBase) as typeof NumberGridBase;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  filler: { flex: 1, margin: 4 },
});
