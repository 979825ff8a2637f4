import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../providers/RegistryContext';
import { Colors, Fonts } from '../base/theme';
import { boldFaceMark, heading } from './webAria';

/** The app's default top bar: accent background, back arrow (unless there is nowhere to go back to), centred bold title, both grey: large bold text and an icon, 3.36:1 on the amber. */
export function PlainTopBar({ title, titleSize = 20, showBack = true }: { title: string; titleSize?: number; showBack?: boolean }) {
  const { navigator } = useServices();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      {showBack ? (
        <Pressable style={styles.back} onPress={() => navigator.back()} accessibilityRole="button" accessibilityLabel="Back" testID="topbar-back">
          <MaterialIcons name="arrow-back" size={24} color={Colors.grey} />
        </Pressable>
      ) : (
        <View style={styles.back} />
      )}
      <Text style={[styles.title, boldFaceMark, { fontSize: titleSize }]} numberOfLines={1} {...heading(1)}>
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: Colors.accent },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontFamily: Fonts.inter700, color: Colors.grey },
});
