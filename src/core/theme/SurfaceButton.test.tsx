/*
 * Checks when the haptic click and the action run, and in which order, by letting both write into
 * one shared `log`. The mocked `selectionAsync` pushes 'haptic' and the actions push their own
 * text. The log starts empty for each test, so a comparison covers one press or call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { selectionAsync } from 'expo-haptics';
import { Text } from 'react-native';
import { MovantaFeedback } from './MovantaFeedback';
import { SurfaceButton } from './SurfaceButton';

// Jest hoists this call above the imports, so `MovantaFeedback` gets the same mock as this test.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn() }));

const haptic = jest.mocked(selectionAsync);
let log: string[];

beforeEach(() => {
  log = [];
  haptic.mockReset();
  // Must return a promise, because `selection` calls `catch` on the result.
  haptic.mockImplementation(() => {
    log.push('haptic');
    return Promise.resolve();
  });
});

function surface(onTap?: () => void, disabled?: boolean) {
  return (
    <SurfaceButton
      onTap={onTap}
      disabled={disabled}
      background="#FFFFFF"
      radius={16}
      elevated={false}
      padding={8}
      testID="surface"
    >
      <Text>Войти</Text>
    </SurfaceButton>
  );
}

describe('SurfaceButton', () => {
  it('plays the selection click before its action', () => {
    render(surface(() => log.push('action')));
    fireEvent.press(screen.getByText('Войти'));
    expect(log).toEqual(['haptic', 'action']);
    expect(screen.getByRole('button')).toBeTruthy();
  });

  it('without onTap is no button and plays no haptic', () => {
    render(surface());
    fireEvent.press(screen.getByText('Войти'));
    expect(haptic).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('while disabled refuses taps and says so', () => {
    render(surface(() => log.push('action'), true));
    fireEvent.press(screen.getByText('Войти'));
    expect(log).toEqual([]);
    expect(screen.getByRole('button')).toBeDisabled();
  });

  it('still runs the action where the platform has no haptics', async () => {
    // Replaces the logging implementation, so no 'haptic' entry is expected below.
    haptic.mockImplementation(() => Promise.reject(new Error('UnavailabilityError')));
    render(surface(() => log.push('action')));
    fireEvent.press(screen.getByText('Войти'));
    // Lets the handler of the rejected promise run before the log is compared.
    await Promise.resolve();
    expect(log).toEqual(['action']);
  });
});

describe('MovantaFeedback', () => {
  it('change plays the click and then hands the value on', () => {
    const onValue = MovantaFeedback.change((value: number) => log.push(`value ${value}`));
    onValue(3);
    expect(log).toEqual(['haptic', 'value 3']);
  });
});
