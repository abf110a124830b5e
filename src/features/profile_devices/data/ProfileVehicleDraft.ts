/** A new vehicle as the create form has it: every text as typed; `vehicleType` is "" or a type key. */
export interface ProfileVehicleDraft {
  readonly plate: string;
  readonly name: string;
  readonly vehicleType: string;
  readonly brand: string;
  readonly model: string;
  readonly vin: string;
  readonly color: string;
}
