/*
 * Three bet screens for three-digit numbers, all built on the shared bet frame. The triples come
 * from a fixed list, while the single and double lists are fetched into a provider when their
 * screen mounts. PanaGroupsArea watches that provider and shows a spinner until a result newer
 * than the screen's opening arrives, then the titled grids or an empty notice.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useProvider, useServices, useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { FetchGameNumbersProvider, type PanaGroups } from '../../providers/bids/FetchGameNumbersProvider';
import type { RootStackParamList } from '../../providers/routes';
import { debugLog } from '../../service/debugLog';
import { SnackbarType } from '../../widgets/snackbar/GlobalSnackbar';
import { BetScreenFrame, frameStyles, type NumberArea } from './BetScreenFrame';
import { NumberGrid, type GridNumber } from './NumberGrid';

const TRIPLES: readonly GridNumber<string>[] = ['000', '111', '222', '333', '444', '555', '666', '777', '888', '999'].map((p) => ({ key: p, label: p }));

/**
 * The stake's key is already the text to send, so it passes through unchanged.
 */
const samePana = (pana: string) => pana;

/** Panas are sent exactly as listed, trailing blanks included. */
export function TriplePana({ route }: NativeStackScreenProps<RootStackParamList, 'TriplePana'>) {
  const { game, title } = route.params;
  return (
    <BetScreenFrame game={game} title={title} sessionBets bidNumber={samePana}>
      {(area) => <NumberGrid numbers={TRIPLES} {...area} />}
    </BetScreenFrame>
  );
}

type FetchedList = 'single' | 'double';

/**
 * Neither trims nor reformats: the listed text is at once the key, the label and, through
 * samePana, the number sent.
 */
const toNumbers = (panas: string[]): GridNumber<string>[] => panas.map((p) => ({ key: p, label: p }));

/** The fetched groups, each a titled grid; the list's loading, error and empty states. */
function PanaGroupsArea({ list, area }: { list: FetchedList; area: NumberArea<string> }) {
  const numbers = useWatch(FetchGameNumbersProvider);
  const { snackbar } = useServices();
  // Both lists live in the one provider, so the screen's own kind decides which is read.
  const groups: PanaGroups = list === 'single' ? numbers.singlePanaNumbers : numbers.doublePanaNumbers;
  const { message, isLoading, version } = numbers;
  // What the provider held before this screen opened is not this screen's news.
  const [openedAt] = useState(version);
  // If the screen opens at version 4, lists already held do not count (4 > 4 is false); version 5
  // makes them fresh. The opening version is taken during render, before the effect in
  // FetchedPanaScreen starts the fetch.
  const fresh = version > openedAt;

  // Once per fetch outcome: a bar per redraw would queue a new bar with every keystroke.
  useEffect(() => {
    // A message left from before the opening is held back by fresh, and one set during loading
    // waits until loading ends.
    if (fresh && !isLoading && message) snackbar.show(message, SnackbarType.error);
  }, [fresh, isLoading, message, snackbar]);

  // Without the second test, the first draw would show old groups, or the empty notice, before the
  // fetch had begun.
  if (isLoading || !fresh) {
    return (
      <View style={frameStyles.centre}>
        <ActivityIndicator color={Colors.accent} size="large" testID="pana-loading" />
      </View>
    );
  }
  debugLog(`Numbers to display: ${groups.size} groups`);
  // Also what remains on screen after a failed fetch that left no groups, with the error bar shown
  // beside it.
  if (groups.size === 0) {
    return (
      <View style={frameStyles.centre}>
        <Text style={frameStyles.empty}>No numbers available</Text>
      </View>
    );
  }
  // Every group gets the same area, so all grids write to one book, and the totals and the
  // submission span them all.
  return (
    <>
      {[...groups].map(([title, panas]) => (
        <View key={title} style={styles.group}>
          <View style={styles.groupLabel}>
            <Text style={styles.groupTitle}>{title}</Text>
          </View>
          <NumberGrid numbers={toNumbers(panas)} {...area} />
        </View>
      ))}
    </>
  );
}

function FetchedPanaScreen({ game, title, list }: { game: RootStackParamList['SinglePana']['game']; title: string; list: FetchedList }) {
  const provider = useProvider(FetchGameNumbersProvider);
  // Runs at mount, and again only if the list or the provider changes; the result arrives through
  // the provider, not from this call.
  useEffect(() => {
    void (list === 'single' ? provider.fetchSinglePanaNumbers() : provider.fetchDoublePanaNumbers());
  }, [list, provider]);
  return (
    <BetScreenFrame game={game} title={title} sessionBets bidNumber={samePana}>
      {(area) => <PanaGroupsArea list={list} area={area} />}
    </BetScreenFrame>
  );
}

export function SinglePana({ route }: NativeStackScreenProps<RootStackParamList, 'SinglePana'>) {
  return <FetchedPanaScreen game={route.params.game} title={route.params.title} list="single" />;
}

export function DoublePana({ route }: NativeStackScreenProps<RootStackParamList, 'DoublePana'>) {
  return <FetchedPanaScreen game={route.params.game} title={route.params.title} list="double" />;
}

const styles = StyleSheet.create({
  group: { marginTop: 8 },
  groupLabel: { alignSelf: 'flex-start', marginLeft: 4, marginBottom: 4, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 6, backgroundColor: Colors.black },
  groupTitle: { fontFamily: Fonts.inter700, fontSize: 14, color: Colors.white },
});
