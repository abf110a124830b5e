import type { SimWorld } from '../SimContext';

/** One camera of a saved wall layout, in its wire form. */
export interface SimWallCamera {
  readonly vehicleId: string;
  readonly deviceId: string;
  readonly channel: number;
}

/** A company's saved wall and the parts of its subscription the wall reads. */
export interface SimCompanyWall {
  cameraSelections: SimWallCamera[];
  cameraOrder: SimWallCamera[];
  preferredCameraSelections: SimWallCamera[];
  /** Set by the first save; a board of an unconfigured wall offers the old vehicle list. */
  configured: boolean;
  /** The old form of the layout, offered until the wall is configured. */
  selectedVehicleIds: string[] | null;
  /** The board's "liveStreamLimit". */
  liveStreamLimit: number;
  /** The subscription record's "enforcement". */
  enforcement: boolean;
  videoAllowed: boolean;
  /** "limits"."live.streams" of the record; null leaves it out. */
  liveStreams: number | null;
  /** Every save body seen, for tests. */
  readonly saves: unknown[];
}

/** The saved walls of the simulated companies. */
export class SimVideoWalls {
  private readonly _walls = new Map<string, SimCompanyWall>();

  of(companyId: string): SimCompanyWall {
    let wall = this._walls.get(companyId);
    if (wall === undefined) {
      wall = {
        cameraSelections: [],
        cameraOrder: [],
        preferredCameraSelections: [],
        configured: false,
        selectedVehicleIds: null,
        liveStreamLimit: 6,
        enforcement: false,
        videoAllowed: true,
        liveStreams: null,
        saves: [],
      };
      this._walls.set(companyId, wall);
    }
    return wall;
  }

  /** The subscription record of "/api/movanta/subscription". */
  subscription(companyId: string): Record<string, unknown> {
    const wall = this.of(companyId);
    return {
      enforcement: wall.enforcement,
      videoAllowed: wall.videoAllowed,
      limits: wall.liveStreams === null ? {} : { 'live.streams': wall.liveStreams },
    };
  }
}

export function simVideoWalls(sim: SimWorld): SimVideoWalls {
  return sim.state('videoWalls', () => new SimVideoWalls());
}
