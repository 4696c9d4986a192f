// Small statistics and formatting helpers for the figures.

export function median(values) {
  return percentile(values, 50);
}

/** Linear-interpolated percentile of a list of numbers (p in 0..100). */
export function percentile(values, p) {
  const list = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (list.length === 0) return NaN;
  const rank = (p / 100) * (list.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return list[low] + (list[high] - list[low]) * (rank - low);
}

export function ratio(a, b) {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b === 0) return 'n/a';
  const r = a / b;
  return `${r >= 10 ? r.toFixed(0) : r.toFixed(2)}×`;
}

export function ms(value) {
  if (!Number.isFinite(value)) return 'n/a';
  if (value < 0) return `−${ms(-value)}`;
  if (value < 1) return `${value.toFixed(2)} ms`;
  if (value < 10) return `${value.toFixed(1)} ms`;
  return `${Math.round(value)} ms`;
}

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`;
}

export function mb(bytes, digits = 1) {
  return `${(bytes / (1024 * 1024)).toFixed(digits)} MB`;
}

export function pct(share) {
  return Number.isFinite(share) ? `${(share * 100).toFixed(1)} %` : 'n/a';
}

/**
 * Frame statistics from rAF timestamps: intervals, and the share of frames the
 * display would have shown but the page did not draw (an interval of k vsyncs
 * drops k - 1 frames).
 */
export function frameStats(times, vsync = 1000 / 60) {
  const intervals = [];
  for (let i = 1; i < times.length; i++) intervals.push(times[i] - times[i - 1]);
  let dropped = 0;
  for (const iv of intervals) dropped += Math.max(0, Math.round(iv / vsync) - 1);
  return {
    frames: intervals.length,
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    dropped: intervals.length ? dropped / (dropped + intervals.length) : NaN,
    seconds: times.length > 1 ? (times[times.length - 1] - times[0]) / 1000 : 0,
  };
}

export function frameText(s) {
  return `p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, dropped ${pct(s.dropped)} (${s.frames} frames in ${s.seconds.toFixed(1)} s)`;
}
