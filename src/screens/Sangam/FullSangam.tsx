/*
 * Collects pairs of an open and a close pana with points, and submits them together. Each "Add"
 * passes through length checks, the rules of the pending list and two service checks before the
 * pair joins the list. Any refusal leaves the typed text in place for correction. The layout draws
 * the same `bids` object that the entry adds to, so list and totals follow each addition.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Text } from 'react-native';

import { getFormattedDate } from '../../domain/betRules';
import { useServices } from '../../providers/RegistryContext';
import type { RootStackParamList } from '../../providers/routes';
import { heading } from '../../widgets/webAria';
import { SangamEntry, SangamLayout, sangamStyles, useEntryRefs, usePanaCheck, useShakeFlags } from './SangamParts';
import { useSangamBids } from './useSangamBids';

/** An open pana joined with a close pana; both are checked by the service, one after the other. */
export function FullSangam({ route }: NativeStackScreenProps<RootStackParamList, 'FullSangam'>) {
  const { game } = route.params;
  const { client } = useServices();
  const checkPana = usePanaCheck();
  const bids = useSangamBids(game);
  const [openPana, setOpenPana] = useState('');
  const [closePana, setClosePana] = useState('');
  const [points, setPoints] = useState('');
  const [openError, setOpenError] = useState<string | undefined>();
  const [closeError, setCloseError] = useState<string | undefined>();
  const [shakes, _triggerShake] = useShakeFlags();
  const refs = useEntryRefs();

  // The field takes at most three characters, so a length above 2 means it is full and the focus
  // can move on. Typing also removes the old error.
  const _onPannaChanged = (text: string) => {
    setOpenPana(text);
    if (text.length > 2) refs.second.current?.focus();
    setOpenError(undefined);
  };
  // Handles the whole close pana, not a single digit, so it too waits for the third character
  // before moving to the points.
  const _onDigitChanged = (text: string) => {
    setClosePana(text);
    if (text.length > 2) refs.points.current?.focus();
    setCloseError(undefined);
  };

  // Works on the trimmed texts taken at the tap, so the pair that is added is the one that was
  // checked, even if a field changes during the awaits. The local checks come first and spare a
  // service call for input that is plainly too short.
  const _onAddPressed = async () => {
    const first = openPana.trim();
    const second = closePana.trim();
    const pointsText = points.trim();
    setOpenError(undefined);
    setCloseError(undefined);
    if (first.length !== 3) {
      _triggerShake({ panna: true });
      setOpenError('Enter valid Open Pana (3 characters).');
      return;
    }
    if (second.length !== 3) {
      _triggerShake({ digit: true });
      setCloseError('Enter valid Close Pana (3 characters).');
      return;
    }
    // Runs before the service checks and gets the shake trigger, so it can mark a field itself.
    if (!bids.admits(first, second, pointsText, _triggerShake)) return;
    // One after the other, and the close pana is checked even when the open one was refused.
    const openRefusal = await checkPana(first);
    if (openRefusal !== undefined) setOpenError(openRefusal);
    const closeRefusal = await checkPana(second);
    if (closeRefusal !== undefined) setCloseError(closeRefusal);
    if (openRefusal !== undefined || closeRefusal !== undefined) {
      // One call sets both flags: with the open pana refused and the close one passed, only the
      // first field shakes.
      _triggerShake({ panna: openRefusal !== undefined, digit: closeRefusal !== undefined });
      return;
    }
    bids.add(first, second, parseInt(pointsText, 10));
    // Reached only after the pair was added; the emptied fields and the focus on the first one
    // make room for the next pair.
    setOpenPana('');
    setClosePana('');
    setPoints('');
    refs.first.current?.focus();
  };

  const header = (
    <Text style={sangamStyles.title} {...heading(2)}>
      {`FULL SANGAM / ${getFormattedDate(client.clock.now())}`}
    </Text>
  );

  const entry = (
    <SangamEntry
      first={{ hint: 'Enter Open Pana', value: openPana, onChangeText: _onPannaChanged, maxLength: 3, error: openError }}
      second={{ hint: 'Enter Close Pana', value: closePana, onChangeText: _onDigitChanged, maxLength: 3, error: closeError }}
      points={points}
      onPointsChange={setPoints}
      shakes={shakes}
      refs={refs}
      onAdd={() => void _onAddPressed()}
    />
  );

  return <SangamLayout game={game} header={header} entry={entry} bids={bids} onSubmit={() => bids.submit('Full Sangam')} />;
}
