/*
 * Collects bids that join a three-character pana of one session with a single digit of the other,
 * and submits them together. The Open/Close toggle decides which session the pana belongs to, and
 * with it the hints, the error texts and the type sent. "Add" checks the lengths, then the rules
 * of the pending list, then asks the service about the pana. The side is not stored in the lines
 * but applied to the whole list at submission, so changing it empties the list.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../base/theme';
import { getFormattedDate } from '../../domain/betRules';
import { useServices } from '../../providers/RegistryContext';
import type { RootStackParamList } from '../../providers/routes';
import { heading } from '../../widgets/webAria';
import { SangamEntry, SangamLayout, sangamStyles, useEntryRefs, usePanaCheck, useShakeFlags } from './SangamParts';
import { useSangamBids } from './useSangamBids';

/** A pana of one session joined with a digit of the other, checked by the service line by line. */
export function HalfSangam({ route }: NativeStackScreenProps<RootStackParamList, 'HalfSangam'>) {
  const { game } = route.params;
  const { client } = useServices();
  const checkPana = usePanaCheck();
  const bids = useSangamBids(game);
  // The side of the pana, not of the digit; the digit takes the opposite one.
  const [isOpen, setIsOpen] = useState(true);
  const [pana, setPana] = useState('');
  const [digit, setDigit] = useState('');
  const [points, setPoints] = useState('');
  const [panaError, setPanaError] = useState<string | undefined>();
  const [digitError, setDigitError] = useState<string | undefined>();
  const [shakes, _triggerShake] = useShakeFlags();
  const refs = useEntryRefs();

  // With Open selected the pana is "Open" and the digit "Close"; with Close selected the two swap.
  const ownSide = isOpen ? 'Open' : 'Close';
  const otherSide = isOpen ? 'Close' : 'Open';

  const _onPannaChanged = (text: string) => {
    setPana(text);
    if (text.length > 2) refs.second.current?.focus();
    setPanaError(undefined);
  };
  // One character fills this field, so any text moves the focus on, while emptying it leaves the
  // focus where it is.
  const _onDigitChanged = (text: string) => {
    setDigit(text);
    if (text !== '') refs.points.current?.focus();
    setDigitError(undefined);
  };

  // A tap on the side already selected returns early, or it would throw away the pending bids for
  // nothing. A real change clears them, because `bids.add` is given no side and lines entered for
  // one side would go out under the other's type. The half-typed entry goes too, as its pana and
  // digit were meant for the old sessions.
  const selectSide = (open: boolean) => {
    if (open === isOpen) return;
    setIsOpen(open);
    bids._clearAllBids();
    setPana('');
    setDigit('');
    setPoints('');
    setPanaError(undefined);
    setDigitError(undefined);
  };

  // Stops at the first failed check, so one field at a time shows an error. The trimmed texts are
  // fixed at the tap, and edits made during the service check do not alter the line that is added.
  const _onAddPressed = async () => {
    const first = pana.trim();
    const second = digit.trim();
    const pointsText = points.trim();
    setPanaError(undefined);
    setDigitError(undefined);
    if (first.length !== 3) {
      _triggerShake({ panna: true });
      setPanaError(`Enter valid ${ownSide} Pana (3 characters).`);
      return;
    }
    // The length is counted after trimming, so a lone space gives 0 and is refused here.
    if (second.length !== 1) {
      _triggerShake({ digit: true });
      setDigitError(`Enter valid ${otherSide} Digit (1 character).`);
      return;
    }
    if (!bids.admits(first, second, pointsText, _triggerShake)) return;
    // Only the pana goes to the service; the digit has no such check. A refusal returns before the
    // fields are cleared, so the pana can be corrected.
    const panaRefusal = await checkPana(first);
    if (panaRefusal !== undefined) {
      setPanaError(panaRefusal);
      _triggerShake({ panna: true });
      return;
    }
    // The points go in as a base 10 number, so "050" is added as 50.
    bids.add(first, second, parseInt(pointsText, 10));
    setPana('');
    setDigit('');
    setPoints('');
    refs.first.current?.focus();
  };

  // Draws either half of the toggle; comparing `open` with the current side keeps exactly one of
  // the two checked.
  const sideButton = (open: boolean) => {
    const label = open ? 'Open' : 'Close';
    const selected = open === isOpen;
    return (
      <Pressable
        onPress={() => selectSide(open)}
        style={[styles.side, selected ? styles.sideOn : styles.sideOff]}
        accessibilityRole="radio"
        accessibilityLabel={label}
        aria-checked={selected}
        testID={`side-${label}`}
      >
        <Text style={[styles.sideText, selected ? styles.sideTextOn : null]}>{label}</Text>
      </Pressable>
    );
  };

  const header = (
    <>
      <Text style={sangamStyles.title} {...heading(2)}>
        {isOpen ? 'Half Sangam Open' : 'Half Sangam Close'}
      </Text>
      <View style={styles.headerRow}>
        <View style={styles.toggle} accessibilityRole="radiogroup" accessibilityLabel="Side">
          {sideButton(true)}
          {sideButton(false)}
        </View>
        <Text style={sangamStyles.date}>{getFormattedDate(client.clock.now())}</Text>
      </View>
    </>
  );

  // The pana stays in the first field and the digit in the second on both sides; only the hints
  // change. That is why the shake flags and refs need no swap.
  const entry = (
    <SangamEntry
      first={{ hint: `Enter ${ownSide} Pana`, value: pana, onChangeText: _onPannaChanged, maxLength: 3, error: panaError }}
      second={{ hint: `Enter ${otherSide} Digit`, value: digit, onChangeText: _onDigitChanged, maxLength: 1, error: digitError }}
      points={points}
      onPointsChange={setPoints}
      shakes={shakes}
      refs={refs}
      onAdd={() => void _onAddPressed()}
    />
  );

  // The type covers the whole pending list: 'Half Sangam A' when the pana is the open one, 'Half
  // Sangam B' when it is the close one.
  return <SangamLayout game={game} header={header} entry={entry} bids={bids} onSubmit={() => bids.submit(isOpen ? 'Half Sangam A' : 'Half Sangam B')} />;
}

const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  toggle: { flexDirection: 'row' },
  side: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 18, borderRadius: 8, marginRight: 8 },
  sideOn: { backgroundColor: Colors.accent },
  sideOff: { backgroundColor: Colors.accentPale },
  sideText: { fontFamily: Fonts.inter600, fontSize: 14, color: Colors.dark },
  sideTextOn: { color: Colors.onAccent },
});
