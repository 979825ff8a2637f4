import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useId, type ComponentProps } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, Fonts } from '../base/theme';
import { mobileNumberInput } from '../domain/validation';
import { describedByError } from './webAria';

export type FieldIcon = ComponentProps<typeof MaterialIcons>['name'];

export interface CustomTextFieldProps {
  /** The text, owned by the screen. */
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon: FieldIcon;
  keyboardType?: 'default' | 'phone-pad' | 'number-pad';
  maxLength?: number;
  /** A mobile number: a typed or pasted +91, trunk 0 and blanks are read away, ten digits kept. */
  mobileNumber?: boolean;
  obscureText?: boolean;
  /** The validator's text, shown under the field. */
  error?: string;
  /** Enter (the keyboard's done key) in the field: a form's last field submits it. */
  onSubmitEditing?: () => void;
  testID?: string;
}

const badgeSize = 32;

function CustomTextFieldBase({
  value,
  onChangeText,
  hint,
  icon,
  keyboardType = 'default',
  maxLength,
  mobileNumber = false,
  obscureText = false,
  error,
  onSubmitEditing,
  testID,
}: CustomTextFieldProps) {
  const errorId = useId();
  const onChange = useCallback(
    (typed: string) => {
      let text = mobileNumber ? mobileNumberInput(typed) : typed;
      if (maxLength !== undefined) text = text.slice(0, maxLength);
      onChangeText(text);
    },
    [mobileNumber, maxLength, onChangeText],
  );

  return (
    <View style={styles.outer}>
      <View style={styles.field}>
        <View style={styles.badge}>
          <MaterialIcons name={icon} size={20} color={Colors.grey} aria-hidden />
        </View>
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={hint}
          placeholderTextColor={Colors.hint}
          keyboardType={keyboardType}
          // A mobile number is read first and cut after, so a pasted "+91 98765 43210" keeps all ten digits.
          maxLength={mobileNumber ? undefined : maxLength}
          secureTextEntry={obscureText}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={hint}
          {...describedByError(errorId, error)}
          onSubmitEditing={onSubmitEditing}
          style={styles.input}
          testID={testID}
        />
      </View>
      {error ? (
        <Text style={styles.error} nativeID={errorId} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The rounded form field. Memoised: a keystroke in one field does not redraw the others. */
export const CustomTextField = memo(CustomTextFieldBase);

/**
 * The badge's radius is half its size, 32 / 2 = 16, which makes it a circle. The field has a
 * minHeight rather than a height, so it can grow with larger text.
 */
const styles = StyleSheet.create({
  outer: { marginVertical: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: Colors.input,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
  },
  badge: {
    width: badgeSize,
    height: badgeSize,
    borderRadius: badgeSize / 2,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontFamily: Fonts.inter400,
    fontSize: 16,
    color: Colors.fieldText,
    borderWidth: 0,
    outlineWidth: 0,
  },
  error: { marginTop: 6, marginLeft: 12, fontFamily: Fonts.inter500, fontSize: 12, color: Colors.errorText },
});
