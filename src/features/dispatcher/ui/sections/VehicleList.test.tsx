/*
 * Renders the vehicle row, the list and the alarm-filtered list with fake vehicles, and checks
 * their texts, colours, taps and redraws. Rows are found by the test id "vehicle-" plus the id.
 * Redraws are counted through a spy on connectionBadge, which a row calls once per render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { FleetVehicle } from '@features/fleet';
import { ConnectionFilter } from '../shell/ConnectionFilter';
import { fakeVehicle } from '../../testing/fakeShellInputs';
import * as connection from '@features/fleet/ui/connectionBadge';
import { ShellVehicleList, type AlarmLoadState } from './ShellVehicleList';
import { VehicleList } from './VehicleList';
import { VehicleRow } from './VehicleRow';

// Jest lifts this call above the imports, so code that imports the haptics module gets this stub
// and a press needs no native module.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

function rowTexts(id: string): string[] {
  return within(screen.getByTestId(`vehicle-${id}`))
    .queryAllByText(/.*/)
    .map((node) => {
      // The children are a single value or, where the JSX mixes parts, an array. From an array
      // only the strings are joined, so nested elements and nulls add nothing.
      const children = node.props.children as unknown;
      return Array.isArray(children)
        ? children.filter((c) => typeof c === 'string').join('')
        : String(children);
    });
}

describe('VehicleRow', () => {
  // The columns are the case name, the record's fields, the texts that must show and those that
  // must not. Zero is a speed while undefined is not: the first case shows "0 км/ч" and hides the
  // last contact, the second does the reverse.
  it.each<[string, Partial<FleetVehicle>, string[], string[]]>([
    ['online at 0 km/h', { speed: 0, lastSeen: '01.02 10:00' }, ['0 км/ч'], ['01.02 10:00']],
    ['online without speed', { speed: undefined, lastSeen: '01.02 10:00' }, ['01.02 10:00'], ['км/ч']],
    [
      'offline without position',
      { online: false, speed: 40, position: undefined, lastSeen: '31.01 23:59' },
      ['Нет связи', '31.01 23:59', 'Без координат'],
      ['40 км/ч'],
    ],
    ['offline never seen', { online: false, position: undefined, lastSeen: '' }, ['Без координат'], []],
  ])('%s', (_name, fields, shown, hidden) => {
    render(<VehicleRow vehicle={fakeVehicle('7', fields)} onTap={() => undefined} />);
    // The bar keeps neighbouring texts apart, so an expected text cannot match across two of them.
    const texts = rowTexts('7').join('|');
    for (const text of shown) expect(texts).toContain(text);
    for (const text of hidden) expect(texts).not.toContain(text);
  });

  // Both cases have two alarms and so a pill; the critical flag changes only its colour.
  it.each([
    [true, '#DF212A'],
    [false, '#E78C08'],
  ])('a pill of two new alarms, critical %s, in %s', (critical, colour) => {
    render(<VehicleRow vehicle={fakeVehicle('7', { alarmCount: 2, critical })} onTap={() => undefined} />);
    expect(screen.getByTestId('vehicle-alarms-7')).toHaveStyle({ backgroundColor: colour });
    expect(within(screen.getByTestId('vehicle-alarms-7')).getByText('2')).toBeTruthy();
  });

  it('shows no pill without alarms and the control mark under control', () => {
    render(<VehicleRow vehicle={fakeVehicle('7', { controlled: true })} onTap={() => undefined} />);
    // queryByTestId returns null for a missing element where getByTestId would throw, which is
    // what lets absence be checked.
    expect(screen.queryByTestId('vehicle-alarms-7')).toBeNull();
    expect(screen.getByLabelText('Под контролем')).toBeTruthy();
  });
});

