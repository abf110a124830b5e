/** Counts of the board's vehicles. Whoever builds a snapshot passes them; they are not recomputed. */
export class FleetSummary {
  constructor(
    /** Vehicles under dispatcher control. */
    readonly controlled: number,
    /** Vehicles on line. */
    readonly online: number,
    /** Vehicles on the board. */
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new FleetSummary(0, 0, 0);

  equals(other: FleetSummary): boolean {
    return this.controlled === other.controlled && this.online === other.online && this.total === other.total;
  }
}
