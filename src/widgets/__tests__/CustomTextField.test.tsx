/*
 * Checks how the text field filters typed text, presents its hint and error, and limits its
 * redraws. The filter cases go through `Form`, which keeps the text in state, so a value must
 * survive the round trip from the field to its owner and back. The redraw case relies on the
 * mocked icon, which records its name in `mockIconDraws` whenever it is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Colors } from '../../app/theme';
import { CustomTextField, type CustomTextFieldProps } from '../CustomTextField';

// Each field draws its badge icon once per redraw: counting them counts the fields' redraws.
const mockIconDraws: string[] = [];
// Jest moves this call above the imports, and its factory may refer to an outer variable only if
// the name starts with `mock`. The array is touched only when an icon draws, by which time it
// exists.
jest.mock('@expo/vector-icons/MaterialIcons', () => ({
  __esModule: true,
  default: ({ name }: { name: string }) => {
    mockIconDraws.push(name);
    return null;
  },
}));

/** A screen owning the text, as the forms do. */
function Form(props: Partial<CustomTextFieldProps> & { onText?: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <CustomTextField
      hint="Enter Your Mobile Number"
      icon="phone"
      testID="field"
      {...props}
      value={text}
      onChangeText={(next) => {
        // `next` arrives already filtered. This handler and `value` come after the spread, so
        // props passed in cannot take over the state.
        props.onText?.(next);
        setText(next);
      }}
    />
  );
}

describe('CustomTextField input filters', () => {
  // Order matters in the third case: dropping the spaces gives 987654321011, and cutting that to
  // 10 gives 9876543210. Cutting first would keep '98765 4321', which holds only nine digits.
  it.each([
    ['a mobile number drops everything but digits', { mobileNumber: true }, '98-76 x', '9876'],
    ['a mobile number reads a pasted +91 away', { mobileNumber: true }, '+91 98765 43210', '9876543210'],
    ['a mobile number is cut after it is read, so a pasted spaced number keeps its digits', { mobileNumber: true, maxLength: 10 }, '98765 43210 11', '9876543210'],
    ['maxLength alone cuts', { maxLength: 4 }, 'abcdef', 'abcd'],
    ['without filters the text passes unchanged', {}, ' Ravi K ', ' Ravi K '],
  ])('%s', async (_label, props, typed, expected) => {
    const onText = jest.fn();
    await render(<Form {...props} onText={onText} />);
    await fireEvent.changeText(screen.getByTestId('field'), typed);
    expect(onText).toHaveBeenCalledWith(expected);
    expect(screen.getByTestId('field')).toHaveDisplayValue(expected);
  });
});

describe('CustomTextField look', () => {
  it('shows the hint while empty and the validator text under the field', async () => {
    await render(<CustomTextField value="" onChangeText={() => {}} hint="Enter Your Password" icon="lock" obscureText error="Password is required" testID="field" />);
    expect(screen.getByPlaceholderText('Enter Your Password')).toBeOnTheScreen();
    expect(screen.getByTestId('field')).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('field-error')).toHaveTextContent('Password is required');
    expect(screen.getByTestId('field-error')).toHaveStyle({ color: Colors.errorText, fontSize: 12 });
  });

  it('names its shown error as the field\'s description, and only while there is one', async () => {
    const field = (error?: string) => <CustomTextField value="" onChangeText={() => {}} hint="Old Password" icon="lock" error={error} testID="field" />;
    const { rerender } = await render(field('Password is required'));
    const errorId = screen.getByTestId('field-error').props.nativeID as string;
    // Rules out a missing id, which would make the comparison below meaningless.
    expect(errorId).toBeTruthy();
    expect(screen.getByTestId('field')).toHaveProp('aria-describedby', errorId);
    expect(screen.getByTestId('field')).toHaveProp('aria-invalid', true);
    await rerender(field(undefined));
    expect(screen.getByTestId('field')).not.toHaveProp('aria-describedby');
  });
});

describe('CustomTextField redraws', () => {
  it('a keystroke in one field does not redraw another', async () => {
    // Both texts live in one parent, which redraws on a keystroke in either field. The password
    // field can skip that redraw because its props, `setPassword` included, stay the same.
    function TwoFields() {
      const [mobile, setMobile] = useState('');
      const [password, setPassword] = useState('');
      return (
        <>
          <CustomTextField value={mobile} onChangeText={setMobile} hint="Mobile" icon="phone" testID="mobile" />
          <CustomTextField value={password} onChangeText={setPassword} hint="Password" icon="lock" testID="password" />
        </>
      );
    }
    await render(<TwoFields />);
    // Forgets the first draws by emptying the very array the mock pushes to.
    mockIconDraws.length = 0;
    await fireEvent.changeText(screen.getByTestId('mobile'), '98');
    expect(screen.getByTestId('mobile')).toHaveDisplayValue('98');
    expect(mockIconDraws).toEqual(['phone']);
  });
});
