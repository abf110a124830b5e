// The driver's pure parts: figures across rounds, aims, and the table. No I/O here.
import type { Aim, AimEngine } from './engineCase';

/** One column of the table: an engine that ran, under the name the table shows. */
export interface EngineColumn {
  readonly key: AimEngine;
  readonly title: string;
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly rounds: number;
}

/** The middle of the samples (the mean of the two middle ones for an even count). */
export function median(samples: readonly number[]): number {
  return _medianOfSorted([...samples].sort((a, b) => a - b));
}

function _medianOfSorted(sorted: readonly number[]): number {
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function spread(samples: readonly number[]): Spread | undefined {
  if (samples.length === 0) return undefined;
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: _medianOfSorted(sorted),
    min: sorted[0] as number,
    max: sorted[sorted.length - 1] as number,
    rounds: sorted.length,
  };
}

/** Digits that suit the size: 0.00042, 0.012, 1.28, 231. */
export function formatMs(value: number): string {
  if (!Number.isFinite(value)) return '—';
  if (value > 0 && value < 0.01) return value.toPrecision(2);
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

export function formatSpread(value: Spread | undefined): string {
  if (value === undefined) return '—';
  return `${formatMs(value.median)} (${formatMs(value.min)}–${formatMs(value.max)})`;
}

/** A phone's big core against this machine, on the same Hermes. */
export const PHONE_FACTOR = 2.5;

export interface CaseRow {
  readonly name: string;
  readonly label: string;
  readonly figures: Readonly<Partial<Record<AimEngine, Spread>>>;
  /** The first failure an engine reported for the case, if any. */
  readonly errors: Readonly<Partial<Record<AimEngine, string>>>;
  readonly aims: readonly Aim[];
}

export interface AimVerdict {
  readonly label: string;
  readonly engine: AimEngine;
  /** The figure compared: ms, or a ratio for a ratio aim. */
  readonly value: number | undefined;
  readonly limit: number;
  readonly unit: 'ms' | '×';
  /** Undefined when the engine did not run the case (or its base). */
  readonly holds: boolean | undefined;
}

export function judge(row: CaseRow, rows: readonly CaseRow[]): AimVerdict[] {
  return row.aims.map((aim) => {
    const own = row.figures[aim.engine]?.median;
    if ('maxMs' in aim) {
      return {
        label: aim.label,
        engine: aim.engine,
        value: own,
        limit: aim.maxMs,
        unit: 'ms',
        holds: own === undefined ? undefined : own <= aim.maxMs,
      };
    }
    const base = rows.find((other) => other.name === aim.of)?.figures[aim.engine]?.median;
    const value = own === undefined || base === undefined || base <= 0 ? undefined : own / base;
    return {
      label: aim.label,
      engine: aim.engine,
      value,
      limit: aim.maxRatio,
      unit: '×',
      holds: value === undefined ? undefined : value <= aim.maxRatio,
    };
  });
}

export function formatVerdict(verdict: AimVerdict, columns: readonly EngineColumn[]): string {
  const mark = verdict.holds === undefined ? '?' : verdict.holds ? '✓' : '✗';
  const engine = columns.find((column) => column.key === verdict.engine)?.title ?? verdict.engine;
  const value =
    verdict.value === undefined
      ? 'not measured'
      : verdict.unit === 'ms'
        ? `${formatMs(verdict.value)} ms`
        : `${verdict.value.toFixed(2)}×`;
  const limit = verdict.unit === 'ms' ? `${verdict.limit} ms` : `${verdict.limit}×`;
  return `${mark} ${verdict.label}: ${value} on ${engine} (aim ≤ ${limit})`;
}

/** A plain-text table, columns padded to their widest cell. */
export function formatTable(header: readonly string[], body: readonly (readonly string[])[]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...body.map((cells) => (cells[column] ?? '').length)),
  );
  const render = (cells: readonly string[]): string =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  return [render(header), widths.map((width) => '-'.repeat(width)).join('  '), ...body.map(render)].join(
    '\n',
  );
}

/** The table's rows: one per case, ms per engine, then Hermes × the phone factor. */
export function caseTable(rows: readonly CaseRow[], columns: readonly EngineColumn[]): string {
  const hasHermes = columns.some((column) => column.key === 'hermes');
  const header = ['case', ...columns.map((column) => `${column.title} ms`)];
  if (hasHermes) header.push(`phone ≈ ×${PHONE_FACTOR}`);
  const body = rows.map((row) => {
    const cells = [row.label];
    for (const column of columns) {
      const error = row.errors[column.key];
      cells.push(error !== undefined ? 'failed' : formatSpread(row.figures[column.key]));
    }
    if (hasHermes) {
      const hermes = row.figures.hermes;
      cells.push(hermes === undefined ? '—' : formatMs(hermes.median * PHONE_FACTOR));
    }
    return cells;
  });
  return formatTable(header, body);
}
