import type { Coordinates } from './Coordinates';

/** One geofence polygon: an outer ring and its holes, each ring of at least four points, as given. */
export class GeofenceZone {
  /** The ring lists are frozen copies: later changes of the lists passed in don't reach the zone. */
  readonly points: readonly Coordinates[];
  readonly holes: readonly (readonly Coordinates[])[];

  constructor(
    /** 32-bit ARGB. */
    readonly color: number,
    holes: readonly (readonly Coordinates[])[],
    readonly name: string,
    points: readonly Coordinates[],
  ) {
    this.points = Object.freeze([...points]);
    this.holes = Object.freeze(holes.map((ring) => Object.freeze([...ring])));
    Object.freeze(this);
  }
}
