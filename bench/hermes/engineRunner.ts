// Runs inside the bundle, on whichever engine: sets each case up, times it and prints one line per
// case for the driver (engineBench.ts) to read. Hermes has no `performance`, so there the clock is
// `Date.now` (whole milliseconds) and warm cases are timed in batches long enough for it.
import type { Clock, EngineCase } from './engineCase';
import { median } from './report';

/** The line prefix the driver reads; anything else a case prints passes through as text. */
export const RESULT_MARK = '@@engine-bench ';

export interface CaseResult {
  readonly name: string;
  /** Milliseconds per run (for `reported` cases: what the case reported). */
  readonly ms?: number;
  readonly error?: string;
  readonly skipped?: boolean;
}

declare const print: ((text: string) => void) | undefined;
/** Which engine runs the bundle: written in front of the bundle by the driver. */
declare const __ENGINE_BENCH_ENGINE__: string | undefined;

const _BATCH_MS_FINE = 5;
const _BATCH_MS_COARSE = 25;
const _SAMPLES = 3;

function _emit(text: string): void {
  if (typeof print === 'function') print(text);
  else console.log(text);
}

function _clock(): { now: Clock; fine: boolean } {
  const performanceNow = (globalThis as { performance?: { now?: () => number } }).performance?.now;
  if (typeof performanceNow === 'function') {
    return {
      now: () => performanceNow.call((globalThis as { performance: object }).performance),
      fine: true,
    };
  }
  return { now: () => Date.now(), fine: false };
}

let _sink = 0;

function _keep(value: unknown): void {
  if (typeof value === 'number') _sink += value;
  else if (typeof value === 'string' || Array.isArray(value)) _sink += value.length;
}

async function _call(run: () => unknown): Promise<unknown> {
  const result = run();
  return result instanceof Promise ? await result : result;
}

async function _time(engineCase: EngineCase, clock: Clock, fine: boolean): Promise<number> {
  const { run, prepare } = await engineCase.setup(clock);
  const mode = engineCase.mode ?? 'warm';
  if (mode === 'first') {
    prepare?.(1);
    const start = clock();
    _keep(await _call(run));
    return clock() - start;
  }
  if (mode === 'reported') {
    prepare?.(1);
    _keep(await _call(run));
    const reported: number[] = [];
    for (let k = 0; k < _SAMPLES; k++) {
      prepare?.(1);
      reported.push(Number(await _call(run)));
    }
    return median(reported);
  }
  // Warm-up, which also sizes the batches: at least two runs and one batch's time.
  const batchMs = fine ? _BATCH_MS_FINE : _BATCH_MS_COARSE;
  let calls = 0;
  const warmStart = clock();
  while (calls < 2 || clock() - warmStart < batchMs) {
    prepare?.(1);
    _keep(await _call(run));
    calls += 1;
  }
  const batch = Math.max(1, Math.round(batchMs / ((clock() - warmStart) / calls)));
  const samples: number[] = [];
  for (let k = 0; k < _SAMPLES; k++) {
    prepare?.(batch);
    const start = clock();
    for (let i = 0; i < batch; i++) _keep(await _call(run));
    samples.push((clock() - start) / batch);
  }
  return median(samples);
}

/** Runs a case file's cases: `first` cases before anything else, so theirs is a fresh process. */
export async function runCases(cases: Readonly<Record<string, EngineCase>>): Promise<void> {
  const engine = typeof __ENGINE_BENCH_ENGINE__ === 'string' ? __ENGINE_BENCH_ENGINE__ : 'node';
  const { now, fine } = _clock();
  const names = Object.keys(cases);
  const ordered = [
    ...names.filter((name) => cases[name]?.mode === 'first'),
    ...names.filter((name) => cases[name]?.mode !== 'first'),
  ];
  for (const name of ordered) {
    const engineCase = cases[name] as EngineCase;
    let result: CaseResult;
    if (engineCase.engines !== undefined && !engineCase.engines.some((allowed) => allowed === engine)) {
      result = { name, skipped: true };
    } else {
      try {
        result = { name, ms: await _time(engineCase, now, fine) };
      } catch (error) {
        const where = error instanceof Error ? (error.stack ?? '').split('\n')[1]?.trim() : undefined;
        // One line: a case's message may carry text it received (a reply's head, say).
        const full = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        const text = full.split('\n')[0] ?? full;
        result = { name, error: where === undefined ? text : `${text} (${where})` };
      }
    }
    _emit(RESULT_MARK + JSON.stringify(result));
  }
  if (Number.isNaN(_sink)) _emit('');
}
