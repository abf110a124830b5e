/*
 * Drives the video wall state through a real gateway client whose requests are answered by a
 * script and whose save function records the bodies it gets. A test builds a board reply, loads
 * the wall, makes edits, moves the fake clock and then compares the published state, the recorded
 * saves and the request log. Refresh, save delay and slow channel lists all run on that one clock,
 * so a result appears once the test has advanced time far enough for it. Each rig has its own
 * script, client and wall, so the handlers and save answers set in one rig do not reach another.
 */
import {
  deferred,
  ScriptedLiveRequest,
  TEST_LIVE_ORIGIN,
} from '@features/live_video/testing/ScriptedLiveRequest';
import { GatewayLiveApi } from '@features/live_video';
import {
  GatewayVideoWall,
  WALL_CHANNEL_READS,
  WALL_REFRESH_MS,
  WALL_SAVE_DELAY_MS,
} from './GatewayVideoWall';
import { wallCamera, type WallCamera } from './WallCamera';

/**
 * The base board covers the cases the wall tells apart: v1 and v2 are online with a device, v3 is
 * offline with a device, and v4 is online without one. `fields` replaces whole top-level keys, so
 * passing `vehicles` drops these four. There are no layout keys, so a wall loaded from it starts
 * empty. Each call builds new objects, which lets a test change one reply without touching
 * another.
 */
const board = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  vehicles: [
    { vehicleId: 'v1', online: true, deviceId: 'd1', plateNo: 'А001АА' },
    { vehicleId: 'v2', online: true, deviceId: 'd2', plateNo: 'В002ВВ' },
    { vehicleId: 'v3', online: false, deviceId: 'd3', plateNo: 'С003СС' },
    { vehicleId: 'v4', online: true, plateNo: 'Е004ЕЕ' },
  ],
  liveStreamLimit: 6,
  ...fields,
});

/**
 * `channel` is `unknown` so that a test can also put invalid channel values into a layout.
 */
const wire = (vehicleId: string, deviceId: string, channel: unknown) => ({ vehicleId, deviceId, channel });
/**
 * The device id is derived from the vehicle id, so 'v12' gives 'd12'. It therefore fits only
 * vehicles that still carry their own device; a mismatched pair has to be written with `wire`.
 */
const cam = (vehicleId: string, channel: number): WallCamera =>
  wallCamera(vehicleId, `d${vehicleId.slice(1)}`, channel);
const channelList = (...numbers: number[]) => numbers.map((channelNo) => ({ channelNo, hasAudio: false }));

interface Rig {
  script: ScriptedLiveRequest;
  api: GatewayLiveApi;
  wall: GatewayVideoWall;
  /**
   * Bodies in the order they were sent. A body is recorded before its answer is chosen, so failed
   * and unfinished saves count too.
   */
  saves: unknown[];
  /**
   * One-shot answers, used up from the front, one for each save. Once the queue is empty, saves
   * are confirmed with `ok: true`.
   */
  saveAnswers: (() => Promise<unknown>)[];
}

/**
 * The defaults apply when an argument is `undefined`, so `loaded()` can pass its missing arguments
 * straight through. The wall is built but not loaded, which leaves a test time to replace script
 * handlers before the first read.
 */
function rig(boardReply: unknown = board(), subscription: unknown = null): Rig {
  const script = new ScriptedLiveRequest()
    .on('online', () => boardReply)
    .on('subscription', () => subscription)
    .on('channels', () => channelList(1, 2, 3));
  const saves: unknown[] = [];
  const saveAnswers: (() => Promise<unknown>)[] = [];
  const api = new GatewayLiveApi(script.request, TEST_LIVE_ORIGIN, (body) => {
    saves.push(body);
    return saveAnswers.shift()?.() ?? Promise.resolve({ ok: true });
  });
  return { script, api, wall: new GatewayVideoWall(api), saves, saveAnswers };
}

/**
 * `load` catches read errors and publishes them as `failed`, so this resolves even for a board the
 * wall rejects.
 */
async function loaded(boardReply?: unknown, subscription?: unknown): Promise<Rig> {
  const r = rig(boardReply, subscription);
  await r.wall.load();
  return r;
}

