/*
 * Renders the field and finds its two parts by test identity: `testID` gives the `TextInput`, and
 * the same text with `-box` gives the bordered view around it. Focus and blur are sent to the
 * input, while the border colour is read from the box.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MovantaColors } from './MovantaColors';
import { MovantaTextField } from './MovantaTextField';

describe('MovantaTextField', () => {
  it('outlines the field in the accent colour only while it has the focus', () => {
    render(
      <MovantaTextField
        label="Пароль"
        value=""
        onChangeText={() => undefined}
        secure
        testID="auth-password"
      />,
    );
    const input = screen.getByTestId('auth-password');
    expect(screen.getByTestId('auth-password-box')).toHaveStyle({ borderColor: MovantaColors.line });
    fireEvent(input, 'focus');
    expect(screen.getByTestId('auth-password-box')).toHaveStyle({ borderColor: MovantaColors.accent });
    fireEvent(input, 'blur');
    expect(screen.getByTestId('auth-password-box')).toHaveStyle({ borderColor: MovantaColors.line });
  });

  it('hands every change of text on, without autocorrection or suggestions', () => {
    const onChangeText = jest.fn();
    render(<MovantaTextField label="Логин" value="" onChangeText={onChangeText} testID="auth-login" />);
    const input = screen.getByTestId('auth-login');
    // The `value` prop stays '' after this event, since the field keeps no text of its own; the
    // callback is what shows the change.
    fireEvent.changeText(input, 'dispatcher');
    expect(onChangeText).toHaveBeenCalledWith('dispatcher');
    expect(input.props).toMatchObject({
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      secureTextEntry: false,
    });
  });
});
