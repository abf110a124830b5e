import { cameraMath, type LayerTransform } from './cameraMath';
import type { MapCamera, MapPoint, MapSize } from './MapCamera';
import { sameTiles, tileRange } from './tileRange';

/** A camera and view size that the layers are laid out for. */
export interface MapLayout {
  readonly camera: MapCamera;
  readonly size: MapSize;
}

/** What the engine needs from the view and the platform. */
export interface MapCameraEngineHost {
  /** Carries the laid-out layers to the live camera (no re-render). */
  applyTransform(transform: LayerTransform): void;
  /** Asks the view to lay its layers out again for this camera (a re-render). */
  commit(layout: MapLayout): void;
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(id: number): void;
  setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(id: ReturnType<typeof setTimeout>): void;
}

export interface ZoomLimits {
  readonly minZoom: number;
  readonly maxZoom: number;
}

const _FLING_MIN_SPEED = 250;
const _FLING_STOP_SPEED = 20;
/** Velocity decays as e^(−t·friction): a 1,000 px/s fling glides about 250 px. */
const _FLING_FRICTION = 4;
const _ZOOM_ANIMATION_MS = 220;
const _WHEEL_IDLE_MS = 160;
/**
 * Markers are mounted only a little beyond the view, so the layout follows a
 * long pan or a deep pinch before the transform shows their absence.
 */
const _MAX_DRIFT_PX = 128;
const _MAX_DRIFT_SCALE = 1.25;

type _Motion =
  | { readonly kind: 'fling'; vx: number; vy: number; last: number | undefined }
  | {
      readonly kind: 'zoom';
      readonly from: MapCamera;
      readonly focus: MapPoint;
      readonly toZoom: number;
      start: number | undefined;
    };

/**
 * The live camera of one map view and the moves that change it. While a
 * gesture, fling or zoom animation runs, the layers stay laid out for the
 * last committed camera and are only transformed; the engine commits a new
 * layout when the set of visible tiles changes, when the camera has drifted
 * 128 px or a quarter of a scale from the layout, and when the motion ends.
 * Tile layers re-render only for a new set of tiles.
 */
export class MapCameraEngine {
  private _live: MapCamera;
  private _size: MapSize = { width: 0, height: 0 };
  /** The layout on screen (the last commit the view has drawn). */
  private _shown: MapLayout | undefined;
  /** The layout last asked for; differs from `_shown` until the view draws it. */
  private _committed: MapLayout | undefined;
  private _motion: _Motion | undefined;
  private _frameId: number | undefined;
  private _wheelTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the touch in progress (or the last one) moved the map. */
  private _moved = false;
  private _panX = 0;
  private _panY = 0;
  private _pinchScale = 1;

  constructor(
    initial: MapCamera,
    private _limits: ZoomLimits,
    private readonly _host: MapCameraEngineHost,
  ) {
    this._live = this._clamped(initial);
  }

  get camera(): MapCamera {
    return this._live;
  }

  get size(): MapSize {
    return this._size;
  }

  get hasLayout(): boolean {
    return this._committed !== undefined;
  }

  setLimits(limits: ZoomLimits): void {
    this._limits = limits;
  }

  /** The view measured itself. */
  layout(size: MapSize): void {
    if (size.width === this._size.width && size.height === this._size.height) return;
    this._size = size;
    this._commit();
  }

  /** The view has drawn a committed layout: transform from it from now on. */
  shown(layout: MapLayout): void {
    this._shown = layout;
    this._apply();
  }

  moveTo(camera: MapCamera): void {
    this.stopMotion();
    this._live = this._clamped(camera);
    this._commit();
  }

  /** A finger came down on the map (before any gesture is recognised). */
  touchBegan(): void {
    this._moved = false;
  }

  /**
   * Whether a tap on a marker should act: not when the same touch dragged or
   * pinched the map (browsers deliver the marker's press after such a drag).
   */
  get tapAllowed(): boolean {
    return !this._moved;
  }

  /** A pan began: a running glide or zoom stops where it is. */
  panStart(): void {
    this._moved = true;
    this.stopMotion();
    this._panX = 0;
    this._panY = 0;
  }

  /** The pan's total translation since it began. */
  panUpdate(translationX: number, translationY: number): void {
    this.panBy(translationX - this._panX, translationY - this._panY);
    this._panX = translationX;
    this._panY = translationY;
  }

  pinchStart(): void {
    this._moved = true;
    this.stopMotion();
    this._pinchScale = 1;
  }

  /** The pinch's total scale since it began, about its current focal point. */
  pinchUpdate(scale: number, focus: MapPoint): void {
    this.pinchBy(scale / this._pinchScale, focus);
    if (scale > 0 && Number.isFinite(scale)) this._pinchScale = scale;
  }

  /** The content follows the finger by (dx, dy). */
  panBy(dx: number, dy: number): void {
    this._live = cameraMath.panBy(this._live, dx, dy);
    this._changed();
  }

