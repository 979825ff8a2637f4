/*
 * Renders a controlled number input whose text lives with the caller: a change is cut to
 * maxLength, handed up, and comes back as value. Error and shake are independent, so a field can
 * shake without showing any text beneath it.
 */
import { useId, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, Fonts } from '../../app/theme';
import { describedByError } from '../../widgets/webAria';
import { ShakeWidget } from './ShakeWidget';

export interface SangamFieldProps {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Applied in the change handler as well as on the input: with 3, a pasted 12345 reaches the
   * caller as 123. Left out, the text goes up whole.
   */
  maxLength?: number;
  error?: string;
  /**
   * Must return to false before the field can shake again, since ShakeWidget starts on the change
   * to true.
   */
  shake: boolean;
  /**
   * Submitting doesn't blur the input, so moving the focus on is up to the caller.
   */
  onSubmitEditing: () => void;
  inputRef: Ref<TextInput>;
  testID: string;
}

/** One entry field of the sangam screens, in its shake wrapper, with its error under it. */
export function SangamField({ hint, value, onChangeText, maxLength, error, shake, onSubmitEditing, inputRef, testID }: SangamFieldProps) {
  // Unique to each mounted field, so several fields on a screen don't share an error id.
  const errorId = useId();
  return (
    <View style={styles.outer}>
      <ShakeWidget shake={shake}>
        <TextInput
          ref={inputRef}
          value={value}
          onChangeText={(typed) => onChangeText(maxLength === undefined ? typed : typed.slice(0, maxLength))}
          placeholder={hint}
          placeholderTextColor={Colors.hint}
          keyboardType="number-pad"
          maxLength={maxLength}
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={onSubmitEditing}
          accessibilityLabel={hint}
          {...describedByError(errorId, error)}
          style={[styles.input, error ? styles.inputError : null]}
          testID={testID}
        />
      </ShakeWidget>
      {error ? (
        <Text style={styles.error} nativeID={errorId} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { marginBottom: 10 },
  input: {
    minHeight: 46,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
    fontFamily: Fonts.inter500,
    fontSize: 16,
    color: Colors.fieldText,
    outlineWidth: 0,
  },
  inputError: { borderColor: Colors.error },
  error: { marginTop: 4, marginLeft: 6, fontFamily: Fonts.inter500, fontSize: 12, color: Colors.errorText },
});
