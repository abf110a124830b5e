import type { RouteFix } from '../data/RouteHistoryTrack';

/** Where the plot starts and how much of the width it leaves on the right. */
export const CHART_LEFT = 32;
const _RIGHT_MARGIN = 4;
const _TOP = 8;

function _clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The top of the speed scale in km/h: 20 to 2000 in steps of 20. */
export function speedScaleMax(maxSpeedKmh: number | null): number {
  return _clamp(Math.ceil((maxSpeedKmh ?? 0) / 20), 1, 100) * 20;
}

/** The three grid labels, top to bottom. */
export function speedScaleLabels(max: number): readonly [number, number, number] {
  return [max, max - Math.trunc(max / 2), 0];
}

/** The horizontal position of a time: the plot spans x = 32 to width − 4. */
export function chartX(t: number, from: number, to: number, width: number): number {
  return CHART_LEFT + _clamp((t - from) / (to - from), 0, 1) * (width - CHART_LEFT - _RIGHT_MARGIN);
}

/** The time under a touch at x. */
export function chartSeekTime(x: number, from: number, to: number, width: number): number {
  const fraction = _clamp((x - CHART_LEFT) / (width - CHART_LEFT - _RIGHT_MARGIN), 0, 1);
  return from + Math.round((to - from) * fraction);
}

export interface PlotRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function plotRect(width: number, height: number): PlotRect {
  return { left: CHART_LEFT, top: _TOP, right: width - _RIGHT_MARGIN, bottom: height - _TOP };
}

/** The y of each grid line, top to bottom. */
export function gridLines(height: number): readonly number[] {
  return [0, 1, 2].map((i) => _TOP + ((height - 2 * _TOP) * i) / 2);
}

export type SpeedMark =
  | { readonly kind: 'dot'; readonly x: number; readonly y: number }
  | { readonly kind: 'path'; readonly d: string };

/** A run of one fix is a dot; a longer run one path through its fixes. Never joined across runs. */
export function speedMarks(
  runs: readonly (readonly RouteFix[])[],
  max: number,
  from: number,
  to: number,
  width: number,
  height: number,
): SpeedMark[] {
  const rect = plotRect(width, height);
  const y = (speed: number) => rect.bottom - _clamp(speed / max, 0, 1) * (rect.bottom - rect.top);
  const marks: SpeedMark[] = [];
  for (const run of runs) {
    const first = run[0];
    if (first === undefined) continue;
    if (run.length === 1) {
      marks.push({ kind: 'dot', x: chartX(first.time, from, to, width), y: y(first.speed ?? 0) });
      continue;
    }
    const parts: string[] = [];
    for (const fix of run) {
      const x = chartX(fix.time, from, to, width);
      parts.push(`${parts.length === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y(fix.speed ?? 0).toFixed(1)}`);
    }
    marks.push({ kind: 'path', d: parts.join(' ') });
  }
  return marks;
}
