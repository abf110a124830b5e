/*
 * Drives the client's video wall against the simulated gateway, from loading the board to saving a
 * layout. Tests act through the wall or its API and then look at the simulator's own wall state,
 * which both sides reach through the same company. Saves have to be flushed before their outcome
 * is checked. The cases cover a layout read back by a second wall, a refused save that is retried,
 * and a malformed layout.
 */
import type { GatewayAuthRepository } from '@features/auth/data/GatewayAuthRepository';
import { type GatewayLiveApi } from '@features/live_video/data/GatewayLiveApi';
import { GatewayVideoWall } from '@features/video_wall/data/GatewayVideoWall';
import { signedInLiveVideo } from '@features/live_video/testing/signedInLiveVideo';
import { GatewaySim } from '../GatewaySim';
import { simFleets } from '../world/fleet';
import { simVideoWalls } from '../world/videoWall';

describe('video wall routes', () => {
  let sim: GatewaySim;
  beforeEach(async () => {
    sim = await GatewaySim.start({ world: { vehicles: 12 } });
  });
  afterEach(async () => {
    await sim.close();
  });

  async function signedIn(): Promise<{
    api: GatewayLiveApi;
    repository: GatewayAuthRepository;
    company: string;
  }> {
    const { api, repository } = await signedInLiveVideo(sim);
    // The tests set and inspect the wall of this first fleet, so it has to be the company the
    // sign-in uses.
    const company = simFleets(sim).all()[0]?.companyId;
    if (company === undefined) throw new Error('no company');
    return { api, repository, company };
  }

  it('saves a layout that the next wall reads back, with the enforced stream limit', async () => {
    const { api, repository, company } = await signedIn();
    const walls = simVideoWalls(sim);
    // This changes the simulator's state object in place and must come before `load`, which reads
    // the limit. With enforcement on, the expected maximum is 2, not the 16 also set here.
    Object.assign(walls.of(company), { enforcement: true, liveStreams: 2, liveStreamLimit: 16 });
    const wall = new GatewayVideoWall(api);
    await wall.load();
    expect(wall.state.limit).toEqual({ blocked: false, max: 2, optimized: true });
    // Vehicles without a device are left out because a saved camera needs a `deviceId`.
    const online = wall.state.vehicles.filter((v) => v.online && v.deviceId !== undefined);
    expect(online.length).toBeGreaterThan(1);
    await wall.toggleChannel(online[0]!, 2);
    await wall.toggleVehicle(online[1]!);
    // The toggles leave the first vehicle's channel 2 ahead of the second vehicle's channel 1; the
    // swap reverses them, so the order read back below shows that positions are saved too.
    wall.swap(wall.state.cameras[0]!, wall.state.cameras[1]!);
    await wall.flush();
    expect(wall.state).toMatchObject({ saving: false, saveFailed: false });
    await wall.close();

    // A second wall has no layout of its own yet, so what it shows after `load` comes from the
    // gateway.
    const again = new GatewayVideoWall(api);
    await again.load();
    expect(again.state.cameras.map((c) => [c.vehicleId, c.channel])).toEqual([
      [online[1]!.id, 1],
      [online[0]!.id, 2],
    ]);
    await repository.signOut();
    expect(again.isClosed).toBe(true);
  });

  it('reports a refused save and keeps the layout at the gateway as it was', async () => {
    const { api, repository, company } = await signedIn();
    const wall = new GatewayVideoWall(api);
    await wall.load();
    // The injected 409 stands in for the gateway's refusal of the save; the later `retrySave` is
    // expected to get through.
    sim.inject('/api/dispatcher/online/selection', { status: 409 });
    await wall.toggleVehicle(wall.state.vehicles.find((v) => v.deviceId !== undefined)!);
    await wall.flush();
    expect(wall.state.saveFailed).toBe(true);
    // The PUT route records a save only after accepting it, so an empty list shows that the
    // refused layout never reached the stored state.
    expect(simVideoWalls(sim).of(company).saves).toHaveLength(0);
    await wall.retrySave();
    expect(wall.state.saveFailed).toBe(false);
    expect(simVideoWalls(sim).of(company).cameraSelections).toHaveLength(1);
    await repository.signOut();
  });

  it('refuses a layout that is not three lists of cameras', async () => {
    const { api, repository } = await signedIn();
    // Two of the three lists are missing. The call goes straight to the API because the wall would
    // not build such a layout itself.
    await expect(api.saveSelection({ cameraSelections: [] })).rejects.toBeDefined();
    await repository.signOut();
  });
});
