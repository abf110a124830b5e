/*
 * Renders the page over a GatewayLiveApi with scripted replies and tiles with fake playbacks, then
 * checks both what is on screen and which requests went out. The counts of start and stop calls
 * show when a viewing session is kept, ended or opened anew. Timers are faked, so each step is
 * followed by `settle` before its result is read.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { UiRoot } from '@core/ui/UiRoot';
import { GatewayLiveApi } from '../data/GatewayLiveApi';
import { LiveVideoFailure, LiveVideoStatus } from '../data/LiveVideoFailure';
import { fakeTileKit } from '../testing/FakeTilePlayback';
import { fakeVehicle } from '@features/dispatcher/testing/fakeShellInputs';
import {
  leaseReply,
  ScriptedLiveRequest,
  TEST_LIVE_ORIGIN,
  TEST_VIEWER,
} from '../testing/ScriptedLiveRequest';
import { GatewayLivePage } from './GatewayLivePage';
import { settle } from '@core/testing/settle';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

/**
 * By default there are two channels, the second without a signal; a test passes its own handler to
 * change the list or make it fail.
 */
function rig(channels: () => unknown = () => [{ channelNo: 1 }, { channelNo: 2, hasSignal: false }]) {
  const script = new ScriptedLiveRequest()
    .on('channels', channels)
    .on('start', (call) => {
      // The reply echoes the requested channel and puts its number in place of the viewer id's
      // last character, so channel 2 gets an id ending in 9e12 and the two sessions stay distinct.
      const channel = (call.body as { channel: number }).channel;
      return leaseReply({ channel, viewerId: TEST_VIEWER.replace(/.$/, String(channel)) });
    })
    .on('stop', () => ({ ok: true }));
  const api = new GatewayLiveApi(script.request, TEST_LIVE_ORIGIN, () => Promise.resolve(null));
  // The picture is set while the playback is being made, before the tile receives it, so tiles go
  // live without further steps in the test.
  const kit = fakeTileKit((playback) => playback.showVideo());
  const onBack = jest.fn();
  const lifecycle = new FakeAppLifecycle();
  const show = (vehicle = fakeVehicle('7', { deviceId: 'dev-7', plate: 'А007АА', name: 'Газель' })) =>
    render(
      <UiRoot lifecycle={lifecycle}>
        <GatewayLivePage vehicle={vehicle} api={api} onBack={onBack} kit={kit} />
      </UiRoot>,
    );
  return { script, api, kit, onBack, show };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GatewayLivePage', () => {
  it('plays the first channel, shows the grid with a session per channel, and full screen keeps the session', async () => {
    const r = rig();
    r.show();
    await settle();
    expect(screen.getByText('А007АА')).toBeTruthy();
    expect(screen.getByText('Газель · Live-видео')).toBeTruthy();
    expect(screen.getByTestId('live-tile-1-live')).toBeTruthy();
    expect(screen.getByTestId('live-status')).toHaveTextContent('Трансляция');
    // This comes from the lease's video record, not from the 320×180 the fake playback reports, so
    // it also checks which of the two wins.
    expect(screen.getByTestId('live-quality')).toHaveTextContent('1920×1080 · 25 к/с');

    fireEvent.press(screen.getByTestId('live-grid'));
    await settle();
    expect(screen.getByTestId('live-tile-2-live')).toBeTruthy();
    // Two starts, not three: channel 1 keeps the session it had before the grid opened.
    expect(r.script.to('start')).toHaveLength(2);

    fireEvent.press(screen.getAllByLabelText('Во весь экран')[1]!);
    await settle();
    expect(screen.getByTestId('live-fullscreen')).toBeTruthy();
    // Full screen shows channel 2 alone, so channel 1 is stopped while channel 2 carries on
    // without a new start.
    expect(screen.queryByTestId('live-tile-1')).toBeNull();
    expect(r.script.to('start')).toHaveLength(2);
    expect(r.script.to('stop')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Свернуть'));
    await settle();
    expect(screen.getByTestId('live-tile-1-live')).toBeTruthy();
    // Collapsing returns to the grid, where channel 1 needs a fresh session: the third start.
    expect(r.script.to('start')).toHaveLength(3);
    fireEvent.press(screen.getAllByLabelText('Назад')[0]!);
    expect(r.onBack).toHaveBeenCalledTimes(1);
  });

  it('shows "Нет доступных видеоканалов" for a vehicle without a device', async () => {
    const r = rig();
    r.show(fakeVehicle('8', { deviceId: undefined }));
    await settle();
    expect(screen.getByText('Нет доступных видеоканалов')).toBeTruthy();
    // No device means an empty list made locally, with no request sent.
    expect(r.script.calls).toHaveLength(0);
  });

  it('shows a refused channel list with its label and loads again on retry', async () => {
    let calls = 0;
    const r = rig(() => {
      calls += 1;
      // Only the first request is refused, so the tile for channel 3 can appear only if the retry
      // really asked again.
      if (calls === 1) throw new LiveVideoFailure(LiveVideoStatus.busy);
      return [{ channelNo: 3 }];
    });
    r.show();
    await settle();
    expect(screen.getByTestId('live-error')).toHaveTextContent('Достигнут лимит просмотров');
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(screen.getByTestId('live-tile-3-live')).toBeTruthy();
  });

  it('flips the sound of the playing channel', async () => {
    const r = rig();
    r.show();
    await settle();
    fireEvent.press(screen.getByLabelText('Включить звук'));
    await settle();
    // Playbacks start muted, so one press must leave the first one unmuted.
    expect(r.kit.made[0]?.muted).toBe(false);
    expect(screen.getByLabelText('Выключить звук')).toBeTruthy();
  });
});
