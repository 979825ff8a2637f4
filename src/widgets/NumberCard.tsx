import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useId, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useProvider } from '../app/RegistryContext';
import { Colors, Fonts } from '../app/theme';
import { validateStake } from '../domain/betRules';
import { FetchAllSettings } from '../providers/settings/FetchAllSettings';
import { describedByError } from './webAria';

export interface NumberCardProps<K extends string | number> {
  /** The number as shown: a digit, a jodi or a pana. */
  label: string;
  /** What the screen keys its stakes by; handed back with each change so one callback serves every card. */
  numberKey: K;
  initialStake?: string;
  /** Called with the field's text, trimmed, after every change. */
  onStakeChange: (numberKey: K, stake: string) => void;
  /** Raised by the screen to have the card show its limit check. */
  validation?: number;
}

function NumberCardBase<K extends string | number>({ label, numberKey, initialStake, onStakeChange, validation = 0 }: NumberCardProps<K>) {
  const settings = useProvider(FetchAllSettings);
  const [text, setText] = useState(initialStake ?? '');
  const errorId = useId();
  // The limits are read afresh at each check, so they follow the latest settings fetch. An empty
  // card is no pending bid, so only a card with a stake says what is wrong with it.
  const error = validation > 0 && text.trim() !== '' ? validateStake(text, settings.minBid, settings.maxBid) : undefined;

  const onChangeText = (typed: string) => {
    setText(typed);
    onStakeChange(numberKey, typed.trim());
  };

  return (
    <View style={styles.card} testID={`number-card-${label}`}>
      <View style={styles.label}>
        <Text style={styles.labelText}>{label}</Text>
      </View>
      <View style={styles.right}>
        <View style={styles.field}>
          <MaterialIcons name="currency-rupee" size={18} color={Colors.fieldText} aria-hidden />
          <TextInput
            value={text}
            onChangeText={onChangeText}
            keyboardType="number-pad"
            accessibilityLabel={`Stake on ${label}`}
            {...describedByError(errorId, error)}
            style={styles.input}
            testID={`stake-${label}`}
          />
        </View>
        {error ? (
          <Text style={styles.error} nativeID={errorId}>
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One number and its stake. Memoised on its props: with a stable change
 * callback, typing on one card redraws that card alone.
 */
export const NumberCard = memo(NumberCardBase) as typeof NumberCardBase;

const styles = StyleSheet.create({
  card: {
    flex: 1,
    flexDirection: 'row',
    minHeight: 48,
    margin: 4,
    borderRadius: 8,
    backgroundColor: Colors.page,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)',
  },
  label: {
    width: 60,
    backgroundColor: Colors.accent,
    borderTopLeftRadius: 8,
    borderBottomLeftRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelText: { fontFamily: Fonts.inter700, fontSize: 18, color: Colors.onAccent },
  right: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
  field: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, minWidth: 0, paddingVertical: 10, paddingHorizontal: 6, fontFamily: Fonts.inter400, fontSize: 16, color: Colors.fieldText, borderWidth: 0, outlineWidth: 0 },
  error: { fontFamily: Fonts.inter500, fontSize: 11, color: Colors.errorText, paddingBottom: 4 },
});