  /** Zoom grows by the factor `ratio` about `focus`. */
  pinchBy(ratio: number, focus: MapPoint): void {
    if (!(ratio > 0) || !Number.isFinite(ratio)) return;
    const zoom = cameraMath.clampZoom(
      this._live.zoom + Math.log2(ratio),
      this._limits.minZoom,
      this._limits.maxZoom,
    );
    this._live = cameraMath.zoomAround(this._live, this._size, focus, zoom);
    this._changed();
  }

  /** Fingers lifted: glide on with the release velocity (px/s), or settle now. */
  release(vx = 0, vy = 0): void {
    if (Math.hypot(vx, vy) >= _FLING_MIN_SPEED) {
      this._run({ kind: 'fling', vx, vy, last: undefined });
      return;
    }
    this._settle();
  }

  wheel(zoomDelta: number, focus: MapPoint): void {
    this.stopMotion();
    this.pinchBy(Math.pow(2, zoomDelta), focus);
    if (this._wheelTimer !== undefined) this._host.clearTimer(this._wheelTimer);
    this._wheelTimer = this._host.setTimer(() => {
      this._wheelTimer = undefined;
      this._settle();
    }, _WHEEL_IDLE_MS);
  }

  /** Zooms in one level about the point, animated. */
  doubleTap(focus: MapPoint): void {
    this.stopMotion();
    const toZoom = cameraMath.clampZoom(this._live.zoom + 1, this._limits.minZoom, this._limits.maxZoom);
    this._run({ kind: 'zoom', from: this._live, focus, toZoom, start: undefined });
  }

  /** A finger came down: a running glide or zoom stops where it is. */
  stopMotion(): void {
    if (this._frameId !== undefined) this._host.cancelFrame(this._frameId);
    this._frameId = undefined;
    const hadMotion = this._motion !== undefined;
    this._motion = undefined;
    if (hadMotion) this._settle();
  }

  /**
   * The view left the screen: pending frames and timers are dropped. The
   * engine stays usable, since React may show the same view again (a
   * development double mount).
   */
  halt(): void {
    if (this._frameId !== undefined) this._host.cancelFrame(this._frameId);
    if (this._wheelTimer !== undefined) this._host.clearTimer(this._wheelTimer);
    this._frameId = undefined;
    this._wheelTimer = undefined;
    this._motion = undefined;
  }

  private _run(motion: _Motion): void {
    this._motion = motion;
    this._schedule();
  }

  private _schedule(): void {
    this._frameId = this._host.requestFrame((time) => this._step(time));
  }

  private _step(time: number): void {
    this._frameId = undefined;
    const motion = this._motion;
    if (motion === undefined) return;
    if (motion.kind === 'fling') {
      const last = motion.last ?? time;
      const dt = Math.max(0, Math.min(0.1, (time - last) / 1000));
      motion.last = time;
      this._live = cameraMath.panBy(this._live, motion.vx * dt, motion.vy * dt);
      const decay = Math.exp(-_FLING_FRICTION * dt);
      motion.vx *= decay;
      motion.vy *= decay;
      this._changed();
      if (Math.hypot(motion.vx, motion.vy) < _FLING_STOP_SPEED) {
        this._motion = undefined;
        this._settle();
        return;
      }
    } else {
      const start = motion.start ?? time;
      motion.start = start;
      const t = Math.min(1, (time - start) / _ZOOM_ANIMATION_MS);
      const eased = 1 - Math.pow(1 - t, 3);
      const zoom = motion.from.zoom + (motion.toZoom - motion.from.zoom) * eased;
      this._live = cameraMath.zoomAround(motion.from, this._size, motion.focus, zoom);
      this._changed();
      if (t >= 1) {
        this._motion = undefined;
        this._settle();
        return;
      }
    }
    this._schedule();
  }

  private _changed(): void {
    this._apply();
    const committed = this._committed;
    if (committed === undefined) return;
    // Between commits only a transform moves the layers; a new set of tiles needs a layout.
    if (!sameTiles(tileRange(committed.camera, committed.size), tileRange(this._live, this._size))) {
      this._commit();
      return;
    }
    const drift = cameraMath.layerTransform(committed.camera, this._live);
    if (
      Math.abs(drift.translateX) > _MAX_DRIFT_PX ||
      Math.abs(drift.translateY) > _MAX_DRIFT_PX ||
      drift.scale > _MAX_DRIFT_SCALE ||
      drift.scale < 1 / _MAX_DRIFT_SCALE
    ) {
      this._commit();
    }
  }

  /** Motion ended: lay out for where the camera stopped. */
  private _settle(): void {
    const committed = this._committed;
    if (committed !== undefined && cameraMath.sameCamera(committed.camera, this._live)) return;
    this._commit();
  }

  private _commit(): void {
    if (this._size.width <= 0 || this._size.height <= 0) return;
    const layout = { camera: this._live, size: this._size };
    this._committed = layout;
    this._host.commit(layout);
  }

  private _apply(): void {
    const shown = this._shown;
    if (shown !== undefined) this._host.applyTransform(cameraMath.layerTransform(shown.camera, this._live));
  }

  private _clamped(camera: MapCamera): MapCamera {
    const zoom = cameraMath.clampZoom(camera.zoom, this._limits.minZoom, this._limits.maxZoom);
    return zoom === camera.zoom ? camera : { center: camera.center, zoom };
  }
}
