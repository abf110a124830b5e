import { useEffect, useRef, useState } from 'react';

export interface OwnedObjectLife<T> {
  readonly create: () => T;
  /** Run once the object is on screen. */
  readonly start?: ((owned: T) => void) | undefined;
  readonly end: (owned: T) => void;
  readonly hasEnded: (owned: T) => boolean;
}

/**
 * An object that a view owns for as long as it is on screen: created with
 * the first render (so that render already has it), started once mounted and
 * ended when the view leaves. Should React end it and then show the same view
 * again (a development double mount), the view gets a fresh object rather
 * than one that has ended.
 */
export function useOwnedObject<T>(life: OwnedObjectLife<T>): T {
  const latest = useRef(life);
  useEffect(() => {
    latest.current = life;
  });
  const [owned, setOwned] = useState(life.create);
  useEffect(() => {
    const { create, start, end, hasEnded } = latest.current;
    if (hasEnded(owned)) {
      setOwned(create);
      return undefined;
    }
    start?.(owned);
    return () => end(owned);
  }, [owned]);
  return owned;
}
