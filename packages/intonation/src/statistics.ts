/** Order statistics on small samples. */

/** The q-quantile (0..1) by linear interpolation between order statistics; NaN when empty. */
export function quantile(values: readonly number[], q: number): number {
  return sortedQuantile(
    [...values].sort((a, b) => a - b),
    q,
  );
}

/** `quantile` of values already in ascending order. */
export function sortedQuantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * Math.min(1, Math.max(0, q));
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** Interquartile range: how widely the middle half of the values spreads. */
export function interquartileRange(values: readonly number[]): number {
  return quantile(values, 0.75) - quantile(values, 0.25);
}

/** The value at which the weights on either side balance; NaN when nothing weighs. */
export function weightedMedian(items: readonly { value: number; weight: number }[]): number {
  const sorted = items.filter((i) => i.weight > 0).sort((a, b) => a.value - b.value);
  const total = sorted.reduce((s, i) => s + i.weight, 0);
  if (total === 0) return Number.NaN;
  let below = 0;
  for (let k = 0; k < sorted.length; k++) {
    below += sorted[k].weight;
    if (below * 2 > total) return sorted[k].value;
    // An exact balance sits between this value and the next.
    if (below * 2 === total) return (sorted[k].value + sorted[k + 1].value) / 2;
  }
  return sorted[sorted.length - 1].value;
}
