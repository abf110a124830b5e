import { act } from '@testing-library/react-native';
import { nextTurns } from './nextTurns';

/** Whether Jest's fake timers stand in for the globals now (the fake clock marks its timers). */
function _fakeTime(): boolean {
  return (setTimeout as { clock?: unknown }).clock !== undefined;
}

/**
 * Lets a screen come to rest: `rounds` steps, each inside `act` so the promise chains due by then
 * resolve and the renders they cause are flushed before the next step. Under Jest's fake timers a
 * step moves fake time on by `stepMs` (four steps of 20 ms cover a request, its parsing and the
 * state updates that follow it); under real timers a step waits for the next turn of the event
 * loop, and the timers set for it run.
 */
export async function settle(rounds = 4, stepMs = 20): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await act(() => (_fakeTime() ? jest.advanceTimersByTimeAsync(stepMs) : nextTurns()));
  }
}
