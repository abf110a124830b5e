import type { FleetVehicle } from '@features/fleet';
import type { LiveChannel } from '@features/live_video';
import { NO_WALL_LIMIT, type VideoWallLimit } from './videoWallLimit';
import type { WallCamera } from './WallCamera';

export interface VideoWallFields {
  /** The board's vehicles, in board order. */
  readonly vehicles: readonly FleetVehicle[];
  /** The cameras on the wall, in wall order (the entries of `order` that are on the wall). */
  readonly cameras: readonly WallCamera[];
  /** The remembered sequence, also of cameras no longer on the wall. */
  readonly order: readonly WallCamera[];
  /** The cameras last chosen for each vehicle, used when it is added again. */
  readonly preferred: readonly WallCamera[];
  /** Device id → its channel list, as loaded so far. */
  readonly channels: ReadonlyMap<string, readonly LiveChannel[]>;
  /** Devices whose channel list is being loaded. */
  readonly loadingChannels: ReadonlySet<string>;
  readonly limit: VideoWallLimit;
  /** The first board read is under way. */
  readonly loading: boolean;
  /** The last board read failed. */
  readonly failed: boolean;
  /** A layout save is in flight. */
  readonly saving: boolean;
  /** The last layout save failed. */
  readonly saveFailed: boolean;
}

/** The video wall as its page draws it. Immutable: `copy` makes a changed state. */
export class VideoWallState implements VideoWallFields {
  readonly vehicles: readonly FleetVehicle[];
  readonly cameras: readonly WallCamera[];
  readonly order: readonly WallCamera[];
  readonly preferred: readonly WallCamera[];
  readonly channels: ReadonlyMap<string, readonly LiveChannel[]>;
  readonly loadingChannels: ReadonlySet<string>;
  readonly limit: VideoWallLimit;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly saving: boolean;
  readonly saveFailed: boolean;

  private constructor(fields: VideoWallFields) {
    this.vehicles = fields.vehicles;
    this.cameras = fields.cameras;
    this.order = fields.order;
    this.preferred = fields.preferred;
    this.channels = fields.channels;
    this.loadingChannels = fields.loadingChannels;
    this.limit = fields.limit;
    this.loading = fields.loading;
    this.failed = fields.failed;
    this.saving = fields.saving;
    this.saveFailed = fields.saveFailed;
    Object.freeze(this);
  }

  static readonly initial = new VideoWallState({
    vehicles: [],
    cameras: [],
    order: [],
    preferred: [],
    channels: new Map(),
    loadingChannels: new Set(),
    limit: NO_WALL_LIMIT,
    loading: true,
    failed: false,
    saving: false,
    saveFailed: false,
  });

  copy(changes: Partial<VideoWallFields>): VideoWallState {
    return new VideoWallState({ ...this._fields(), ...changes });
  }

  /** The board vehicle with this id, if any. */
  vehicle(id: string): FleetVehicle | undefined {
    return this.vehicles.find((v) => v.id === id);
  }

  private _fields(): VideoWallFields {
    return {
      vehicles: this.vehicles,
      cameras: this.cameras,
      order: this.order,
      preferred: this.preferred,
      channels: this.channels,
      loadingChannels: this.loadingChannels,
      limit: this.limit,
      loading: this.loading,
      failed: this.failed,
      saving: this.saving,
      saveFailed: this.saveFailed,
    };
  }
}
