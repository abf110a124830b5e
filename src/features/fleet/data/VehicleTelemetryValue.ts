import type { VehicleMetric } from './VehicleMetric';

/** One formatted reading of the vehicle's terminal. */
export interface VehicleTelemetryValue {
  /** When the reading was taken (epoch milliseconds), if known. */
  readonly at: number | undefined;
  readonly kind: VehicleMetric;
  /** The text shown above the value. */
  readonly label: string;
  /** The formatted value with its unit. */
  readonly value: string;
  /** Shown as a warning (an engine hotter than 98 °C). */
  readonly warning: boolean;
}
