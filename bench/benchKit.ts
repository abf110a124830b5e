// Shared timing for the benchmarks: the project and its baseline run interleaved round by round,
// in an order that rotates each round, with a collection before every timed call, so that a
// machine busy with other work slows both alike. Figures are the median of the rounds with their
// spread (10th to 90th percentile), never the best round; ratios are taken round by round.

type _Gc = () => void;

function _collect(): void {
  (globalThis as { gc?: _Gc }).gc?.();
}

if ((globalThis as { gc?: _Gc }).gc === undefined) {
  process.stderr.write('benchmarks run with --expose-gc (npm run bench); figures without it are noisier\n');
}

export interface Figure {
  readonly median: number;
  readonly low: number;
  readonly high: number;
  readonly p95: number;
}

function _quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

export function figure(samples: readonly number[]): Figure {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: _quantile(sorted, 0.5),
    low: _quantile(sorted, 0.1),
    high: _quantile(sorted, 0.9),
    p95: _quantile(sorted, 0.95),
  };
}

/** Per-round ratios of two series timed in the same rounds. */
export function ratios(top: readonly number[], bottom: readonly number[]): number[] {
  return top.map((value, round) => value / (bottom[round] as number));
}

export type Samples<K extends string> = Record<K, number[]>;

/**
 * Times each case once per round, `warmup` rounds untimed first. A case that needs fresh state
 * keeps it in its closure and prepares it outside the timed call.
 */
export function interleave<K extends string>(
  cases: Record<K, () => unknown>,
  rounds: number,
  warmup = 2,
): Samples<K> {
  const names = Object.keys(cases) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Samples<K>;
  let sink = 0;
  for (let round = 0; round < warmup + rounds; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length] as K;
      _collect();
      const start = performance.now();
      const result = cases[name]();
      const elapsed = performance.now() - start;
      if (typeof result === 'number') sink += result;
      if (round >= warmup) samples[name].push(elapsed);
    }
  }
  if (Number.isNaN(sink)) process.stdout.write('');
  return samples;
}

/** `interleave` for cases that are promises. */
export async function interleaveAsync<K extends string>(
  cases: Record<K, () => Promise<unknown>>,
  rounds: number,
  warmup = 1,
): Promise<Samples<K>> {
  const names = Object.keys(cases) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Samples<K>;
  for (let round = 0; round < warmup + rounds; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length] as K;
      _collect();
      const start = performance.now();
      await cases[name]();
      const elapsed = performance.now() - start;
      if (round >= warmup) samples[name].push(elapsed);
    }
  }
  return samples;
}

function _heldBytes(): number {
  const usage = process.memoryUsage();
  // Typed arrays keep their contents outside the JS heap.
  return usage.heapUsed + usage.arrayBuffers;
}

/** Bytes the heap and array buffers hold for what `build` returns, measured across collections. */
export function retainedBytes(build: () => unknown): number {
  _collect();
  _collect();
  const before = _heldBytes();
  const kept = build();
  _collect();
  _collect();
  const after = _heldBytes();
  // Read after the measurement, so the value is still alive while it is taken.
  if (kept === Symbol.for('never')) process.stdout.write('');
  return after - before;
}

const _digits = (value: number): string =>
  value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);

export function ms(value: Figure): string {
  return `${_digits(value.median)} ms (${_digits(value.low)}–${_digits(value.high)})`;
}

export function ratio(value: Figure): string {
  return `${value.median.toFixed(2)}x (${value.low.toFixed(2)}–${value.high.toFixed(2)})`;
}

export function mib(bytes: number): string {
  return `${(bytes / 1048576).toFixed(2)} MiB`;
}

export function line(text: string): void {
  process.stdout.write(`${text}\n`);
}
