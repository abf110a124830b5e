/*
 * Renders the whole route-history page with a fake clock, pickers, lifecycle and frame ticker,
 * then checks what the user sees by test ID, label and text. A typical test calls `setup()`,
 * builds the route, gives the map a size and then plays, steps or taps. The order matters: the
 * result's controls exist only after a build, and map content is looked up only after the layout
 * event. Replay moves only when a test advances the ticker, so the expected times follow from
 * simple arithmetic over an 18-hour period. The last block tests the vehicle search as a plain
 * function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { DateTimePickersContext } from '@core/ui/pickDate';
import { FakeDateTimePickers } from '@core/testing/pickDate.fake';
import { UiRoot } from '@core/ui/UiRoot';
import { FleetMapSource } from '@features/fleet';
import type { RouteHistoryTrack } from '../data/RouteHistoryTrack';
import { FakeFrameTicker } from '../testing/FakeFrameTicker';
import { routeTrackFixture, type RouteTrackFixture } from '../testing/routeTrackFixture';
import type { RouteVehicle } from './RouteHistoryForm';
import { matchRouteVehicles } from './RouteVehiclePicker';
import { RouteHistoryPage } from './RouteHistoryPage';
import { settle } from '@core/testing/settle';

// The factory replaces the native haptics module, which has no device behind it under Jest. The
// stub returns a promise because callers of the real function get one.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

const _metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The form's default period runs from midnight to now, so 18:00 gives 18 hours. A 60-second replay
 * then covers 18 minutes of route per second, and one percent of the timeline is 10.8 minutes.
 */
const NOW = new Date(2026, 2, 10, 18, 0);
/**
 * Local midnight, so that labels such as 08:00 come out the same in whatever time zone the tests
 * run.
 */
const DAY = new Date(2026, 2, 10).getTime();
const HOUR = 3_600_000;
const truck: RouteVehicle = { id: 'v1', deviceId: 'd1', plate: 'А123ВС 96', name: 'Газель' };

/**
 * Fixes at 08:00, 08:01, 08:05, 08:10 and 12:00. The two with zero speed at one place bound the
 * 08:01–08:05 stop, and the gap from 09:00 to 11:00 lies between the last two fixes.
 */
const dayFixture: RouteTrackFixture = {
  fixes: [
    { at: DAY + 8 * HOUR, lat: 55.7, lon: 37.6, speed: 40 },
    { at: DAY + 8 * HOUR + 60_000, lat: 55.705, lon: 37.605, speed: 0 },
    { at: DAY + 8 * HOUR + 300_000, lat: 55.705, lon: 37.605, speed: 0 },
    { at: DAY + 8 * HOUR + 600_000, lat: 55.71, lon: 37.61, speed: 50 },
    { at: DAY + 12 * HOUR, lat: 55.72, lon: 37.62, speed: 30 },
  ],
  gaps: [{ start: DAY + 9 * HOUR, end: DAY + 11 * HOUR }],
};

/**
 * `tickers` starts empty and is filled when the page creates its ticker, so tests index it only
 * after a build. `read` resolves at once, leaving just the pending updates for `settle()` to
 * flush.
 */
function setup(track: RouteHistoryTrack, vehicles: readonly RouteVehicle[] = [truck]) {
  const tickers: FakeFrameTicker[] = [];
  const pickers = new FakeDateTimePickers();
  const onClose = jest.fn();
  const lifecycle = new FakeAppLifecycle('resumed');
  const read = jest.fn(() => Promise.resolve(track));
  render(
    <UiRoot lifecycle={lifecycle} initialMetrics={_metrics}>
      <DateTimePickersContext.Provider value={pickers}>
        <RouteHistoryPage
          vehicles={vehicles}
          readRouteHistory={read}
          onClose={onClose}
          mapSource={FleetMapSource.osm}
          now={() => NOW}
          createTicker={FakeFrameTicker.factory(tickers, 20)}
        />
      </DateTimePickersContext.Provider>
    </UiRoot>,
  );
  return { tickers, pickers, onClose, lifecycle, read };
}

/**
 * The test renderer does no native layout, so the map's size has to be sent as an event.
 */
async function layOutMap() {
  fireEvent(screen.getByTestId('route-history-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 480 } },
  });
  await settle();
}

