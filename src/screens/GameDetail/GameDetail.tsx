/*
 * Shows the kinds of bet a game still offers as a grid of round tiles and opens the matching bet
 * screen on a tap. The kinds are worked out once from the game's type, open time and result and
 * then kept in state, while the layout follows the window width. One linear run from 0 to 1 is
 * shared by all tiles, and each tile turns it into its own delayed slide through its
 * interpolation. A tap passes the tile's title to the function that looks up the route and pushes
 * it with the game.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useServices } from '../../providers/RegistryContext';
import { Colors, Fonts } from '../../base/theme';
import { useAnimatedValue } from '../../base/useAnimatedValue';
import { offeredKinds, type BetKindTitle } from '../../domain/betRules';
import { declaredHalves } from '../../domain/gameResult';
import { easeOutBack } from '../../domain/curves';
import { Timing } from '../../domain/timing';
import type { GameRecord } from '../../providers/games/gameRecord';
import type { RootStackParamList } from '../../providers/routes';
import { debugLog } from '../../service/debugLog';
import { textForm } from '../../service/json';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { fieldText } from '../../widgets/fieldText';
import { useTokenGuard } from '../tokenGuard';
import { BET_KIND_TILES } from './betKindTiles';

const PADDING = 16;
const ROW_GAP = 32;
const COLUMN_GAP = 12;
/**
 * Share of the whole run by which each tile starts after the one before it: the tile at index 3
 * starts at 0.21.
 */
const STAGGER = 0.07;
/**
 * Number of straight pieces that stand in for the curve. Interpolation joins its points linearly,
 * so fewer pieces would make the overshoot look angular.
 */
const SAMPLES = 24;

/** Entry i moves from 20% of its height below over the part of the run from i × 0.07 to the end, overshooting slightly. */
function slideRange(index: number, tileHeight: number) {
  // The clamp keeps the start inside the run, since the input range may not decrease or go past
  // the end.
  const start = Math.min(index * STAGGER, 1);
  const steps = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);
  // The extra leading point holds a tile at its lowered position until its start. For index 2 and
  // a height of 100 the start is 0.14, so the offset stays 20 up to there; the middle sample (k =
  // 12) falls at 0.14 + 0.86 × 0.5 = 0.57, and the last at 1 with offset 0. Both arrays must keep
  // the same length, here 26.
  return {
    inputRange: [0, ...steps.map((f) => start + (1 - start) * f)],
    outputRange: [0.2 * tileHeight, ...steps.map((f) => 0.2 * tileHeight * (1 - easeOutBack(f)))],
  };
}

interface TileProps {
  title: BetKindTitle;
  index: number;
  width: number;
  run: Animated.Value;
  onOpen: (title: BetKindTitle) => void;
}

const Tile = memo(function Tile({ title, index, width, run, onOpen }: TileProps) {
  const { icon, iconSize } = BET_KIND_TILES[title];
  const height = width * 0.9;
  // The 30 taken from the height leaves room for the title under the circle. A width of 120 gives
  // a height of 108, a circle of 78, an inner disc of 66 and an icon of at most 58.
  const circle = Math.min(width, height - 30);
  const translateY = run.interpolate(slideRange(index, height));
  return (
    <Animated.View style={{ width, height, transform: [{ translateY }] }}>
      <Pressable onPress={() => onOpen(title)} style={styles.tile} accessibilityRole="button" accessibilityLabel={title} testID={`bet-kind-${title}`}>
        <View style={[styles.outer, { width: circle, height: circle, borderRadius: circle / 2 }]}>
          <View style={[styles.inner, { width: circle - 12, height: circle - 12, borderRadius: (circle - 12) / 2 }]}>
            <Image source={icon} style={{ width: Math.min(iconSize, circle - 20), height: Math.min(iconSize, circle - 20) }} resizeMode="cover" />
          </View>
        </View>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </Pressable>
    </Animated.View>
  );
});

/** The kinds of bet still open on one game, fixed when the menu opens. */
export function GameDetail({ route }: NativeStackScreenProps<RootStackParamList, 'GameDetail'>) {
  const { game } = route.params;
  const { navigator, client } = useServices();
  const { width } = useWindowDimensions();
  const gameName = textForm(game.game_type);
  // The initializer runs on mount only, so a tile does not vanish under the user's finger when the
  // open time passes; the menu must be opened again to see the change. The time comes from the
  // client's clock.
  const [kinds] = useState(() => {
    debugLog(` hello ${gameName}`);
    const openTime = game.open_time;
    // The service sends a text or null; anything else is read as no open time rather than breaking the screen.
    return offeredKinds(gameName, typeof openTime === 'string' ? openTime : null, client.clock.now(), declaredHalves(game.result).open);
  });
  const run = useAnimatedValue(0);

  useTokenGuard();

  useEffect(() => {
    // The run has to stay linear, because the easing is already inside each tile's interpolation;
    // another curve here would distort both the stagger and the overshoot.
    const animation = Animated.timing(run, { toValue: 1, duration: Timing.betMenuEntrance, easing: Easing.linear, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [run]);

  // Exactly 600 still gives three columns.
  const columns = width > 600 ? 4 : 3;
  // What remains after both paddings and the gaps is shared equally: (416 − 32 − 24) / 3 = 120 for
  // three columns. The grid style uses the same constants, and a tile any wider would push the
  // last one of a row onto the next line.
  const tileWidth = (width - 2 * PADDING - (columns - 1) * COLUMN_GAP) / columns;
  const onOpen = (title: BetKindTitle) => openKind(game, title, navigator);

  return (
    <View style={styles.page} testID="game-detail">
      {/* The bar names the market; its kind (gameName) only picks the tiles. */}
      <CustomAppBar title={fieldText(game, 'game_name', gameName)} showBack />
      <ScrollView contentContainerStyle={styles.grid}>
        {kinds.map((title, index) => (
          <Tile key={title} title={title} index={index} width={tileWidth} run={run} onOpen={onOpen} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The half sangam route takes the game alone, while the others also need the title to know which
 * kind was chosen. Comparing the route also lets the type checker match the parameters to it.
 */
function openKind(game: GameRecord, title: BetKindTitle, navigator: ReturnType<typeof useServices>['navigator']): void {
  const { route } = BET_KIND_TILES[title];
  if (route === 'HalfSangam') navigator.push(route, { game });
  else navigator.push(route, { game, title });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: PADDING, rowGap: ROW_GAP, columnGap: COLUMN_GAP },
  tile: { flex: 1, alignItems: 'center' },
  outer: { backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center', boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)' },
  inner: { backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  title: { marginTop: 6, fontFamily: Fonts.inter700, fontSize: 14, color: Colors.grey, textAlign: 'center' },
});
