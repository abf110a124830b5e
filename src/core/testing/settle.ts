import { act } from '@testing-library/react-native';

/**
 * Lets a screen under Jest's fake timers come to rest: moves fake time on by `stepMs`, `rounds`
 * times, each inside `act` so the promise chains due by then resolve and the renders they cause
 * are flushed before the next step. Four steps of 20 ms cover a request, its parsing and the
 * state updates that follow it.
 */
export async function settle(rounds = 4, stepMs = 20): Promise<void> {
  for (let round = 0; round < rounds; round++) await act(() => jest.advanceTimersByTimeAsync(stepMs));
}
