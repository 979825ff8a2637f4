/*
 * Shows the game list of the family named by the route's title, under that family's rates. The
 * title does three jobs: in lower case it picks the family to load, as written it heads the page,
 * and it is handed on to choose the rate table. While the opening delay runs only a spinner is
 * drawn, then the list takes over. Leaving with a back action is caught and turned into a
 * replacement by the home screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useServices, useWatch } from '../../providers/RegistryContext';
import { Colors } from '../../base/theme';
import { Timing } from '../../domain/timing';
import { FetchGame } from '../../providers/games/FetchGame';
import type { GameFamily } from '../../providers/games/gameRecord';
import type { RootStackParamList } from '../../providers/routes';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { GameList, sameCard, type GameCardProps } from '../Home/GameList';
import { useGameScreen } from '../Home/useGameScreen';
import { RatesPanel } from './RatesPanel';
import { SingleDrawCard } from './SingleDrawCard';

type Props = NativeStackScreenProps<RootStackParamList, 'Fetchstarlinegalidesawargame'>;

/**
 * Built once at module level, since a memo component made during render would be a new type each
 * time and remount its rows.
 */
const Card = memo(SingleDrawCard, sameCard);
const renderCard = (props: GameCardProps) => <Card {...props} />;

function RatesHeader({ title }: { title: string }) {
  const games = useWatch(FetchGame);
  // Rates need betAccess to be exactly 1; any other value leaves the header empty.
  return games.betAccess === 1 ? <RatesPanel title={title} /> : null;
}

/** Going back from here means the home screen: a plain back is turned into a fresh home screen. */
function useBackToHome(): void {
  const navigation = useNavigation();
  const { navigator } = useServices();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { type } = event.data.action;
        // A replacement also removes this screen, so it has to pass here untouched; catching it
        // too would block the way home.
        if (type !== 'GO_BACK' && type !== 'POP') return;
        event.preventDefault();
        navigator.replace('Home');
      }),
    [navigation, navigator],
  );
}

/** The games of one single-draw family ("STARLINE" or "GALIDESAWAR") with the family's rates. */
export function Fetchstarlinegalidesawargame({ route }: Props) {
  const { title } = route.params;
  // "STARLINE" becomes "starline" here. The cast checks nothing at run time, so callers must pass
  // a family's title.
  const { opening, refreshing, onRefresh, onPlay, dialog } = useGameScreen(title.toLowerCase() as GameFamily, Timing.starlineOpeningDelay);
  useBackToHome();

  if (opening) {
    return (
      <View style={styles.page} testID="starline">
        <ActivityIndicator style={styles.opening} color={Colors.accent} size="large" testID="starline-opening" />
      </View>
    );
  }
  return (
    <View style={styles.page} testID="starline">
      <CustomAppBar title={title} showBack backToHome />
      <GameList
        closingTime="open_time"
        header={<RatesHeader title={title} />}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onPlay={onPlay}
        renderCard={renderCard}
      />
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  opening: { flex: 1 },
});
