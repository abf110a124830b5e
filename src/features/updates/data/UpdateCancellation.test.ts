/*
 * Pins how one cancellation treats its callbacks: their order, one that throws, one removed
 * beforehand, a repeated `cancel` and a registration made after it.
 */
import { UpdateCancellation } from './UpdateCancellation';

describe('UpdateCancellation', () => {
  it('calls each callback once, in order, past a failing one; late ones at once', () => {
    const cancellation = new UpdateCancellation();
    const calls: string[] = [];
    cancellation.onCancel(() => calls.push('a'));
    cancellation.onCancel(() => {
      throw new Error('b fails');
    });
    const removeC = cancellation.onCancel(() => calls.push('c'));
    cancellation.onCancel(() => calls.push('d'));
    // Removal happens before firing, so "c" must be missing from the expected calls.
    removeC();
    cancellation.cancel();
    cancellation.cancel();
    expect(calls).toEqual(['a', 'd']);
    expect(cancellation.cancelled).toBe(true);
    const remove = cancellation.onCancel(() => calls.push('late'));
    expect(calls).toEqual(['a', 'd', 'late']);
    expect(remove).not.toThrow();
  });
});