// The fake clock must be in place before a wall is created and loaded, because a successful first
// read already arms the refresh timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GatewayVideoWall', () => {
  describe('the first read', () => {
    // Of the eight entries two survive. The repeated v1 channel 2 is a duplicate, 'other' is not
    // the device of v1, v9 is not on the board, and 17, the string '1' and 'camera' are not valid
    // cameras. With no `cameraOrder` or preferred list on the board, both fall back to the
    // selections.
    it('orders the wall as the selections when the board has no order, skipping bad and foreign entries', async () => {
      const { wall } = await loaded(
        board({
          cameraSelections: [
            wire('v2', 'd2', 1),
            wire('v1', 'd1', 2),
            wire('v1', 'd1', 2),
            wire('v1', 'other', 1),
            wire('v9', 'd9', 1),
            wire('v1', 'd1', 17),
            wire('v1', 'd1', '1'),
            'camera',
          ],
        }),
      );
      expect(wall.state.cameras).toEqual([cam('v2', 1), cam('v1', 2)]);
      expect(wall.state.order).toEqual([cam('v2', 1), cam('v1', 2)]);
      expect(wall.state.preferred).toEqual([cam('v2', 1), cam('v1', 2)]);
      expect(wall.state).toMatchObject({ loading: false, failed: false });
      expect(wall.state.limit).toEqual({ blocked: false, max: 6, optimized: false });
    });

    // The saved order is v3, v2. The selection v1 is unknown to it and goes to the end, giving v3,
    // v2, v1. The wall is that order filtered by the selections, so v3 keeps its place in `order`
    // without being shown, and v2 comes before v1 although the selections list them the other way
    // round.
    it('appends selections missing from the order and keeps off-wall entries of the order', async () => {
      const { wall } = await loaded(
        board({
          cameraSelections: [wire('v1', 'd1', 1), wire('v2', 'd2', 1)],
          cameraOrder: [wire('v3', 'd3', 1), wire('v2', 'd2', 1)],
        }),
      );
      expect(wall.state.order).toEqual([cam('v3', 1), cam('v2', 1), cam('v1', 1)]);
      expect(wall.state.cameras).toEqual([cam('v2', 1), cam('v1', 1)]);
    });

    it('reads the limit from the subscription record once, and a failed record counts as none', async () => {
      const enforced = { enforcement: true, videoAllowed: true, limits: { 'live.streams': 2 } };
      const { wall, script } = await loaded(board({ liveStreamLimit: 16 }), enforced);
      expect(wall.state.limit).toEqual({ blocked: false, max: 2, optimized: true });
      // The refresh timer is armed at the end of the first read, so one full interval brings
      // exactly one more board read. The subscription is asked for in the first read only.
      await jest.advanceTimersByTimeAsync(WALL_REFRESH_MS);
      expect(script.to('online')).toHaveLength(2);
      expect(script.to('subscription')).toHaveLength(1);

      const failing = rig(board());
      // Set before `load`, since the record is not requested again later. The failure is caught
      // separately from the board read, so the wall still loads with the board's own limit of 6.
      failing.script.on('subscription', () => Promise.reject(new Error('502')));
      await failing.wall.load();
      expect(failing.wall.state.limit).toEqual({ blocked: false, max: 6, optimized: false });
    });

    // The vehicles are published together with the layout at the end of the first read. That is
    // why the second case shows no vehicles either, although its vehicle list is valid.
    it.each<[string, unknown]>([
      ['a board that is not an object', []],
      ['a layout that is not a list', board({ cameraSelections: { v1: 1 } })],
      ['a vehicle entry without its online flag', { vehicles: [{ vehicleId: 'v1' }] }],
    ])('fails on %s and shows nothing', async (_name, reply) => {
      const { wall } = await loaded(reply);
      expect(wall.state).toMatchObject({ loading: false, failed: true, cameras: [], vehicles: [] });
    });

    // The number of vehicles that have a device decides the case. In the second row v4 has none
    // and drops out, and the three left bring one channel each. The offline v3 still counts,
    // because the migration looks at the device and not at the online flag.
    it.each<[string, string[], WallCamera[]]>([
      ['one vehicle brings all its channels', ['v1'], [cam('v1', 1), cam('v1', 2), cam('v1', 3)]],
      [
        'several vehicles bring their first channels',
        ['v1', 'v2', 'v3', 'v4'],
        [cam('v1', 1), cam('v2', 1), cam('v3', 1)],
      ],
    ])('migrates the old vehicle selection: %s', async (_name, ids, cameras) => {
      const { wall, saves } = await loaded(board({ selectedVehicleIds: ids }));
      expect(wall.state.cameras).toEqual(cameras);
      expect(wall.state.preferred).toEqual(cameras);
      // The migrated layout is published directly and not through an edit, so no save is armed and
      // the old selection stays on the server until the dispatcher changes something.
      await jest.advanceTimersByTimeAsync(WALL_SAVE_DELAY_MS * 2);
      expect(saves).toHaveLength(0);
    });

    it('ignores the old vehicle selection once the wall is configured', async () => {
      const { wall } = await loaded(
        board({
          selectedVehicleIds: ['v1'],
          videoWallConfigured: true,
          cameraSelections: [wire('v2', 'd2', 2)],
        }),
      );
      expect(wall.state.cameras).toEqual([cam('v2', 2)]);
    });
  });

  describe('refresh', () => {
    it('drops cameras whose vehicle now carries another device and keeps the last board when a read fails', async () => {
      const r = rig(board({ cameraSelections: [wire('v1', 'd1', 1), wire('v2', 'd2', 1)] }));
      await r.wall.load();
      // This reply carries no layout at all, yet v2 stays on the wall: a refresh takes only the
      // vehicles from the board and filters the cameras already held.
      const moved = board();
      (moved.vehicles as Record<string, unknown>[])[0]!.deviceId = 'd7';
      r.script.on(
        'online',
        () => moved,
        () => Promise.reject(new Error('down')),
      );
      await jest.advanceTimersByTimeAsync(WALL_REFRESH_MS);
      expect(r.wall.state.cameras).toEqual([cam('v2', 1)]);
      expect(r.wall.state.order).toEqual([cam('v2', 1)]);
      expect(r.saves).toHaveLength(0);
      // The timer is armed again after each refresh whatever its outcome. A failed read changes
      // only the flags, so the four vehicles of the previous board remain.
      await jest.advanceTimersByTimeAsync(WALL_REFRESH_MS);
      expect(r.wall.state).toMatchObject({ failed: true, loading: false });
      expect(r.wall.state.vehicles).toHaveLength(4);
    });
  });

  describe('edits', () => {
    // The channels offered are 1, 2 and 3, so of the remembered 5 and 2 only 2 can return, and the
    // 9 remembered for v2 gives way to its first channel.
    it('restores the channels chosen for a vehicle when it is added back, else its first channel', async () => {
      const { wall } = await loaded(
        board({ preferredCameraSelections: [wire('v1', 'd1', 5), wire('v1', 'd1', 2), wire('v2', 'd2', 9)] }),
      );
      const v1 = wall.state.vehicle('v1')!;
      await wall.toggleVehicle(v1);
      expect(wall.state.cameras).toEqual([cam('v1', 2)]);
      await wall.toggleChannel(v1, 3);
      // Taking the last cameras of a vehicle off leaves its remembered channels as they were, here
      // 2 and 3. They are replaced only when the vehicle has cameras in the new selection.
      await wall.toggleVehicle(v1);
      expect(wall.state.cameras).toEqual([]);
      await wall.toggleVehicle(wall.state.vehicle('v2')!);
      await wall.toggleVehicle(v1);
      // The remembered order puts the vehicle's cameras back where they stood.
      expect(wall.state.cameras).toEqual([cam('v1', 2), cam('v1', 3), cam('v2', 1)]);
    });

    // The two parallel calls share the promise of the running request, and the third finds the
    // list in the state. A vehicle without a device gets an empty list at once.
    it('shares one channel request per device and caches the list for the wall', async () => {
      const { wall, script } = await loaded(board());
      const v1 = wall.state.vehicle('v1')!;
      await Promise.all([wall.loadChannels(v1), wall.loadChannels(v1)]);
      await wall.loadChannels(v1);
      expect(script.to('channels')).toHaveLength(1);
      expect(wall.state.channels.get('d1')).toHaveLength(3);
      expect(wall.state.loadingChannels.size).toBe(0);
      expect(await wall.loadChannels(wall.state.vehicle('v4')!)).toEqual([]);
    });

    it('passes a failed channel list to the caller without caching it', async () => {
      const { wall, script } = await loaded(board());
      script.on(
        'channels',
        () => Promise.reject(new Error('down')),
        () => channelList(1),
      );
      const v1 = wall.state.vehicle('v1')!;
      // The running request is forgotten when it settles, also on failure. If it were kept, the
      // second toggle would receive the same rejection instead of asking again.
      await expect(wall.toggleVehicle(v1)).rejects.toThrow('down');
      expect(wall.state.channels.has('d1')).toBe(false);
      expect(wall.state.loadingChannels.size).toBe(0);
      await wall.toggleVehicle(v1);
      expect(wall.state.cameras).toEqual([cam('v1', 1)]);
    });

    it('drops an addition still waiting for channels when the wall is cleared', async () => {
      const { wall, script } = await loaded(board());
      const pending = deferred<unknown>();
      script.on('channels', () => pending.promise);
      // Not awaited: the toggle has noted the edit generation and now waits for the channels.
      // `clear` raises that generation, so when the list arrives the toggle sees the difference
      // and adds nothing.
      const toggle = wall.toggleVehicle(wall.state.vehicle('v1')!);
      wall.clear();
      pending.resolve(channelList(1));
      await toggle;
      expect(wall.state.cameras).toEqual([]);
    });

    // Only v1 qualifies: v2 already has a camera and keeps its channel 3, v3 is offline and v4 has
    // no device.
    it('adds every online vehicle with a device that has no camera yet', async () => {
      const { wall } = await loaded(board({ cameraSelections: [wire('v2', 'd2', 3)] }));
      await wall.selectOnline();
      expect(wall.state.cameras).toEqual([cam('v2', 3), cam('v1', 1)]);
    });

    // The order is refilled from the swapped wall one camera at a time, passing over entries that
    // are not shown. Thus v3 stays second while the two cameras of v1 change places around it.
    it('swaps two cameras and keeps the order entries off the wall in their places', async () => {
      const { wall } = await loaded(
        board({
          cameraSelections: [wire('v1', 'd1', 1), wire('v2', 'd2', 1), wire('v1', 'd1', 3)],
          cameraOrder: [wire('v1', 'd1', 1), wire('v3', 'd3', 1), wire('v2', 'd2', 1), wire('v1', 'd1', 3)],
        }),
      );
      wall.swap(cam('v1', 1), cam('v1', 3));
      expect(wall.state.cameras).toEqual([cam('v1', 3), cam('v2', 1), cam('v1', 1)]);
      expect(wall.state.order).toEqual([cam('v1', 3), cam('v3', 1), cam('v2', 1), cam('v1', 1)]);
      // v9 is not on the wall, so its index is -1 and the call returns without touching the
      // layout.
      wall.swap(cam('v1', 3), cam('v9', 1));
      expect(wall.state.cameras[0]).toEqual(cam('v1', 3));
    });
  });

  describe('choosing every online vehicle', () => {
    const READ_MS = 240;

    /** A board of `count` online vehicles v1..vN on devices d1..dN. */
    const fleet = (count: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
      vehicles: Array.from({ length: count }, (_, i) => ({
        vehicleId: `v${i + 1}`,
        online: true,
        deviceId: `d${i + 1}`,
        plateNo: `Р${i + 1}`,
      })),
      liveStreamLimit: 6,
      ...fields,
    });

    /** Channel lists that take `READ_MS` (more for the devices in `slow`) on the manual clock. */
    function timedChannels(r: Rig, slow: ReadonlyMap<string, number> = new Map()) {
      // `most` keeps the highest number of requests running at the same moment, which shows the
      // concurrency limit after all of them have ended.
      const reads = { running: 0, most: 0, started: 0 };
      r.script.on('channels', (call) => {
        // The device id is the segment before the last one of the request path.
        const device = call.path.split('/').at(-2) ?? '';
        reads.started += 1;
        reads.running += 1;
        reads.most = Math.max(reads.most, reads.running);
        return new Promise((resolve) =>
          setTimeout(
            () => {
              reads.running -= 1;
              resolve(channelList(1, 2));
            },
            slow.get(device) ?? READ_MS,
          ),
        );
      });
      return reads;
    }

    const selections = (save: unknown) => (save as Record<string, unknown>).cameraSelections as unknown[];

    // v3 already has a camera, so 59 lists are read. The list of d2 takes four times READ_MS,
    // which makes the work 62 slots of 240 ms; six readers finish it in 11 rounds, or 2640 ms.
    it('reads a few lists at once, saves within a second of the first cameras and saves the final layout', async () => {
      const r = await loaded(fleet(60, { cameraSelections: [wire('v3', 'd3', 2)] }));
      const reads = timedChannels(r, new Map([['d2', READ_MS * 4]]));
      const started = Date.now();
      let done: number | undefined;
      const choice = r.wall.selectOnline().then(() => (done = Date.now()));
      await jest.advanceTimersByTimeAsync(1000);
      expect(r.saves.length).toBeGreaterThanOrEqual(1);
      // v1 joins at 240 ms and arms the save for 840 ms. Later cameras wait behind the slow v2
      // until 960 ms, so this first body holds v3 and v1.
      expect(selections(r.saves[0]).length).toBeGreaterThan(1);
      expect(done).toBeUndefined();
      await jest.advanceTimersByTimeAsync(60 * READ_MS);
      await choice;
      expect(reads.most).toBe(WALL_CHANNEL_READS);
      expect(reads.started).toBe(59);
      // Sixty vehicles six at a time, not one after another.
      expect(done! - started).toBeLessThan(12 * READ_MS);
      await jest.advanceTimersByTimeAsync(WALL_SAVE_DELAY_MS);
      // A slow list does not reorder the wall: the cameras follow the board.
      const others = Array.from({ length: 60 }, (_, i) => i + 1).filter((n) => n !== 3);
      expect(r.wall.state.cameras).toEqual([cam('v3', 2), ...others.map((n) => cam(`v${n}`, 1))]);
      expect(r.saves.length).toBeGreaterThan(1);
      expect(r.saves.at(-1)).toMatchObject({
        cameraSelections: r.wall.state.cameras.map((c) => wire(c.vehicleId, c.deviceId, c.channel)),
      });
    });

    it('stops reading when the wall closes mid-way and saves what was chosen', async () => {
      const r = await loaded(fleet(60));
      const reads = timedChannels(r);
      const choice = r.wall.selectOnline();
      // After 480 ms two rounds of six have joined the wall and the third round has just started.
      // Closing does not abort those six requests, but their lists are no longer added, hence 18
      // reads started and 12 cameras saved.
      await jest.advanceTimersByTimeAsync(READ_MS * 2);
      const close = r.wall.close();
      await jest.advanceTimersByTimeAsync(READ_MS * 4);
      await Promise.all([choice, close]);
      expect(reads.started).toBe(WALL_CHANNEL_READS * 3);
      expect(selections(r.saves.at(-1))).toHaveLength(WALL_CHANNEL_READS * 2);
    });

    // The list of d4 fails at 120 ms while the other five of the first round are still running.
    // They finish at 240 ms, v1 to v3 join, and v5 and v6 stay off because they come after the
    // failed place. No reader takes another vehicle after the failure, so there are six requests
    // in total.
    it('joins the vehicles before a failed list, none after, and passes the failure on', async () => {
      const r = await loaded(fleet(20));
      r.script.on('channels', (call) =>
        call.path.includes('/d4/')
          ? new Promise((_, reject) => setTimeout(() => reject(new Error('down')), READ_MS / 2))
          : new Promise((resolve) => setTimeout(() => resolve(channelList(1)), READ_MS)),
      );
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const choice = expect(r.wall.selectOnline()).rejects.toThrow('down');
      await jest.advanceTimersByTimeAsync(READ_MS * 2);
      await choice;
      expect(r.wall.state.cameras).toEqual([cam('v1', 1), cam('v2', 1), cam('v3', 1)]);
      expect(r.script.to('channels')).toHaveLength(WALL_CHANNEL_READS);
    });
  });

  describe('saving', () => {
    it('saves once 600 ms after the last of quick edits, with the three lists', async () => {
      const { wall, saves } = await loaded(
        board({ cameraSelections: [wire('v1', 'd1', 1), wire('v2', 'd2', 1)] }),
      );
      // The swaps fall at 0, 100 and so on up to 900 ms, each pushing the save back. An even
      // number of swaps restores the original sequence, which is what the saved body shows.
      for (let i = 0; i < 10; i += 1) {
        wall.swap(cam('v1', 1), cam('v2', 1));
        await jest.advanceTimersByTimeAsync(100);
      }
      expect(saves).toHaveLength(0);
      // 100 ms have already passed since the last swap, so the rest of the delay ends exactly at
      // 1500 ms.
      await jest.advanceTimersByTimeAsync(WALL_SAVE_DELAY_MS - 100);
      expect(saves).toEqual([
        {
          cameraSelections: [wire('v1', 'd1', 1), wire('v2', 'd2', 1)],
          cameraOrder: [wire('v1', 'd1', 1), wire('v2', 'd2', 1)],
          preferredCameraSelections: [wire('v1', 'd1', 1), wire('v2', 'd2', 1)],
        },
      ]);
      expect(wall.state).toMatchObject({ saving: false, saveFailed: false });
    });

    it('saves an edit made during a save after that save has finished', async () => {
      const r = await loaded(board({ cameraSelections: [wire('v1', 'd1', 1), wire('v2', 'd2', 1)] }));
      const first = deferred<unknown>();
      r.saveAnswers.push(() => first.promise);
      r.wall.remove(cam('v2', 1));
      await jest.advanceTimersByTimeAsync(WALL_SAVE_DELAY_MS);
      expect(r.wall.state.saving).toBe(true);
      r.wall.remove(cam('v1', 1));
      // The timer of the second edit fires while the first save is still open. That flush waits
      // for it instead of sending a second body alongside.
      await jest.advanceTimersByTimeAsync(WALL_SAVE_DELAY_MS);
      expect(r.saves).toHaveLength(1);
      first.resolve({ ok: true });
      // Advancing by zero lets the waiting flush continue; it finds the layout changed again and
      // sends it without another delay.
      await jest.advanceTimersByTimeAsync(0);
      expect(r.saves).toHaveLength(2);
      expect((r.saves[1] as Record<string, unknown>).cameraSelections).toEqual([]);
    });

    it.each<[string, () => Promise<unknown>]>([
      ['a refused save', () => Promise.reject(new Error('409'))],
      ['an unconfirmed save', () => Promise.resolve({ ok: false })],
      ['a reply that is not an object', () => Promise.resolve('ok')],
    ])('keeps the edits after %s and saves them again on retry', async (_name, answer) => {
      const r = await loaded(board({ cameraSelections: [wire('v1', 'd1', 1), wire('v2', 'd2', 1)] }));
      r.saveAnswers.push(answer);
      r.wall.remove(cam('v1', 1));
      await jest.advanceTimersByTimeAsync(WALL_SAVE_DELAY_MS);
      expect(r.wall.state).toMatchObject({ saving: false, saveFailed: true });
      expect(r.wall.state.cameras).toEqual([cam('v2', 1)]);
      // A failed save arms no timer and leaves nothing marked as changed, so time alone does not
      // repeat it. `retrySave` marks the layout as changed and sends the current one.
      await jest.advanceTimersByTimeAsync(WALL_SAVE_DELAY_MS * 3);
      expect(r.saves).toHaveLength(1);
      await r.wall.retrySave();
      expect(r.saves).toHaveLength(2);
      expect(r.saves[1]).toEqual(r.saves[0]);
      expect(r.wall.state.saveFailed).toBe(false);
    });

    it.each<[string, (wall: GatewayVideoWall) => unknown]>([
      ['swap', (wall) => wall.swap(cam('v1', 1), cam('v2', 1))],
      ['remove', (wall) => wall.remove(cam('v1', 1))],
      ['clear', (wall) => wall.clear()],
      ['toggleVehicle', (wall) => wall.toggleVehicle(wall.state.vehicle('v1')!)],
      ['toggleChannel', (wall) => wall.toggleChannel(wall.state.vehicle('v2')!, 3)],
      ['selectOnline', (wall) => wall.selectOnline()],
      ['loadChannels', (wall) => wall.loadChannels(wall.state.vehicle('v2')!)],
      ['retrySave', (wall) => wall.retrySave()],
      ['flush', (wall) => wall.flush()],
      ['load', (wall) => wall.load()],
    ])('a closed wall does nothing on %s', async (_name, edit) => {
      const r = await loaded(board({ cameraSelections: [wire('v1', 'd1', 1), wire('v2', 'd2', 1)] }));
      // No edit was made, so closing has nothing to save and `saves` stays empty from the start.
      await r.wall.close();
      const before = r.wall.state;
      const calls = r.script.calls.length;
      await edit(r.wall);
      await jest.advanceTimersByTimeAsync(WALL_REFRESH_MS);
      expect(r.saves).toHaveLength(0);
      expect(r.script.calls).toHaveLength(calls);
      // Compared by identity: even publishing an equal copy of the state would fail here.
      expect(r.wall.state).toBe(before);
    });

    it('attempts a pending save when the session closes the client, and edits nothing after', async () => {
      const r = await loaded(board({ cameraSelections: [wire('v1', 'd1', 1)] }));
      r.wall.remove(cam('v1', 1));
      // The wall attached its own close to the client, so closing the client saves the removal
      // before its 600 ms have passed. The wall then detaches itself, which leaves `closers`
      // empty.
      await r.api.close();
      expect(r.saves).toHaveLength(1);
      expect(r.wall.isClosed).toBe(true);
      expect(r.api.closers.size).toBe(0);
      r.wall.clear();
      // A repeated close returns the result of the first one and does not save again.
      await r.wall.close();
      expect(r.saves).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(WALL_REFRESH_MS * 2);
      expect(r.script.to('online')).toHaveLength(1);
    });
  });
});
