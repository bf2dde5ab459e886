// The automatic streaming bandwidth that a measured download speed calls for.

/** Whole Mb/s for a download speed in Mb/s; the seams at 15 and 30 step down on purpose. */
export function recommendedBandwidth(downloadSpeed: number | undefined): number {
  const v = downloadSpeed ?? 0;
  if (!(v >= 7)) return 5;
  if (v <= 15) return Math.trunc(v) - 2;
  if (v <= 30) return Math.trunc(v) - 4;
  return Math.min(Math.trunc(0.8 * v), 50);
}
