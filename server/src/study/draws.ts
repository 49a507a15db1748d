import { randomInt } from 'node:crypto';

/** k of the items at random, in random order (a partial Fisher–Yates shuffle). */
export function sample<T>(items: readonly T[], k: number): T[] {
  const copy = [...items];
  const n = Math.min(k, copy.length);
  for (let i = 0; i < n; i++) {
    const j = i + randomInt(copy.length - i);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, n);
}

/**
 * Splits `total` questions across banks in proportion to their sizes (largest remainders, ties to the larger bank,
 * then the earlier), never more than a bank holds; all of them when the banks hold fewer.
 */
export function allocate(sizes: readonly number[], total: number): number[] {
  const bank = sizes.reduce((sum, n) => sum + n, 0);
  if (bank <= total) return [...sizes];
  const exact = sizes.map((n) => (total * n) / bank);
  const counts = exact.map(Math.floor);
  let left = total - counts.reduce((sum, n) => sum + n, 0);
  const order = sizes
    .map((n, i) => ({ i, rest: exact[i]! - counts[i]!, n }))
    .sort((a, b) => b.rest - a.rest || b.n - a.n || a.i - b.i);
  for (const { i } of order) {
    if (left === 0) break;
    if (counts[i]! < sizes[i]!) {
      counts[i]! += 1;
      left -= 1;
    }
  }
  return counts;
}
