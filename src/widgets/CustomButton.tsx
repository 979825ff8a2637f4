import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../base/theme';

export interface CustomButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** While true the button is disabled and shows a spinner in place of the label. */
  isLoading: boolean;
  /**
   * Also names the spinner, as `${testID}-spinner`, so a test can look for the busy state.
   */
  testID?: string;
}

/** The full-width action button of the forms. */
export function CustomButton({ label, onPressed, isLoading, testID }: CustomButtonProps) {
  const disabled = isLoading || !onPressed;
  return (
    <Pressable
      onPress={disabled ? undefined : onPressed}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: isLoading }}
      style={[styles.button, disabled && !isLoading && styles.off]}
      testID={testID}
    >
      {isLoading ? (
        <View style={styles.spinnerBox}>
          <ActivityIndicator size={24} color={Colors.onAccent} testID={testID ? `${testID}-spinner` : undefined} />
        </View>
      ) : (
        <Text style={[styles.label, disabled && styles.offLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 56,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A button without an action ("Withdraw Closed") is drawn greyed, not like one that acts.
  off: { backgroundColor: Colors.closed },
  offLabel: { color: Colors.onBright },
  spinnerBox: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: Fonts.inter500, fontSize: 18, letterSpacing: 1.2, color: Colors.onAccent },
});
