// Long series from the server drawn as small charts. Spreading a series into Math.min or Math.max overflows the
// stack past about a hundred thousand values, and a line of more points than its drawing has columns shows
// nothing more while it costs the page a long block; so extremes are found with a loop and a line is thinned.

/** The lowest and highest of the values; both 0 for none. */
export function seriesExtremes(values: readonly number[]): { lowest: number; highest: number } {
  if (values.length === 0) return { lowest: 0, highest: 0 };
  let lowest = values[0];
  let highest = values[0];
  for (const v of values) {
    if (v < lowest) lowest = v;
    if (v > highest) highest = v;
  }
  return { lowest, highest };
}

/**
 * The indices of a series worth drawing in `columns` columns, in order: every index while the series has at most
 * two per column; else per run of indices its lowest and highest value (so a spike still shows) and the first
 * index `keep` marks there, and always the first and last index.
 */
export function thinnedIndices(values: readonly number[], columns: number, keep?: (i: number) => boolean): number[] {
  const n = values.length;
  if (n <= 2 * columns) return Array.from({ length: n }, (_, i) => i);
  const out: number[] = [0];
  for (let c = 0; c < columns; c++) {
    const from = Math.floor((c * n) / columns);
    const to = Math.floor(((c + 1) * n) / columns);
    let lo = from;
    let hi = from;
    let marked = -1;
    for (let i = from; i < to; i++) {
      if (values[i] < values[lo]) lo = i;
      if (values[i] > values[hi]) hi = i;
      if (marked < 0 && keep?.(i)) marked = i;
    }
    for (const i of [lo, hi, marked].filter((i) => i >= 0).sort((a, b) => a - b)) {
      if (i !== out[out.length - 1]) out.push(i);
    }
  }
  if (out[out.length - 1] !== n - 1) out.push(n - 1);
  return out;
}
