import { useState } from 'react';

/**
 * `value`, or the object given at an earlier render when that one has the same keys with the
 * same values (by identity): an object built anew on every render keeps its identity until one
 * of its values changes, so memoised views and effects below see no change.
 */
export function useStableObject<T extends object>(value: T): T {
  const [kept, keep] = useState(value);
  if (kept === value || _sameEntries(kept, value)) return kept;
  // Remembered from this render on (React's pattern for state kept from an earlier render).
  keep(value);
  return value;
}

function _sameEntries(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(left[key], right[key]),
  );
}
