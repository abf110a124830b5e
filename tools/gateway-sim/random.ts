/** Small seeded PRNG (mulberry32) so the simulated world is the same on every run. */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    // Keeps the state an unsigned 32-bit integer: a seed of -1 becomes 4294967295.
    this._state = seed >>> 0;
  }

  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result from 0 up to, but not including,
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  between(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  int(min: number, maxExclusive: number): number {
    return Math.floor(this.between(min, maxExclusive));
  }

  pick<T>(items: readonly T[]): T {
    // For an empty list int(0, 0) gives 0, and items[0] is undefined.
    const item = items[this.int(0, items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }
}
