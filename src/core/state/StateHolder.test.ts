/*
 * Exercises `StateHolder` through a small counter subclass, needed because `emit` is protected.
 */
import { StateHolder } from './StateHolder';

class Counter extends StateHolder<{ readonly n: number }> {
  bump(): void {
    this.emit({ n: this.state.n + 1 });
  }
}

describe('StateHolder', () => {
  it('replaces state, notifies listeners and stays silent once closed', () => {
    const holder = new Counter({ n: 0 });
    const seen: number[] = [];
    holder.subscribe(() => seen.push(holder.state.n));
    const before = holder.state;
    holder.bump();
    expect(holder.state).not.toBe(before);
    holder.close();
    holder.bump();
    // Only the first bump was heard: closing dropped the listener and also stops `emit` from
    // replacing the state.
    expect(seen).toEqual([1]);
    expect(holder.state.n).toBe(1);
  });
});
