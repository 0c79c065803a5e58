/** Median, 90th percentile, minimum and maximum of a series of runs. */
export interface Spread {
  median: number;
  p90: number;
  min: number;
  max: number;
  runs: number;
}

/** The value at quantile `q` (0…1) by the nearest-rank method, so it is one of the runs. */
function nearestRank(sorted: readonly number[], q: number): number {
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[rank - 1] ?? NaN;
}

export function spread(values: readonly number[]): Spread {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return { median: NaN, p90: NaN, min: NaN, max: NaN, runs: 0 };
  const sorted = [...finite].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? NaN)
      : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  return {
    median,
    p90: nearestRank(sorted, 0.9),
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
    runs: finite.length,
  };
}

const number = (n: number): string => (n < 10 ? n.toFixed(1) : n.toFixed(0));

/** "median / p90 unit (min–max)". */
export function formatSpread(s: Spread, unit = 'ms'): string {
  return `${number(s.median)} / ${number(s.p90)} ${unit} (${number(s.min)}–${number(s.max)})`;
}
