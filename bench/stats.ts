/** Median, minimum and maximum of a series of runs. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { median: NaN, min: NaN, max: NaN, runs: 0 };
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? NaN)
      : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  return {
    median,
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
    runs: values.length,
  };
}

export function formatSpread(s: Spread, unit = 'ms'): string {
  const f = (n: number): string => (n < 10 ? n.toFixed(1) : n.toFixed(0));
  return `${f(s.median)} ${unit} (${f(s.min)}–${f(s.max)})`;
}
