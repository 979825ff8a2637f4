import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Fonts } from '../../app/theme';

interface Props {
  /** The game's shown name, so each button has its own accessible name. */
  name: string;
  closed: boolean;
  closedLabel: 'Close' | 'Closed';
  onPress: () => void;
}

/** "Play" on amber while the game is open; grey with the closed label once it is closed. */
export function PlayButton({ name, closed, closedLabel, onPress }: Props) {
  const label = closed ? closedLabel : 'Play';
  return (
    <Pressable
      style={[styles.button, closed ? styles.closed : styles.open]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${name}`}
      testID="game-play"
    >
      <Text style={[styles.label, closed ? styles.closedLabel : styles.openLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 72, minHeight: 44, borderRadius: 22, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  open: { backgroundColor: Colors.accent },
  closed: { backgroundColor: Colors.closed },
  label: { fontFamily: Fonts.inter700, fontSize: 14 },
  openLabel: { color: Colors.onAccent },
  closedLabel: { color: Colors.onBright },
});
