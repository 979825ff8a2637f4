import { fireEvent, render, screen } from '@testing-library/react-native';

import { CustomButton } from '../CustomButton';

describe('CustomButton', () => {
  it('runs its action on a tap', async () => {
    const onPressed = jest.fn();
    await render(<CustomButton label="LOGIN" onPressed={onPressed} isLoading={false} testID="button" />);
    expect(screen.getByText('LOGIN')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while loading and shows a spinner in place of the label', async () => {
    const onPressed = jest.fn();
    await render(<CustomButton label="LOGIN" onPressed={onPressed} isLoading testID="button" />);
    await fireEvent.press(screen.getByTestId('button'));
    expect(onPressed).not.toHaveBeenCalled();
    // `queryByText` returns null for a missing label, where `getByText` would throw.
    expect(screen.queryByText('LOGIN')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('button')).toBeDisabled();
    expect(screen.getByTestId('button')).toBeBusy();
  });

  it('is disabled without an action, and drawn greyed rather than like a button that acts', async () => {
    await render(<CustomButton label="Withdraw Closed" isLoading={false} testID="button" />);
    expect(screen.getByTestId('button')).toBeDisabled();
    expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: '#9E9E9E' });
    expect(screen.getByText('Withdraw Closed')).toHaveStyle({ color: '#212121' });
  });

  it('keeps the amber while busy and while it acts', async () => {
    await render(<CustomButton label="LOGIN" onPressed={() => {}} isLoading={false} testID="idle" />);
    expect(screen.getByTestId('idle')).toHaveStyle({ backgroundColor: '#FCB027' });
    await render(<CustomButton label="LOGIN" onPressed={() => {}} isLoading testID="busy" />);
    expect(screen.getByTestId('busy')).toHaveStyle({ backgroundColor: '#FCB027' });
  });
});
