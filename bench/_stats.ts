// Figures of a list of measurements, for every benchmark (the browser's and the service's alike).

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : Number.NaN;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] : Number.NaN;
}

export const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;

/** A run of measurements in brief: how many, the median, the 99th percentile and the largest. */
export function spread(xs: number[]) {
  return {
    n: xs.length,
    median: round(percentile(xs, 50)),
    p99: round(percentile(xs, 99)),
    max: round(Math.max(...xs)),
  };
}
