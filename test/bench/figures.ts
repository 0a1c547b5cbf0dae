// Benches report each figure through reportFigure: one human line, and one
// marked line that scripts/bench.mjs gathers into the summary table and
// bench-results.json.
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** What the figure should reach; null where none is set. */
  target: number | null;
  /** The same work's lower bound measured in the same run, or null. */
  floor: number | null;
  better: 'lower' | 'higher';
}

export const FIGURE_MARK = '##figure ';

export function reportFigure(figure: Figure): void {
  const floor = figure.floor === null ? '' : `, floor ${round(figure.floor)} ${figure.unit}`;
  const target = figure.target === null ? '' : `, target ${round(figure.target)} ${figure.unit}`;
  console.log(`${figure.name}: ${round(figure.value)} ${figure.unit}${floor}${target}`);
  console.log(FIGURE_MARK + JSON.stringify(figure));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function round(value: number): string {
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}
