// Order statistics for the benchmarks' samples.

function sorted(xs: readonly number[]): number[] {
  if (xs.length === 0) throw new Error('no samples');
  return [...xs].sort((a, b) => a - b);
}

export function median(xs: readonly number[]): number {
  const s = sorted(xs);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The nearest-rank 90th percentile. */
export function p90(xs: readonly number[]): number {
  const s = sorted(xs);
  return s[Math.ceil(s.length * 0.9) - 1]!;
}
