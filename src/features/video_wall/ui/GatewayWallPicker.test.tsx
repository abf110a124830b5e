/*
 * Renders the picker over a `GatewayVideoWall` whose API answers from a script, then drives one
 * scenario through the sheet: filter, tick, expand, toggle a channel, clear and close. Checks read
 * both the rendered text and `wall.state`, so a control that repaints without changing the wall
 * fails. Each step starts from the state the previous one left, so their order matters.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { UiRoot } from '@core/ui/UiRoot';
import { GatewayLiveApi } from '@features/live_video';
import { GatewayVideoWall } from '../data/GatewayVideoWall';
import { ScriptedLiveRequest, TEST_LIVE_ORIGIN } from '@features/live_video/testing/ScriptedLiveRequest';
import { GatewayWallPicker } from './GatewayWallPicker';
import { settle } from '@core/testing/settle';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

/**
 * v3 has no `deviceId` and gives the row with the missing-device text. v2 has a device but is
 * offline, so it passes the name search and drops out only with the online filter.
 */
const board = {
  vehicles: [
    { vehicleId: 'v1', online: true, deviceId: 'd1', plateNo: 'А111АА', name: 'Газель Север' },
    { vehicleId: 'v2', online: false, deviceId: 'd2', plateNo: 'В222ВВ', name: 'Газель Юг' },
    { vehicleId: 'v3', online: true, plateNo: 'С333СС', name: 'Фура' },
  ],
  liveStreamLimit: 6,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GatewayWallPicker', () => {
  it('filters by search and online state, ticks a vehicle and toggles its channels', async () => {
    const script = new ScriptedLiveRequest()
      .on('online', () => board)
      .on('subscription', () => null)
      .on('channels', () => [{ channelNo: 1 }, { channelNo: 2 }]);
    const api = new GatewayLiveApi(script.request, TEST_LIVE_ORIGIN, () => Promise.resolve({ ok: true }));
    const wall = new GatewayVideoWall(api);
    await wall.load();
    // `result` never settles and `pop` is a mock, so closing shows up as a recorded call while the
    // sheet stays mounted.
    const route = { result: new Promise<undefined>(() => undefined), isActive: true, pop: jest.fn() };
    render(
      <UiRoot lifecycle={new FakeAppLifecycle()}>
        <GatewayWallPicker wall={wall} route={route} />
      </UiRoot>,
    );
    await settle();
    expect(screen.getByText('Нет привязанного устройства')).toBeTruthy();

    // The spaces and capitals check that the search trims its text and ignores case.
    fireEvent.changeText(screen.getByPlaceholderText('Госномер или название'), '  ГАЗЕЛЬ ');
    expect(screen.getByTestId('wall-picker-vehicle-v1')).toBeTruthy();
    expect(screen.getByTestId('wall-picker-vehicle-v2')).toBeTruthy();
    expect(screen.queryByTestId('wall-picker-vehicle-v3')).toBeNull();
    fireEvent.press(screen.getByTestId('wall-picker-online'));
    expect(screen.queryByTestId('wall-picker-vehicle-v2')).toBeNull();

    // The script offers two channels, yet a tick puts only channel 1 on the wall; channel 2 has to
    // be added from the expanded row.
    fireEvent.press(screen.getByTestId('wall-picker-check-v1'));
    await settle();
    expect(wall.state.cameras.map((c) => c.channel)).toEqual([1]);
    expect(screen.getByTestId('wall-picker-count')).toHaveTextContent('Выбрано 1 ТС · Каналов: 1');
    fireEvent.press(screen.getByTestId('wall-picker-expand-v1'));
    await settle();
    fireEvent.press(screen.getByTestId('wall-picker-channel-v1-2'));
    await settle();
    expect(wall.state.cameras.map((c) => c.channel)).toEqual([1, 2]);
    expect(screen.getByText('Показать видеостену · 2')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Госномер или название'), 'нет такого');
    expect(screen.getByText('Транспорт не найден')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wall-picker-clear'));
    // No `settle()` comes before this check, so `clear()` has to empty the wall synchronously.
    expect(wall.state.cameras).toEqual([]);
    fireEvent.press(screen.getByTestId('wall-picker-show'));
    expect(route.pop).toHaveBeenCalled();
    await wall.close();
  });
});
