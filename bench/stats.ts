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

/** The median of values sorted in ascending order. */
function medianOfSorted(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const median = (values: readonly number[]): number =>
  medianOfSorted([...values].sort((a, b) => a - b));

export function spread(values: readonly number[]): Spread {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return { median: NaN, p90: NaN, min: NaN, max: NaN, runs: 0 };
  const sorted = [...finite].sort((a, b) => a - b);
  return {
    median: medianOfSorted(sorted),
    p90: nearestRank(sorted, 0.9),
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
    runs: finite.length,
  };
}

/** A ratio of two medians and its 95 % interval. */
export interface Ratio {
  ratio: number;
  low: number;
  high: number;
  /** Pairs of runs it was taken from. */
  runs: number;
}

/** A small seeded generator (mulberry32): the same runs give the same interval. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * median(ours) / median(theirs), with the 95 % percentile bootstrap interval. The runs were
 * taken in pairs, one of each side next to the other, so they are resampled in pairs: a pair
 * shares whatever the machine was doing at the time. Pairs with a missing value are left out.
 */
export function medianRatio(
  ours: readonly number[],
  theirs: readonly number[],
  resamples = 10_000,
): Ratio {
  const pairs: [number, number][] = [];
  for (let i = 0; i < Math.min(ours.length, theirs.length); i++) {
    const [a, b] = [ours[i] ?? NaN, theirs[i] ?? NaN];
    if (Number.isFinite(a) && Number.isFinite(b)) pairs.push([a, b]);
  }
  const ratioOf = (sample: readonly [number, number][]) =>
    median(sample.map(([a]) => a)) / median(sample.map(([, b]) => b));
  if (pairs.length === 0) return { ratio: NaN, low: NaN, high: NaN, runs: 0 };
  const next = random(pairs.length);
  const ratios: number[] = [];
  for (let r = 0; r < resamples; r++) {
    const sample = Array.from(
      { length: pairs.length },
      () => pairs[Math.floor(next() * pairs.length)] ?? [NaN, NaN],
    );
    ratios.push(ratioOf(sample));
  }
  ratios.sort((a, b) => a - b);
  const at = (q: number) =>
    ratios[Math.min(ratios.length - 1, Math.floor(q * ratios.length))] ?? NaN;
  return { ratio: ratioOf(pairs), low: at(0.025), high: at(0.975), runs: pairs.length };
}

/** "1.15× (1.08–1.22)". */
export function formatRatio(r: Ratio): string {
  return `${r.ratio.toFixed(2)}× (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
}

const number = (n: number): string => (n < 10 ? n.toFixed(1) : n.toFixed(0));

/** "median / p90 unit (min–max)". */
export function formatSpread(s: Spread, unit = 'ms'): string {
  return `${number(s.median)} / ${number(s.p90)} ${unit} (${number(s.min)}–${number(s.max)})`;
}
