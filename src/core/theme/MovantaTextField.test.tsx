/*
 * Renders the field and reads the result back from two nodes: the input, found by its `testID`,
 * takes the events and carries the text settings, while the box around it, at `testID` plus
 * "-box", shows outline and opacity. Focus lives in the component's own state, so the outline
 * cases fire focus or blur on the input and then look at the box. The text stays with the caller,
 * so a change is checked through the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MovantaColors } from './MovantaColors';
import { MovantaTextField, type MovantaTextFieldProps } from './MovantaTextField';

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
    fireEvent.changeText(input, 'dispatcher');
    expect(onChangeText).toHaveBeenCalledWith('dispatcher');
    expect(input.props).toMatchObject({
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      secureTextEntry: false,
    });
  });

  // `_borderColor` tests `invalid` before focus, so the last row expects the critical colour both
  // at rest and focused; the other two turn to the accent.
  it.each<[string, Partial<MovantaTextFieldProps>, string, string]>([
    ['an outlined field', {}, MovantaColors.line, MovantaColors.accent],
    ['a floating search box', { variant: 'floating' }, 'transparent', MovantaColors.accent],
    ['an invalid field', { invalid: true }, MovantaColors.critical, MovantaColors.critical],
  ])('draws %s with its resting and focused outline', (_name, props, resting, focusedColor) => {
    render(<MovantaTextField label="Код" value="" onChangeText={() => undefined} testID="code" {...props} />);
    expect(screen.getByTestId('code-box')).toHaveStyle({ borderColor: resting });
    fireEvent(screen.getByTestId('code'), 'focus');
    expect(screen.getByTestId('code-box')).toHaveStyle({ borderColor: focusedColor });
    // Every variant keeps the browser's own focus ring off.
    expect(screen.getByTestId('code')).toHaveStyle({ outlineWidth: 0, outlineStyle: 'solid' });
  });

  it('reads out a hidden label, fades while not editable and grows to its lines', () => {
    render(
      <MovantaTextField
        label="Комментарий"
        labelHidden
        value=""
        onChangeText={() => undefined}
        editable={false}
        multiline
        lines={3}
        testID="comment"
      />,
    );
    expect(screen.queryByText('Комментарий')).toBeNull();
    // The accessibility label sits on the input itself, so leaving out the drawn text does not
    // take its name away.
    expect(screen.getByLabelText('Комментарий')).toBe(screen.getByTestId('comment'));
    expect(screen.getByTestId('comment-box')).toHaveStyle({ opacity: 0.5 });
    // Three lines of 24 plus 12 of padding above and below give 24 * 3 + 2 * 12 = 96. This
    // replaces the base minimum of 48 because the multiline style comes later in the style array.
    expect(screen.getByTestId('comment')).toHaveStyle({ minHeight: 96 });
    expect(screen.getByTestId('comment').props).toMatchObject({ multiline: true, numberOfLines: 3 });
  });
});
