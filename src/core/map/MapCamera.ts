/** A geographic point: latitude and longitude in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A latitude/longitude box; `west` may exceed ±180 when the map shows several world copies. */
export interface LatLngBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** A point or vector in logical pixels. */
export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

export interface MapPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the camera shows: the centre of the view and a fractional zoom level (no rotation). */
export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
}
