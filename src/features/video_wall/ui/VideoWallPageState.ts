import { StateHolder } from '@core/state/StateHolder';
import type { GatewayVideoWall } from '../data/GatewayVideoWall';
import type { VideoWallState } from '../data/VideoWallState';
import { wallCameraKey, type WallCamera } from '../data/WallCamera';
import { activeWallCameras } from './wallLayout';

export interface VideoWallPageFields {
  readonly wall: VideoWallState;
  /** The cameras allowed to play now, in the order they started. */
  readonly active: readonly WallCamera[];
  /** The camera shown full screen; always one of `active`. */
  readonly fullscreen: WallCamera | undefined;
  /** The reorder controls show. */
  readonly reorder: boolean;
  /** The page is saving and closing. */
  readonly leaving: boolean;
}

/**
 * What the wall page shows besides the wall itself: which cameras play,
 * which one is full screen, the reorder mode and the leaving step. It follows
 * every wall state: playing cameras keep playing while they stay online wall
 * cameras within the limit, and a camera beyond the limit starts only when a
 * playing one leaves.
 */
export class VideoWallPageState extends StateHolder<VideoWallPageFields> {
  private _release: (() => void) | undefined;
  private _gone = false;

  constructor(readonly wall: GatewayVideoWall) {
    super({
      wall: wall.state,
      active: activeWallCameras([], wall.state.cameras, wall.state.vehicles, wall.state.limit),
      fullscreen: undefined,
      reorder: false,
      leaving: false,
    });
  }

  /** How many streams the wall plays at once, at least 1 (asked by each wall session). */
  get wallCount(): number {
    return Math.max(1, this.state.active.length);
  }

  /** Follows the wall and reads its board. */
  start(): void {
    if (this._release !== undefined || this._gone) return;
    this._release = this.wall.subscribe(() => this._follow());
    this._follow();
    void this.wall.load();
  }

  /** Shows the camera full screen, or leaves full screen when it is the one shown. */
  toggleFullscreen(camera: WallCamera): void {
    const shown = this.state.fullscreen;
    const same = shown !== undefined && wallCameraKey(shown) === wallCameraKey(camera);
    const playing = this.state.active.some((c) => wallCameraKey(c) === wallCameraKey(camera));
    this.emit({ ...this.state, fullscreen: same || !playing ? undefined : camera });
  }

  closeFullscreen(): void {
    if (this.state.fullscreen !== undefined) this.emit({ ...this.state, fullscreen: undefined });
  }

  flipReorder(): void {
    if (!this.state.leaving) this.emit({ ...this.state, reorder: !this.state.reorder });
  }

  /**
   * The back action: leaves full screen first; otherwise saves a pending
   * layout, asks through `confirmUnsaved` when the save failed, and closes the
   * wall. True when the page should go.
   */
  async back(confirmUnsaved: () => Promise<boolean>): Promise<boolean> {
    if (this.state.fullscreen !== undefined) {
      this.closeFullscreen();
      return false;
    }
    if (this.state.leaving) return false;
    this.emit({ ...this.state, leaving: true });
    await this.wall.flush();
    if (this._gone) return false;
    if (this.wall.state.saveFailed) {
      const leave = await confirmUnsaved();
      if (this._gone) return false;
      if (!leave) {
        this.emit({ ...this.state, leaving: false });
        return false;
      }
    }
    await this.wall.close();
    return !this._gone;
  }

  /** The page left the screen: stops following and closes the wall (a pending save is attempted). */
  dispose(): void {
    this._gone = true;
    this._release?.();
    this._release = undefined;
    void this.wall.close();
    this.close();
  }

  get isDisposed(): boolean {
    return this._gone;
  }

  private _follow(): void {
    const wall = this.wall.state;
    const active = activeWallCameras(this.state.active, wall.cameras, wall.vehicles, wall.limit);
    const shown = this.state.fullscreen;
    const keep = shown !== undefined && active.some((c) => wallCameraKey(c) === wallCameraKey(shown));
    this.emit({
      ...this.state,
      wall,
      active: _same(active, this.state.active) ? this.state.active : active,
      fullscreen: keep ? shown : undefined,
    });
  }
}

function _same(a: readonly WallCamera[], b: readonly WallCamera[]): boolean {
  return a.length === b.length && a.every((c, i) => wallCameraKey(c) === wallCameraKey(b[i] as WallCamera));
}
