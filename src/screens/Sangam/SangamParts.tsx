import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { useProvider, useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { panaValue } from '../../domain/betRules';
import { Timing } from '../../domain/timing';
import { CheckPanaNumber } from '../../providers/bids/CheckPanaNumber';
import type { GameRecord } from '../../providers/games/FetchGame';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { fieldText } from '../../widgets/fieldText';
import { SubmitBidsButton } from '../NumberBets/SubmitBidsButton';
import { TokenGuard } from '../NumberBets/TokenGuard';
import { TotalsBar } from '../NumberBets/TotalsBar';
import { PendingBidList } from './PendingBidList';
import { SangamField } from './SangamField';
import type { useSangamBids } from './useSangamBids';

export interface ShakeFlags {
  panna: boolean;
  digit: boolean;
  amount: boolean;
}

const still: ShakeFlags = { panna: false, digit: false, amount: false };

/** The three shake flags; each set is cleared 450 ms later, after the 400 ms shake. */
export function useShakeFlags(): [ShakeFlags, (which: Partial<ShakeFlags>) => void] {
  const [flags, setFlags] = useState(still);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const _triggerShake = useCallback((which: Partial<ShakeFlags>) => {
    setFlags((current) => ({ ...current, ...which }));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setFlags(still);
    }, Timing.shakeFlagsReset);
    timers.current.add(timer);
  }, []);
  return [flags, _triggerShake];
}

/** The service's verdict on a pana; the error text for its field, or undefined when it passed. */
export function usePanaCheck(): (pana: string) => Promise<string | undefined> {
  const checker = useProvider(CheckPanaNumber);
  return useCallback(
    async (pana: string) => {
      const value = panaValue(pana);
      if (value === undefined) return 'Invalid number format';
      if (await checker.checkNumber(value)) return undefined;
      return checker.message ?? 'Invalid Pana';
    },
    [checker],
  );
}

/** "Add", or "Validating..." and no taps while a pana is being checked. */
export function AddBidButton({ onPress }: { onPress: () => void }) {
  const checker = useWatch(CheckPanaNumber);
  const busy = checker.isLoading;
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      style={[styles.add, busy ? styles.addBusy : null]}
      accessibilityRole="button"
      accessibilityLabel={busy ? 'Validating...' : 'Add'}
      accessibilityState={{ disabled: busy, busy }}
      testID="add-bid"
    >
      {busy ? <ActivityIndicator size={18} color={Colors.onAccent} /> : <MaterialIcons name="add" size={20} color={Colors.onAccent} aria-hidden />}
      <Text style={styles.addText}>{busy ? 'Validating...' : 'Add'}</Text>
    </Pressable>
  );
}

/** What differs between the two number fields of the two screens. */
export interface NumberFieldSpec {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  error: string | undefined;
}

export interface SangamEntryProps {
  first: NumberFieldSpec;
  second: NumberFieldSpec;
  points: string;
  onPointsChange: (text: string) => void;
  shakes: ShakeFlags;
  refs: { first: RefObject<TextInput | null>; second: RefObject<TextInput | null>; points: RefObject<TextInput | null> };
  onAdd: () => void;
}

/** The three fields, each in its shake wrapper, and "Add"; done moves on field by field and adds on the last. */
export function SangamEntry({ first, second, points, onPointsChange, shakes, refs, onAdd }: SangamEntryProps) {
  const checker = useProvider(CheckPanaNumber);
  // The keyboard's done key is not a button that greys out: while a check runs it must not start a
  // second "Add" whose line could pass the one-line-per-number rule alongside the first.
  const onDone = () => {
    if (!checker.isLoading) onAdd();
  };
  return (
    <>
      <SangamField {...first} shake={shakes.panna} onSubmitEditing={() => refs.second.current?.focus()} inputRef={refs.first} testID="sangam-pana" />
      <SangamField {...second} shake={shakes.digit} onSubmitEditing={() => refs.points.current?.focus()} inputRef={refs.second} testID="sangam-digit" />
      <SangamField hint="Enter Points" value={points} onChangeText={onPointsChange} shake={shakes.amount} onSubmitEditing={onDone} inputRef={refs.points} testID="sangam-points" />
      <AddBidButton onPress={onAdd} />
    </>
  );
}

/** The refs of the three fields, for moving the focus along. */
export function useEntryRefs(): SangamEntryProps['refs'] {
  const first = useRef<TextInput>(null);
  const second = useRef<TextInput>(null);
  const points = useRef<TextInput>(null);
  return { first, second, points };
}

export interface SangamLayoutProps {
  game: GameRecord;
  header: ReactNode;
  entry: ReactNode;
  bids: ReturnType<typeof useSangamBids>;
  onSubmit: () => void;
}

/** Top bar, header card, entry block, pending list and bottom panel of both sangam screens. */
export function SangamLayout({ game, header, entry, bids, onSubmit }: SangamLayoutProps) {
  return (
    <View style={styles.page} testID="sangam-screen">
      <TokenGuard />
      <CustomAppBar title={fieldText(game, 'game_name', 'game')} showBack />
      <View style={styles.card}>{header}</View>
      <View style={styles.entry}>{entry}</View>
      <PendingBidList lines={bids.lines} onDelete={bids._removeAt} />
      <View style={styles.bottom}>
        <TotalsBar count={bids.pendingBids.length} amount={bids.totalAmount} />
        <SubmitBidsButton onSubmit={onSubmit} />
      </View>
    </View>
  );
}

export const sangamStyles = StyleSheet.create({
  title: { fontFamily: Fonts.inter700, fontSize: 18, color: Colors.dark },
  date: { fontFamily: Fonts.inter500, fontSize: 14, color: Colors.grey },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  card: { marginHorizontal: 12, marginTop: 10, padding: 12, borderRadius: 12, backgroundColor: Colors.white },
  entry: { marginHorizontal: 12, marginVertical: 10 },
  add: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 46, borderRadius: 10, backgroundColor: Colors.accent },
  addBusy: { opacity: 0.7 },
  addText: { marginLeft: 6, fontFamily: Fonts.inter600, fontSize: 16, color: Colors.onAccent },
  bottom: { paddingHorizontal: 16, paddingBottom: 12 },
});
