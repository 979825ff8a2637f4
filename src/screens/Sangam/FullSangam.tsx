import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Text, type TextInput } from 'react-native';

import { useProvider, useServices } from '../../app/RegistryContext';
import { getFormattedDate, pointsRefusal } from '../../domain/betRules';
import type { RootStackParamList } from '../../providers/routes';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { SnackbarType } from '../../widgets/snackbar/GlobalSnackbar';
import { AddBidButton, SangamLayout, sangamStyles, usePanaCheck, useShakeFlags } from './SangamParts';
import { SangamField } from './SangamField';
import { bidNumberOf, useSangamBids } from './useSangamBids';

/** An open pana joined with a close pana; both are checked by the service, one after the other. */
export function FullSangam({ route }: NativeStackScreenProps<RootStackParamList, 'FullSangam'>) {
  const { game } = route.params;
  const { snackbar } = useServices();
  const settings = useProvider(FetchAllSettings);
  const checkPana = usePanaCheck();
  const bids = useSangamBids(game);
  const [openPana, setOpenPana] = useState('');
  const [closePana, setClosePana] = useState('');
  const [points, setPoints] = useState('');
  const [openError, setOpenError] = useState<string | undefined>();
  const [closeError, setCloseError] = useState<string | undefined>();
  const [shakes, _triggerShake] = useShakeFlags();
  const openRef = useRef<TextInput>(null);
  const closeRef = useRef<TextInput>(null);
  const pointsRef = useRef<TextInput>(null);

  const _onPannaChanged = (text: string) => {
    setOpenPana(text);
    if (text.length > 2) closeRef.current?.focus();
    setOpenError(undefined);
  };
  const _onDigitChanged = (text: string) => {
    setClosePana(text);
    if (text.length > 2) pointsRef.current?.focus();
    setCloseError(undefined);
  };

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
    const refusal = pointsRefusal(pointsText, settings.minBid, settings.maxBid);
    if (refusal) {
      _triggerShake({ amount: true });
      snackbar.show(refusal, SnackbarType.error);
      return;
    }
    const number = bidNumberOf({ firstNumber: first, secondNumber: second });
    // One member per number travels to the service, so the list holds one line per number too.
    if (bids.has(number)) {
      _triggerShake({ panna: true, digit: true });
      snackbar.show(`Bid for ${number} is already in the list`, SnackbarType.error);
      return;
    }
    // One after the other, and the close pana is checked even when the open one was refused.
    const openRefusal = await checkPana(first);
    if (openRefusal !== undefined) setOpenError(openRefusal);
    const closeRefusal = await checkPana(second);
    if (closeRefusal !== undefined) setCloseError(closeRefusal);
    if (openRefusal !== undefined || closeRefusal !== undefined) {
      _triggerShake({ panna: openRefusal !== undefined, digit: closeRefusal !== undefined });
      return;
    }
    bids.add(first, second, parseInt(pointsText, 10));
    setOpenPana('');
    setClosePana('');
    setPoints('');
    openRef.current?.focus();
  };

  const header = (
    <Text style={sangamStyles.title} accessibilityRole="header">
      {`FULL SANGAM / ${getFormattedDate(new Date())}`}
    </Text>
  );

  const entry = (
    <>
      <SangamField
        hint="Enter Open Pana"
        value={openPana}
        onChangeText={_onPannaChanged}
        maxLength={3}
        error={openError}
        shake={shakes.panna}
        onSubmitEditing={() => closeRef.current?.focus()}
        inputRef={openRef}
        testID="sangam-pana"
      />
      <SangamField
        hint="Enter Close Pana"
        value={closePana}
        onChangeText={_onDigitChanged}
        maxLength={3}
        error={closeError}
        shake={shakes.digit}
        onSubmitEditing={() => pointsRef.current?.focus()}
        inputRef={closeRef}
        testID="sangam-digit"
      />
      <SangamField
        hint="Enter Points"
        value={points}
        onChangeText={setPoints}
        shake={shakes.amount}
        onSubmitEditing={() => void _onAddPressed()}
        inputRef={pointsRef}
        testID="sangam-points"
      />
      <AddBidButton onPress={() => void _onAddPressed()} />
    </>
  );

  return <SangamLayout game={game} header={header} entry={entry} bids={bids} onSubmit={() => bids.submit('Full Sangam')} />;
}
