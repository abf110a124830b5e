import { createContext, useContext, useMemo } from 'react';
import type { DateTimePickers } from './DateTimePickers';
import { useNavigator } from './NavigatorHost';
import { createPlatformDateTimePickers } from './platformDateTimePickers';

/** Screen tests put a `FakeDateTimePickers` here; without one the platform's pickers are used. */
export const DateTimePickersContext = createContext<DateTimePickers | null>(null);

/** The pickers of the enclosing context, else the platform's (Android dialogs, browser fields). */
export function useDateTimePickers(): DateTimePickers {
  const given = useContext(DateTimePickersContext);
  const navigator = useNavigator();
  return useMemo(() => given ?? createPlatformDateTimePickers(navigator), [given, navigator]);
}
