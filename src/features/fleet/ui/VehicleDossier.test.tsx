/*
 * Renders the vehicle panel inside the app's UI root and checks its texts, tiles and button
 * states. One helper builds the element from neutral props, and each case overrides the few it
 * needs before it renders or rerenders. Readings arrive through promises, so the cases that wait
 * for them flush the fake clock before they look at the tiles. The case about repeated reads
 * answers its promises by hand to control the order in which they settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { UiRoot } from '@core/ui/UiRoot';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { VehicleMetric } from '../data/VehicleMetric';
import type { VehicleTelemetryValue } from '../data/VehicleTelemetryValue';
import { fakeVehicle } from '@features/dispatcher/testing/fakeShellInputs';
import { VehicleDossier, type VehicleDossierProps } from './VehicleDossier';

// The mock resolves at once, so code that awaits or chains on the haptic call works without a
// native module.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

const _metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The value 57,6 differs from the 57 of the default vehicle, so the text of the speed tile tells
 * which source won.
 */
const terminalSpeed: VehicleTelemetryValue = {
  at: undefined,
  kind: VehicleMetric.speed,
  label: 'Скорость',
  value: '57,6 км/ч',
  warning: false,
};
const hotEngine: VehicleTelemetryValue = {
  at: undefined,
  kind: VehicleMetric.temperature,
  label: 'Температура двигателя',
  value: '99 °C',
  warning: true,
};

/**
 * The spread comes last, so a passed prop replaces its default even when it is undefined. By
 * default the three actions have no handler and are therefore disabled.
 */
function dossier(props: Partial<VehicleDossierProps>) {
  return (
    <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
      <VehicleDossier
        vehicle={fakeVehicle('1', { speed: 57, deviceId: 'd-1' })}
        criticalAlarm={undefined}
        onClose={() => undefined}
        onLive={undefined}
        onAlarms={undefined}
        onControl={undefined}
        controlBusy={false}
        readTelemetry={undefined}
        {...props}
      />
    </UiRoot>
  );
}

/** A reader whose reads the test answers; counts what it was asked. */
function deferredReader() {
  const reads: {
    id: string;
    answer: (items: readonly VehicleTelemetryValue[]) => void;
    fail: (e: unknown) => void;
  }[] = [];
  // Each promise stays pending until a case calls answer or fail on its entry; entries stand in
  // the order of the calls.
  const read = (id: string) =>
    new Promise<readonly VehicleTelemetryValue[]>((resolve, reject) =>
      reads.push({ id, answer: resolve, fail: reject }),
    );
  return { read, reads };
}

/**
 * The pattern is anchored at the start, so the grid's own id, vehicle-telemetry, is not counted as
 * a tile.
 */
function tiles(): string[] {
  return screen.queryAllByTestId(/^telemetry-/).map((tile) => String(tile.props.testID));
}

/**
 * The async advance also lets settled promises run their callbacks, and act applies the resulting
 * state before the next assertion. It needs the fake timers set in beforeEach.
 */
async function flush() {
  await act(() => jest.advanceTimersByTimeAsync(20));
}

