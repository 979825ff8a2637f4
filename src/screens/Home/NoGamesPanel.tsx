import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../base/theme';
import { CustomButton } from '../../widgets/CustomButton';
import { boldFaceMark, heading } from '../../widgets/webAria';

interface Props {
  /** The icon is decorative: it keeps the panel's hue whatever its contrast. */
  iconColor: string;
  /** The title is large text (22 bold), which needs 3:1. */
  titleColor: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  text: string;
  onRetry: () => void;
}

/** The panel shown in place of the game list when it is empty or failed. */
export function NoGamesPanel({ iconColor, titleColor, icon, title, text, onRetry }: Props) {
  return (
    <View style={styles.panel} testID="no-games-panel">
      <MaterialIcons name={icon} size={70} color={iconColor} aria-hidden />
      <Text style={[styles.title, boldFaceMark, { color: titleColor }]} {...heading(2)}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.button}>
        <CustomButton label="Try Again" onPressed={onRetry} isLoading={false} testID="try-again" />
      </View>
    </View>
  );
}

/**
 * The button wrapper stretches itself because the panel centres its children, which would
 * otherwise shrink the button to its content.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 12, fontFamily: Fonts.inter700, fontSize: 22 },
  text: { marginTop: 8, textAlign: 'center', fontFamily: Fonts.inter400, fontSize: 14, color: Colors.grey },
  button: { marginTop: 20, alignSelf: 'stretch' },
});
