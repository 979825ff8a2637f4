/*
 * Draws one row of the single-draw list from a record and the flags its parent works out. The row
 * keeps no state and reads no clock: closed decides the border, the icon and the button's look,
 * while betting decides whether there is a button at all. Pressing the button hands the parsed
 * game back to the parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../app/theme';
import { formatSingleDrawResult } from '../../domain/gameResult';
import type { GameCardProps } from '../Home/GameList';
import { readGame } from '../Home/gameRecord';
import { PlayButton } from '../Home/PlayButton';

/** One Starline or Galidesawar game: open or closed mark, name, result pill, Play or Closed. */
export function SingleDrawCard({ item, closed, betting, onPlay }: GameCardProps) {
  const { game, name } = readGame(item.record);
  // An open panna of 128 with the open digit 1 reads "128-1"; the close digit is not part of the
  // text.
  const result = formatSingleDrawResult(game.result);
  // A closed game keeps its button, and closed travels along with the press, so the parent can
  // answer with the "Game Closed" dialog instead of opening the bet menu.
  return (
    <View style={[styles.card, { borderColor: closed ? Colors.input : Colors.accentBorder }]} testID="starline-row">
      <MaterialIcons name={closed ? 'alarm-off' : 'access-time'} size={26} color={closed ? Colors.fieldText : Colors.accentText} aria-hidden />
      {/* Two lines rather than an ellipsis: the draw time at the end is what tells the games apart. */}
      <Text style={styles.name} numberOfLines={2} testID="starline-name">
        {name}
      </Text>
      <View style={styles.pill}>
        <Text style={styles.result} numberOfLines={1}>
          {result}
        </Text>
      </View>
      {betting ? <PlayButton name={name} closed={closed} closedLabel="Closed" onPress={() => onPlay(game, closed)} /> : null}
    </View>
  );
}

/**
 * Only the name has flex, so it takes the width that the icon, pill and button leave over.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1.5,
    backgroundColor: Colors.white,
  },
  name: { flex: 1, marginHorizontal: 10, fontFamily: Fonts.inter700, fontSize: 15, color: Colors.grey },
  pill: { marginRight: 10, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, backgroundColor: Colors.grey },
  result: { fontFamily: Fonts.inter700, fontSize: 15, color: Colors.white },
});
