/*
 * Checks how the header's layout follows its optional props, rerendering one mounted header with
 * and without `onBack` or `subtitle`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DareradHeader } from './DareradHeader';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

describe('DareradHeader', () => {
  // The smaller inset makes up for the button's own padding of 8: 8 + 8 puts the chevron 16 from
  // the edge, where the title starts otherwise.
  it('starts the title 16 from the edge without a back button, and the back button 8 from it', () => {
    const { rerender } = render(<DareradHeader title="Тревоги" testID="header" />);
    expect(screen.getByTestId('header')).toHaveStyle({ paddingLeft: 16 });
    expect(screen.queryByLabelText('Назад')).toBeNull();

    const onBack = jest.fn();
    rerender(<DareradHeader title="Тревоги" onBack={onBack} testID="header" />);
    expect(screen.getByTestId('header')).toHaveStyle({ paddingLeft: 8 });
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Only undefined drops the subtitle; "" still renders a text whose minimum height is the line
  // height for size 12.
  it('keeps the line of an empty subtitle and has none without one', () => {
    const { rerender } = render(<DareradHeader title="Маршрут" subtitle="" />);
    expect(screen.getByTestId('header-subtitle')).toHaveStyle({ minHeight: 16 });
    rerender(<DareradHeader title="Маршрут" />);
    expect(screen.queryByTestId('header-subtitle')).toBeNull();
  });
});
