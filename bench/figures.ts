/** What the throughput benchmarks share: medians of rounds and a ratio beside its target. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function ratioBesideTarget(ratio: number, target: number): string {
  return `${ratio.toFixed(2)} (target >= ${target}${ratio >= target ? "" : ", not reached"})`;
}
