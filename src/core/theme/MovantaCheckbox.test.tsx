/*
 * Presses the rendered checkbox row while the haptic mock and the toggle both write to one shared
 * `log`, so a single comparison shows that each ran once and in which order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { selectionAsync } from 'expo-haptics';
import { Text } from 'react-native';
import { MovantaCheckbox } from './MovantaCheckbox';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn() }));

const haptic = jest.mocked(selectionAsync);
let log: string[];

beforeEach(() => {
  log = [];
  haptic.mockReset();
  // `MovantaFeedback.selection` chains `.catch` on the result, so the mock has to return a
  // promise; undefined would throw before the toggle ran. `mockReset` drops this implementation,
  // hence it is set again for each test.
  haptic.mockImplementation(() => {
    log.push('haptic');
    return Promise.resolve();
  });
});

describe('MovantaCheckbox', () => {
  it('plays one selection click before the toggle, and tells its checked state', () => {
    render(
      <MovantaCheckbox checked onToggle={() => log.push('toggle')} label="Пожар" testID="box">
        <Text>Пожар</Text>
      </MovantaCheckbox>,
    );
    const row = screen.getByRole('checkbox', { name: 'Пожар' });
    expect(row.props.accessibilityState).toEqual({ checked: true, disabled: false });
    fireEvent.press(screen.getByText('Пожар'));
    expect(log).toEqual(['haptic', 'toggle']);
  });

  it('without a toggle refuses taps and says it is disabled', () => {
    render(
      <MovantaCheckbox checked={false} label="А123ВС" testID="box">
        <Text>А123ВС</Text>
      </MovantaCheckbox>,
    );
    // With no `onToggle`, `SurfaceButton` renders a plain view without a press handler, so neither
    // entry is logged.
    fireEvent.press(screen.getByText('А123ВС'));
    expect(log).toEqual([]);
    expect(screen.getByTestId('box').props.accessibilityState).toEqual({ checked: false, disabled: true });
  });
});
