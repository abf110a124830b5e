/*
 * Drives the real page over a scripted live API, from the first board read to leaving. `rig`
 * renders it with fake tile playback and returns the request script, the recorded save bodies and
 * the onBack mock, so a test can count opened streams and saves as well as read the screen. The
 * tests run on fake timers and call `settle` after steps that start asynchronous work.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeAppLifecycle } from '@core/testing/appLifecycle.fake';
import { UiRoot } from '@core/ui/UiRoot';
import { GatewayLiveApi } from '@features/live_video';
import { WALL_SAVE_DELAY_MS } from '../data/GatewayVideoWall';
import { fakeTileKit } from '@features/live_video/testing/FakeTilePlayback';
import {
  leaseReply,
  ScriptedLiveRequest,
  TEST_LIVE_ORIGIN,
} from '@features/live_video/testing/ScriptedLiveRequest';
import { GatewayVideoWallPage } from './GatewayVideoWallPage';
import { settle } from '@core/testing/settle';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

const ids = ['a', 'b', 'c'];
/**
 * Three vehicles are online and z is offline, with one camera each. The scripted subscription
 * allows 2 streams, below the board's 6, so a and b play, c waits for a slot and z has no
 * connection.
 */
const board = {
  vehicles: [
    ...ids.map((id) => ({
      vehicleId: id,
      online: true,
      deviceId: `d-${id}`,
      plateNo: `P-${id}`,
      name: `Name ${id}`,
    })),
    { vehicleId: 'z', online: false, deviceId: 'd-z', plateNo: 'P-z' },
  ],
  liveStreamLimit: 6,
  cameraSelections: [...ids, 'z'].map((id) => ({ vehicleId: id, deviceId: `d-${id}`, channel: 1 })),
};

/**
 * `save` decides how each layout save ends, so a test can accept or refuse it.
 */
function rig(save: () => Promise<unknown>) {
  // Gives each lease its own viewerId. The counter fills the last character of the id, so the id
  // keeps its length for up to ten starts.
  let viewer = 0;
  const script = new ScriptedLiveRequest()
    .on('online', () => board)
    .on('subscription', () => ({ enforcement: true, videoAllowed: true, limits: { 'live.streams': 2 } }))
    .on('start', () => leaseReply({ viewerId: `0b7e4f7c-3a1d-4c55-9f0e-2d8b6a4c9e1${viewer++}` }))
    .on('stop', () => ({ ok: true }));
  const saves: unknown[] = [];
  // The body is recorded before `save` runs, so refused saves are counted too.
  const api = new GatewayLiveApi(script.request, TEST_LIVE_ORIGIN, (body) => {
    saves.push(body);
    return save();
  });
  // Each playback shows video at once, which lets tiles reach their live state without a real
  // stream.
  const kit = fakeTileKit((playback) => playback.showVideo());
  const onBack = jest.fn();
  render(
    <UiRoot lifecycle={new FakeAppLifecycle()}>
      <GatewayVideoWallPage api={api} onBack={onBack} kit={kit} />
    </UiRoot>,
  );
  return { script, saves, onBack };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GatewayVideoWallPage', () => {
  it('plays up to the limit, marks the rest, and saves a reorder without reopening a stream', async () => {
    const r = rig(() => Promise.resolve({ ok: true }));
    await settle();
    expect(screen.getByText('4 ТС · Каналов: 4')).toBeTruthy();
    expect(screen.getByTestId('wall-streams')).toHaveTextContent('Эфиров: 2 / 2');
    expect(screen.getByTestId('wall-tile-a-1-live')).toBeTruthy();
    expect(screen.getByTestId('wall-tile-b-1-live')).toBeTruthy();
    expect(screen.getByTestId('wall-card-c-1')).toHaveTextContent(/Лимит просмотров/);
    expect(screen.getByTestId('wall-card-z-1')).toHaveTextContent(/Нет связи/);
    expect(screen.getByTestId('wall-limit-notice')).toHaveTextContent(
      'Показано 2 из 3 онлайн-каналов. Остальные остаются в раскладке.',
    );
    expect(r.script.to('start')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('wall-reorder'));
    fireEvent.press(screen.getByTestId('wall-later-a-1'));
    // The save goes out only after the delay, so the clock has to be moved on before the saves are
    // counted.
    await act(() => jest.advanceTimersByTimeAsync(WALL_SAVE_DELAY_MS));
    expect(r.saves).toHaveLength(1);
    expect(
      (r.saves[0] as { cameraSelections: { vehicleId: string }[] }).cameraSelections.map((c) => c.vehicleId),
    ).toEqual(['b', 'a', 'c', 'z']);
    // a and b have only changed places and both are still within the limit of 2, so no third
    // stream is started.
    expect(r.script.to('start')).toHaveLength(2);

    fireEvent.press(screen.getAllByLabelText('Во весь экран')[0]!);
    await settle();
    expect(screen.getByTestId('wall-fullscreen')).toBeTruthy();
    // The page behind the full-screen view is hidden from accessibility, so the query must include
    // hidden elements.
    expect(screen.getByTestId('wall-card-b-1', { includeHiddenElements: true })).toHaveTextContent(
      /Полный экран/,
    );
    fireEvent.press(screen.getByTestId('wall-collapse'));
    await settle();
    expect(screen.queryByTestId('wall-fullscreen')).toBeNull();
    // Opening and collapsing full screen keeps the same tile, so the start count is still 2.
    expect(r.script.to('start')).toHaveLength(2);

    // Removing a playing camera lets the waiting one start.
    fireEvent.press(screen.getByLabelText('Убрать P-a, канал 1'));
    await settle();
    expect(screen.getByTestId('wall-tile-c-1-live')).toBeTruthy();
    expect(r.script.to('start')).toHaveLength(3);
  });

  it('asks before leaving with a refused save; staying shows the warning, leaving closes', async () => {
    const r = rig(() => Promise.reject(new Error('409')));
    await settle();
    fireEvent.press(screen.getByLabelText('Убрать P-c, канал 1'));
    // Going back does not wait for the save delay: the pending removal is sent at once, refused,
    // and the dialog opens.
    fireEvent.press(screen.getAllByLabelText('Назад')[0]!);
    await settle();
    expect(screen.getByTestId('wall-unsaved-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wall-stay'));
    await settle();
    expect(screen.getByTestId('wall-warning')).toHaveTextContent(/Раскладка не сохранена/);
    expect(r.onBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getAllByLabelText('Назад')[0]!);
    await settle();
    fireEvent.press(screen.getByTestId('wall-leave'));
    await settle();
    expect(r.onBack).toHaveBeenCalledTimes(1);
    // Leaving without saving sends nothing more.
    expect(r.saves).toHaveLength(1);
  });
});
