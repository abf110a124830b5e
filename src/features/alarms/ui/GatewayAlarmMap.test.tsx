/*
 * Tests the alarm map's zoom limits and the way from the compact map to the full-screen one. The
 * second test presses the map buttons before and after the layout event, with `MapController.move`
 * spied on to see which presses reach the map.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MapController } from '@core/map/MapController';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { UiRoot } from '@core/ui/UiRoot';
import { alarmMapZoom, GatewayAlarmMap } from './GatewayAlarmMap';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

const point = { latitude: 56.84, longitude: 60.6 };
const _metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('GatewayAlarmMap', () => {
  // 19 + 1 is cut back to 19 and 3 - 1 is raised to 3, while 14.4 keeps its fraction, hence the
  // approximate comparison.
  it.each([
    [19, 1, 19],
    [3, -1, 3],
    [14.4, 1, 15.4],
    [16, -1, 15],
  ])('zoom %s stepped by %s is %s', (zoom, step, next) => {
    expect(alarmMapZoom(zoom, step)).toBeCloseTo(next);
  });

  it('opens the full map, whose buttons wait for it to be ready', async () => {
    // Spied on the prototype because the component creates its controller itself. The real method
    // still runs, so the camera does move.
    const move = jest.spyOn(MapController.prototype, 'move');
    render(
      <UiRoot lifecycle={new FakeAppLifecycle()} initialMetrics={_metrics}>
        <GatewayAlarmMap point={point} />
      </UiRoot>,
    );
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Развернуть карту'));
    await act(() => Promise.resolve());
    expect(screen.getByText('Место события')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Приблизить'));
    fireEvent.press(screen.getByLabelText('Вернуться к месту тревоги'));
    expect(move).not.toHaveBeenCalled();

    // The map has no size until this event, and the earlier presses had to do nothing.
    fireEvent(screen.getByTestId('alarm-map-full'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
    });
    await act(() => Promise.resolve());
    fireEvent.press(screen.getByLabelText('Приблизить'));
    // From the opening zoom of 16, one step gives 17; the return button then restores 16.
    expect(move).toHaveBeenLastCalledWith(expect.objectContaining({ latitude: point.latitude }), 17);
    fireEvent.press(screen.getByLabelText('Вернуться к месту тревоги'));
    expect(move).toHaveBeenLastCalledWith(point, 16);
    move.mockRestore();
  });
});
