/** One of the company's vehicles. */
export interface ProfileVehicle {
  readonly active: boolean;
  /** Make and model, or the vehicle's name; possibly empty. */
  readonly description: string;
  /** The vehicle's UUID. */
  readonly id: string;
  /** At least one device is bound to it. */
  readonly occupied: boolean;
  /** The registration plate. */
  readonly plate: string;
}