async function build() {
  fireEvent.press(screen.getByTestId('route-build'));
  await settle();
}

describe('RouteHistoryPage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('builds a route and replays it; "Изменить" returns to the form', async () => {
    const { tickers, read } = setup(routeTrackFixture(dayFixture));
    expect(screen.getByText('А123ВС 96')).toBeTruthy();
    await build();
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('route-result-title').props.children).toBe('А123ВС 96 · Сегодня');
    expect(screen.getByTestId('route-mode-chip').props.children).toBe('По дорогам');
    expect(screen.getByTestId('route-distance').props.children).toBe('12,3 км');
    // The position starts at the first fix, not at the period's midnight start.
    expect(screen.getByTestId('route-time-label').props.children).toBe('08:00');
    await layOutMap();
    expect(screen.getByTestId('route-history-position')).toBeTruthy();
    fireEvent.press(screen.getByTestId('route-play'));
    // 60 s play the 18 hours of the period: 10 s are 3 hours.
    act(() => tickers[0]?.advance(10_000));
    // 500 frames of 20 ms add up to the 10 seconds, and the three hours count from 08:00.
    expect(screen.getByTestId('route-time-label').props.children).toBe('11:00');
    fireEvent.press(screen.getByTestId('route-edit'));
    expect(screen.getByTestId('route-build')).toBeTruthy();
  });

  it('keeps the map credit clear of the controls block and shows the played part of the timeline', async () => {
    setup(routeTrackFixture(dayFixture));
    await build();
    await layOutMap();
    // The controls block is pulled up over the map by a negative top margin, so its negation is
    // the covered height. Without that margin the value is zero and the next check fails, which
    // keeps the credit check from passing for nothing.
    const overlap = -(StyleSheet.flatten(screen.getByTestId('route-controls').props.style).marginTop ?? 0);
    const credit = StyleSheet.flatten(screen.getByTestId('route-map-credit').props.style);
    expect(overlap).toBeGreaterThan(0);
    expect(credit.bottom).toBeGreaterThanOrEqual(overlap + 4);
    // A function rather than a value, so each check reads the style from the current tree.
    const played = () => StyleSheet.flatten(screen.getByTestId('route-history-timeline-played').props.style);
    // 08:00 of a period from midnight to 18:00.
    expect(played().width).toBe(`${(8 / 18) * 100}%`);
    const rest = StyleSheet.flatten(screen.getByTestId('route-history-timeline-track').props.style);
    expect(played().backgroundColor).not.toBe(rest.backgroundColor);
  });

  it('shows the gap text and hides the marker inside an offline gap', async () => {
    setup(routeTrackFixture(dayFixture));
    await build();
    await layOutMap();
    fireEvent(screen.getByTestId('route-history-timeline'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    const slider = screen.getByTestId('route-history-timeline');
    // One step from 08:00 gives 08:10:48, and the label cuts the seconds off instead of rounding
    // to 08:11.
    expect(slider.props.accessibilityValue).toEqual({ text: '08:10' });
    for (let i = 0; i < 6; i++) {
      fireEvent(screen.getByTestId('route-history-timeline'), 'accessibilityAction', {
        nativeEvent: { actionName: 'increment' },
      });
    }
    // Seven steps of 10.8 min from 08:00: 09:15, inside the 09:00–11:00 gap.
    expect(screen.getByTestId('route-sample').props.children).toBe('На это время нет GPS-данных');
    expect(screen.queryByTestId('route-history-position')).toBeNull();
  });

  it('seeks to a stop and pauses when the stop is tapped', async () => {
    const { tickers } = setup(routeTrackFixture(dayFixture));
    await build();
    await layOutMap();
    fireEvent.press(screen.getByTestId('route-play'));
    // Thirty seconds are nine hours, so the replay stands at 17:00, short of the 18:00 end. The
    // ticker is therefore still running, and it is the tap that stops it.
    act(() => tickers[0]?.advance(30_000));
    const stops = screen.getAllByTestId('route-stop');
    expect(stops).toHaveLength(1);
    expect(stops[0]?.props.accessibilityLabel).toBe('Стоянка 08:01–08:05');
    fireEvent.press(stops[0] as never);
    expect(tickers[0]?.isActive).toBe(false);
    expect(screen.getByTestId('route-time-label').props.children).toBe('08:01');
    expect(screen.getByLabelText('Воспроизвести')).toBeTruthy();
  });

  it('pauses when the application leaves the foreground and stays paused on return', async () => {
    const { tickers, lifecycle } = setup(routeTrackFixture(dayFixture));
    await build();
    fireEvent.press(screen.getByTestId('route-play'));
    // Leaving and returning are separate updates: the first must stop the ticker, and the second
    // must not start it again.
    act(() => lifecycle.set('hidden'));
    act(() => lifecycle.set('resumed'));
    expect(tickers[0]?.isActive).toBe(false);
    expect(screen.getByLabelText('Воспроизвести')).toBeTruthy();
  });

  it('shows one endpoint and no route line for a single-point route, and the unmatched chip', async () => {
    // One fix without a speed covers several empty cases at once: no line to draw, a last point
    // that would coincide with the first, and no maximum speed. The form still asks for roads, so
    // the chip's text comes from `matched: false` in the reply.
    setup(
      routeTrackFixture({
        fixes: [{ at: DAY + 8 * HOUR, lat: 55.7, lon: 37.6, speed: null }],
        lines: [],
        matched: false,
      }),
    );
    await build();
    await layOutMap();
    expect(screen.getByTestId('route-mode-chip').props.children).toBe('GPS-данные · без привязки к дорогам');
    expect(screen.getByTestId('route-first-point')).toBeTruthy();
    expect(screen.queryByTestId('route-last-point')).toBeNull();
    expect(screen.getByText('За выбранный период нет данных о скорости.')).toBeTruthy();
    expect(screen.getByTestId('route-max-speed').props.children).toBe('—');
  });

  // No build comes first, so there is neither a result nor a running request to go back from, and
  // the very first press closes the page.
  it('back on the form with nothing running closes the page', () => {
    const { onClose } = setup(routeTrackFixture(dayFixture));
    fireEvent.press(screen.getByTestId('header-back'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without a vehicle with a device the field is disabled and the note shows', () => {
    // The vehicle is in the list but cannot be selected without a device, so the form has nothing
    // to build for.
    setup(routeTrackFixture(dayFixture), [{ ...truck, deviceId: undefined }]);
    expect(screen.getByText('Нет ТС с привязанным устройством.')).toBeTruthy();
    expect(screen.getByText('Выберите ТС')).toBeTruthy();
    expect(screen.getByTestId('route-build').props.accessibilityState.disabled).toBe(true);
  });

  it("keys only the picker rows with the rows' prefix, so a lookup by prefix finds a row first", async () => {
    // Two vehicles with devices leave the field unfilled. Its ID starts with "routes-", which the
    // `^route-vehicle-` pattern does not match, so the list is empty until the picker opens.
    setup(routeTrackFixture(dayFixture), [truck, { id: 'v2', deviceId: 'd2', plate: 'В777ОР 77', name: '' }]);
    expect(screen.queryAllByTestId(/^route-vehicle-/)).toEqual([]);
    fireEvent.press(screen.getByTestId('routes-vehicle-field'));
    await settle();
    expect(screen.getAllByTestId(/^route-vehicle-/).map((view) => view.props.testID)).toEqual([
      'route-vehicle-v1',
      'route-vehicle-v2',
    ]);
  });
});

describe('the vehicle picker search', () => {
  // The third vehicle has an empty plate and can be found by its name alone.
  const vehicles: RouteVehicle[] = [
    truck,
    { id: 'v2', deviceId: 'd2', plate: 'В777ОР 77', name: 'КАМАЗ 65115' },
    { id: 'v3', deviceId: 'd3', plate: '', name: 'Погрузчик' },
  ];

  // Case and outer spaces are ignored. "77 кам" needs both the plate and the name of v2, as
  // neither holds it alone, and an empty query keeps the whole list in its order.
  it.each([
    ['  а123  ', ['v1']],
    ['камаз', ['v2']],
    ['77 кам', ['v2']],
    ['погруз', ['v3']],
    ['', ['v1', 'v2', 'v3']],
    ['нет такого', []],
  ])('%j finds %j', (query, ids) => {
    expect(matchRouteVehicles(vehicles, query).map((vehicle) => vehicle.id)).toEqual(ids);
  });
});
