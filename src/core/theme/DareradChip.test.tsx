/*
 * Renders the chip in each combination of `selected` and `accent` to check colours and reported
 * state, then presses one to check the haptic and the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { selectionAsync } from 'expo-haptics';
import { DareradChip } from './DareradChip';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

describe('DareradChip', () => {
  // Both unselected rows expect the same colours, because `accent` counts only while `selected` is
  // true.
  it.each([
    [true, true, '#DF212A', '#FFFFFF'],
    [true, false, '#156CDD', '#FFFFFF'],
    [false, true, '#FFFFFF', '#151B24'],
    [false, false, '#FFFFFF', '#151B24'],
  ])('selected %s, accent %s: %s with %s text', (selected, accent, background, text) => {
    render(<DareradChip label="Критические" selected={selected} accent={accent} testID="chip" />);
    expect(screen.getByTestId('chip')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Критические')).toHaveStyle({ color: text });
    expect(screen.getByTestId('chip').props.accessibilityState).toMatchObject({ checked: selected });
    expect(screen.getByTestId('chip').props['aria-checked']).toBe(selected);
  });

  it('plays the click and calls onTap', () => {
    const onTap = jest.fn();
    render(<DareradChip label="Все" selected={false} accent={false} onTap={onTap} />);
    // No `role` is passed, so the chip is found under its default, "checkbox".
    fireEvent.press(screen.getByRole('checkbox', { name: 'Все' }));
    expect(selectionAsync).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
