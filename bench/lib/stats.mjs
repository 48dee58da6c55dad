// Small statistics over repeated runs: every figure is the median of its runs.
export function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const median = (values) => quantile(values, 0.5);

export function round(value, digits = 1) {
  if (!Number.isFinite(value)) return value;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

// A small seeded generator, so the same runs always give the same interval.
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The median of `values` with a bootstrap interval (the median of `resamples` draws with
 * replacement; the interval holds the middle `level` of them).
 */
export function bootstrapMedian(values, { level = 0.9, resamples = 4000, seed = 1 } = {}) {
  const random = mulberry32(seed);
  const medians = [];
  for (let r = 0; r < resamples; r += 1) {
    const draw = values.map(() => values[Math.floor(random() * values.length)]);
    medians.push(median(draw));
  }
  const tail = (1 - level) / 2;
  return {
    median: median(values),
    low: quantile(medians, tail),
    high: quantile(medians, 1 - tail),
    n: values.length,
  };
}

/** Paired runs a[i] and b[i] (taken side by side): the median of a[i] / b[i] with its interval. */
export const pairedRatio = (a, b, options) =>
  bootstrapMedian(
    a.map((x, i) => x / b[i]),
    options,
  );

/** Paired runs: the median of a[i] - b[i] with its interval. */
export const pairedDifference = (a, b, options) =>
  bootstrapMedian(
    a.map((x, i) => x - b[i]),
    options,
  );

/** "1.03x [0.99, 1.06]" for a ratio, "+12 [4, 20]" for a difference. */
export function formatInterval({ median: m, low, high }, unit = 'x') {
  if (unit === 'x') return `${m.toFixed(2)}x [${low.toFixed(2)}, ${high.toFixed(2)}]`;
  const sign = (v) => (v > 0 ? `+${round(v)}` : `${round(v)}`);
  return `${sign(m)}${unit} [${sign(low)}, ${sign(high)}]`;
}
