import { useEffect, useState } from 'react';
import type { VehicleTelemetryValue } from '../data/VehicleTelemetryValue';
import { isOrdinaryFailure } from '@core/ui/isOrdinaryFailure';

export type ReadTelemetry = (vehicleId: string) => Promise<readonly VehicleTelemetryValue[]>;

const _none: readonly VehicleTelemetryValue[] = Object.freeze([]);

interface _Read {
  readonly key: readonly unknown[];
  readonly items: readonly VehicleTelemetryValue[];
}

function _sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((part, index) => Object.is(part, b[index]));
}

/**
 * The terminal readings of one vehicle: read when first shown and again only
 * when the vehicle, its device or the reader changes, so a position update
 * never reads again. Empty while a read runs, when it failed and without a
 * reader; the result of a read that was replaced is dropped.
 */
export function useVehicleTelemetry(
  vehicleId: string,
  deviceId: string | undefined,
  read: ReadTelemetry | undefined,
): readonly VehicleTelemetryValue[] {
  const [result, setResult] = useState<_Read | undefined>(undefined);
  useEffect(() => {
    if (read === undefined) return undefined;
    const key = [vehicleId, deviceId, read] as const;
    let current = true;
    read(vehicleId).then(
      (items) => {
        if (current) setResult({ key, items });
      },
      (error: unknown) => {
        if (!current) return;
        if (!isOrdinaryFailure(error)) {
          // A programming error reaches the screen's boundary instead of passing as "no readings".
          setResult(() => {
            throw error;
          });
          return;
        }
        setResult({ key, items: _none });
      },
    );
    return () => {
      current = false;
    };
  }, [vehicleId, deviceId, read]);
  if (read === undefined || result === undefined) return _none;
  return _sameKey(result.key, [vehicleId, deviceId, read]) ? result.items : _none;
}