describe('VehicleList', () => {
  it('says so when nothing passes, and hands a tapped row its vehicle', () => {
    const onSelect = jest.fn();
    const { rerender } = render(<VehicleList vehicles={[]} onSelect={onSelect} />);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    const vehicle = fakeVehicle('1');
    rerender(<VehicleList vehicles={[vehicle]} onSelect={onSelect} />);
    // A lookup by the rows' prefix finds the row, not the list around it.
    expect(screen.getAllByTestId(/^vehicle-/)[0]?.props.testID).toBe('vehicle-1');
    fireEvent.press(screen.getByTestId('vehicle-1'));
    expect(onSelect).toHaveBeenCalledWith(vehicle);
  });

  it('draws again only the rows whose record changed in a batch over 3000 vehicles', () => {
    const fleet = Array.from({ length: 3000 }, (_, index) => fakeVehicle(String(index), { speed: 10 }));
    const onSelect = jest.fn();
    // The spy calls through to the real function, so the rows look as usual while their renders
    // are counted.
    const renders = jest.spyOn(connection, 'connectionBadge');
    const { rerender } = render(<VehicleList vehicles={fleet} onSelect={onSelect} />);
    const first = renders.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    // The list starts with 14 rows and adds at most 20 per batch, so the count must stay far below
    // 3000; 200 is a loose ceiling, not an exact figure.
    expect(first).toBeLessThan(200);

    // Zeroes the count but keeps the spy, so the check below sees the update alone.
    renders.mockClear();
    const moved = fleet.slice();
    // Places 1 and 4 are among the first 14 rows and therefore mounted. The other 2998 places keep
    // the same record objects, and with them their cached tap actions, so memo skips their rows.
    moved[1] = (moved[1] as FleetVehicle).with({ speed: 55 });
    moved[4] = (moved[4] as FleetVehicle).with({ alarmCount: 1 });
    act(() => rerender(<VehicleList vehicles={moved} onSelect={onSelect} />));
    expect(renders).toHaveBeenCalledTimes(2);
    expect(rowTexts('1').join('|')).toContain('55 км/ч');
    renders.mockRestore();
  });
});

describe('ShellVehicleList filtered by alarms', () => {
  const vehicles = [fakeVehicle('1', { alarmCount: 1 })];
  // The failed case still carries a total of 3: failure is tested before the total, so a count
  // left from an earlier load does not bring the rows back.
  it.each<[string, AlarmLoadState | undefined, string]>([
    ['without alarm data', undefined, 'Тревоги недоступны в этой компании'],
    ['refused', { denied: true, failed: false, total: undefined }, 'Тревоги недоступны в этой компании'],
    ['failed', { denied: false, failed: true, total: 3 }, 'Не удалось загрузить тревоги. Повторить'],
  ])('%s: %s', (_name, state, text) => {
    const onRetry = jest.fn();
    render(
      <ShellVehicleList
        vehicles={vehicles}
        filter={ConnectionFilter.alarms}
        alarmState={state}
        onRetry={onRetry}
        onSelect={() => undefined}
      />,
    );
    // The refusal is plain text, so pressing it calls nothing; the failure text is the label of a
    // button, and one press gives exactly one retry.
    fireEvent.press(screen.getByText(text));
    expect(screen.queryByTestId('vehicle-1')).toBeNull();
    expect(onRetry).toHaveBeenCalledTimes(state?.failed === true ? 1 : 0);
  });

  it('waits for the first total, then lists; other filters never wait', () => {
    const props = { vehicles, onRetry: () => undefined, onSelect: () => undefined };
    const loading = { denied: false, failed: false, total: undefined };
    const { rerender } = render(
      <ShellVehicleList {...props} filter={ConnectionFilter.alarms} alarmState={loading} />,
    );
    expect(screen.getByTestId('alarms-loading')).toBeTruthy();
    // An undefined alarm state would read as a refusal under the alarms filter; under another
    // filter the state is not looked at and the rows show.
    rerender(<ShellVehicleList {...props} filter={ConnectionFilter.all} alarmState={undefined} />);
    expect(screen.getByTestId('vehicle-1')).toBeTruthy();
    rerender(
      <ShellVehicleList {...props} filter={ConnectionFilter.alarms} alarmState={{ ...loading, total: 1 }} />,
    );
    expect(screen.getByTestId('vehicle-1')).toBeTruthy();
  });
});
