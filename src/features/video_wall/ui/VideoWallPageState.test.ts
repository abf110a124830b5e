/*
 * Runs the page state over a `GatewayVideoWall` fed by a scripted API: eight vehicles with one
 * camera each and a limit of six streams, so with everyone online two cameras wait. The tests
 * change the wall and check which cameras play, when full screen ends and what the back action
 * does with an unsaved layout. Fake timers hold the delayed save back, and advancing them by zero
 * after `start()` lets the board load finish.
 */
import { GatewayLiveApi } from '@features/live_video';
import { GatewayVideoWall, WALL_SAVE_DELAY_MS } from '../data/GatewayVideoWall';
import { wallCamera } from '../data/WallCamera';
import { ScriptedLiveRequest, TEST_LIVE_ORIGIN } from '@features/live_video/testing/ScriptedLiveRequest';
import { VideoWallPageState } from './VideoWallPageState';

const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
const boardOf = (offline: readonly string[] = []) => ({
  vehicles: ids.map((id) => ({
    vehicleId: id,
    online: !offline.includes(id),
    deviceId: `d-${id}`,
    plateNo: id,
  })),
  liveStreamLimit: 6,
  cameraSelections: ids.map((id) => ({ vehicleId: id, deviceId: `d-${id}`, channel: 1 })),
});
const cam = (id: string) => wallCamera(id, `d-${id}`, 1);
/**
 * Joins vehicle ids in playing order, so one string checks both which cameras play and their
 * order.
 */
const names = (page: VideoWallPageState) => page.state.active.map((c) => c.vehicleId).join('');

/**
 * Builds a page over a new wall; `save` stands for the layout save and succeeds unless a test
 * replaces it. The script reads `board` at request time, so `setBoard` has to run before `start()`
 * to affect the first load.
 */
function rig(save: () => Promise<unknown> = () => Promise.resolve({ ok: true })) {
  let board = boardOf();
  const script = new ScriptedLiveRequest().on('online', () => board).on('subscription', () => null);
  const api = new GatewayLiveApi(script.request, TEST_LIVE_ORIGIN, save);
  const page = new VideoWallPageState(new GatewayVideoWall(api));
  return { page, setBoard: (offline: string[]) => (board = boardOf(offline)) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VideoWallPageState', () => {
  it('plays six of eight, starts the first waiting camera when a playing one is removed and keeps the others', async () => {
    const { page } = rig();
    page.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(names(page)).toBe('abcdef');
    expect(page.wallCount).toBe(6);
    page.wall.remove(cam('c'));
    // g was the first one waiting and joins at the end: the order follows when cameras started,
    // not their places on the wall.
    expect(names(page)).toBe('abdefg');
    // h waits and a plays, but trading their places on the wall must not stop a stream that is
    // running.
    page.wall.swap(cam('h'), cam('a'));
    expect(names(page)).toBe('abdefg');
    page.dispose();
  });

  it('leaves an offline vehicle out of the limit and closes the full screen of a camera that stops playing', async () => {
    const { page, setBoard } = rig();
    setBoard(['a']);
    page.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(names(page)).toBe('bcdefg');
    // a is offline and therefore not playing, so the request for full screen has no effect.
    page.toggleFullscreen(cam('a'));
    expect(page.state.fullscreen).toBeUndefined();
    page.toggleFullscreen(cam('g'));
    expect(page.state.fullscreen).toEqual(cam('g'));
    page.wall.remove(cam('g'));
    expect(page.state.fullscreen).toBeUndefined();
    expect(names(page)).toBe('bcdefh');
    page.dispose();
  });

  it('asks before leaving with a failed save: staying keeps the page, leaving closes the wall', async () => {
    const { page } = rig(() => Promise.reject(new Error('409')));
    page.start();
    await jest.advanceTimersByTimeAsync(0);
    // This leaves a layout change to save, and the save rejects, so both `back` calls reach the
    // question.
    page.wall.remove(cam('a'));
    const answers = [false, true];
    const asked: boolean[] = [];
    const confirm = () => {
      const answer = answers.shift() ?? false;
      asked.push(answer);
      return Promise.resolve(answer);
    };
    expect(await page.back(confirm)).toBe(false);
    expect(page.state.leaving).toBe(false);
    expect(page.wall.state.saveFailed).toBe(true);
    expect(page.wall.isClosed).toBe(false);
    expect(await page.back(confirm)).toBe(true);
    expect(asked).toEqual([false, true]);
    expect(page.wall.isClosed).toBe(true);
    page.dispose();
  });

  it('saves a pending layout on leaving without asking, and a full screen is left first', async () => {
    const saves: unknown[] = [];
    const { page } = rig((...args: unknown[]) => {
      saves.push(args[0]);
      return Promise.resolve({ ok: true });
    });
    page.start();
    await jest.advanceTimersByTimeAsync(0);
    page.toggleFullscreen(cam('a'));
    page.wall.swap(cam('a'), cam('b'));
    // Rejects if it is called, so an unexpected question fails the test.
    const never = () => Promise.reject(new Error('no dialog expected'));
    // The first call only leaves full screen, with the swap still unsaved; the second saves it and
    // closes.
    expect(await page.back(never)).toBe(false);
    expect(page.state.fullscreen).toBeUndefined();
    expect(saves).toHaveLength(0);
    expect(await page.back(never)).toBe(true);
    expect(saves).toHaveLength(1);
    // Letting the whole delay pass shows that the early save replaced the timed one instead of
    // adding to it.
    await jest.advanceTimersByTimeAsync(WALL_SAVE_DELAY_MS);
    expect(saves).toHaveLength(1);
    page.dispose();
  });
});
