import { ChangeNotifier } from '../state/ChangeNotifier';
import type { LatLng, LatLngBounds, MapCamera, MapSize } from './MapCamera';
import { fitCamera, type FitOptions } from './fitCamera';
import { visibleBounds } from './visibleBounds';

/** What a shown map view lends its controller while it is attached. */
export interface MapViewPort {
  /** The camera as the user sees it right now (mid-gesture included). */
  camera(): MapCamera;
  size(): MapSize;
  /** Jumps to the camera; the view clamps the zoom to its limits. */
  moveTo(camera: MapCamera): void;
}

/**
 * The camera controller of one map view, owned by the screen that shows the
 * map. The view attaches itself once it has been laid out and detaches when
 * it leaves the screen; `isReady` is true exactly while a view is attached,
 * and listeners hear every change of it. While no view is attached the
 * commands are ignored (they return false) and the readers give undefined,
 * so a late callback can never move a map that is gone.
 */
export class MapController extends ChangeNotifier {
  private _port: MapViewPort | undefined;

  get isReady(): boolean {
    return this._port !== undefined;
  }

  /** The current camera; undefined while no map is attached. */
  get camera(): MapCamera | undefined {
    return this._port?.camera();
  }

  /** The box the view shows now; undefined while no map is attached. */
  get visibleBounds(): LatLngBounds | undefined {
    const port = this._port;
    return port === undefined ? undefined : visibleBounds(port.camera(), port.size());
  }

  move(center: LatLng, zoom: number): boolean {
    const port = this._port;
    if (port === undefined || !Number.isFinite(zoom) || !_finitePoint(center)) return false;
    port.moveTo({ center, zoom });
    return true;
  }

  /** Fits the box into the view with the padding and zoom limits. */
  fitBounds(bounds: LatLngBounds, options: FitOptions = {}): boolean {
    const port = this._port;
    if (port === undefined) return false;
    const camera = fitCamera(bounds, port.size(), options, port.camera().zoom);
    if (!_finitePoint(camera.center) || !Number.isFinite(camera.zoom)) return false;
    port.moveTo(camera);
    return true;
  }

  /**
   * Called by the map view. Returns the detach function, which only detaches
   * this port: a newer view that attached meanwhile stays attached.
   */
  attach(port: MapViewPort): () => void {
    this._port = port;
    this.notifyListeners();
    return () => {
      if (this._port !== port) return;
      this._port = undefined;
      this.notifyListeners();
    };
  }
}

function _finitePoint(point: LatLng): boolean {
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}
