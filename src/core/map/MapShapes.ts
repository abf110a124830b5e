import type { LatLng } from './MapCamera';

/** A filled area: an outer ring and its holes, with an optional label at the outer ring's centroid. */
export interface MapPolygon {
  readonly key: string;
  readonly points: readonly LatLng[];
  readonly holes?: readonly (readonly LatLng[])[];
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly label?: MapLabel;
}

export interface MapLabel {
  readonly text: string;
  readonly color: string;
  readonly fontSize: number;
  readonly fontFamily?: string;
  readonly fontWeight?: 'normal' | 'bold';
}

export interface MapPolyline {
  readonly key: string;
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly width: number;
}