describe('VehicleDossier', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("shows an online vehicle's own speed without a reader, and only the terminal's speed once it reports one", async () => {
    const { rerender } = render(dossier({}));
    expect(screen.getByTestId('vehicle-connection')).toHaveTextContent('На связи · 57 км/ч');
    expect(tiles()).toEqual(['telemetry-speed']);
    expect(screen.getByTestId('telemetry-speed')).toHaveTextContent('Скорость57 км/ч');

    rerender(dossier({ readTelemetry: () => Promise.resolve([terminalSpeed, hotEngine]) }));
    await flush();
    expect(tiles()).toEqual(['telemetry-speed', 'telemetry-temperature']);
    expect(screen.getByTestId('telemetry-speed')).toHaveTextContent('Скорость57,6 км/ч');
  });

  it('shows an offline vehicle without position as such, with no speed and no telemetry', () => {
    render(dossier({ vehicle: fakeVehicle('2', { online: false, position: undefined, speed: 40 }) }));
    expect(screen.getByTestId('vehicle-connection')).toHaveTextContent(/^Нет связи$/);
    expect(screen.getByTestId('vehicle-no-position')).toHaveTextContent('Координат пока нет');
    expect(screen.queryByText('ТЕЛЕМЕТРИЯ')).toBeNull();
  });

  it('reads again only for another vehicle, device or reader, and drops the late result of a replaced read', async () => {
    const first = deferredReader();
    const second = deferredReader();
    const vehicle = fakeVehicle('1', { deviceId: 'd-1', online: false });
    const { rerender } = render(dossier({ vehicle, readTelemetry: first.read }));
    // A new position makes a new vehicle object, but id, device and reader are the same, so the
    // count must stay at one read.
    rerender(
      dossier({
        vehicle: vehicle.with({ position: { latitude: 57, longitude: 61 } }),
        readTelemetry: first.read,
      }),
    );
    expect(first.reads).toHaveLength(1);

    // The first of these renders changes the device and asks the first reader again; the next
    // keeps d-2 and swaps only the reader, which asks the second one once.
    rerender(dossier({ vehicle: vehicle.with({ deviceId: 'd-2' }), readTelemetry: first.read }));
    rerender(dossier({ vehicle: vehicle.with({ deviceId: 'd-2' }), readTelemetry: second.read }));
    expect(first.reads).toHaveLength(2);
    expect(second.reads).toHaveLength(1);
    // Both replaced reads are answered late, the newer one first, and neither may fill the tiles.
    // The vehicle is offline, so it adds no speed tile of its own and the list stays empty.
    first.reads[1]?.answer([hotEngine]);
    first.reads[0]?.answer([hotEngine]);
    await flush();
    expect(tiles()).toEqual([]);
    second.reads[0]?.answer([terminalSpeed]);
    await flush();
    expect(tiles()).toEqual(['telemetry-speed']);
  });

  it('hides only the telemetry section when the read fails', async () => {
    render(
      dossier({
        vehicle: fakeVehicle('1', { online: false, address: 'ул. Ленина, 1' }),
        readTelemetry: () => Promise.reject(new AuthFailure(AuthProblem.unavailable)),
      }),
    );
    await flush();
    // This tile comes from the vehicle's own address, so it survives the rejected read.
    expect(tiles()).toEqual(['telemetry-address']);
    expect(screen.getByTestId('vehicle-last-position')).toHaveTextContent(
      'Последнее известное положение: ул. Ленина, 1',
    );
    expect(screen.getByText('ВОДИТЕЛЬ')).toBeTruthy();
  });

  it('shows a busy control change with a progress circle and ignores taps; without the action it is disabled', () => {
    const taps: string[] = [];
    const { rerender } = render(dossier({ onControl: () => taps.push('control'), controlBusy: true }));
    expect(screen.getByTestId('vehicle-control-busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vehicle-control'));
    expect(taps).toEqual([]);
    expect(screen.getByLabelText('Взять на контроль').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    // controlBusy falls back to false here, so the missing handler alone disables the button,
    // while checked still follows the vehicle's controlled flag.
    rerender(dossier({ onControl: undefined, vehicle: fakeVehicle('1', { controlled: true }) }));
    expect(screen.getByTestId('vehicle-control').props.accessibilityState).toMatchObject({
      disabled: true,
      checked: true,
    });
    expect(screen.getByLabelText('Снять с контроля')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vehicle-control'));
    expect(taps).toEqual([]);
  });

  it('counts alarms on the alarms action and opens them from the critical banner', () => {
    const taps: string[] = [];
    render(
      dossier({
        vehicle: fakeVehicle('1', { alarmCount: 3, critical: true }),
        onAlarms: () => taps.push('alarms'),
      }),
    );
    expect(screen.getByTestId('vehicle-alarms')).toHaveTextContent('Тревоги · 3');
    expect(screen.getByTestId('vehicle-critical')).toHaveTextContent(/^Критическая тревога$/);
    fireEvent.press(screen.getByTestId('vehicle-critical'));
    fireEvent.press(screen.getByTestId('vehicle-alarms'));
    // One entry comes from the banner and one from the button, since both call the same handler.
    expect(taps).toEqual(['alarms', 'alarms']);
    expect(screen.getByTestId('vehicle-live').props.accessibilityState).toMatchObject({ disabled: true });
  });
});
