// Test helper: where two sample or byte arrays first differ (-1 when identical). Deep equality of
// large typed arrays in the test runner is slow and its failure output unreadable; an index is both
// quick and telling.
export function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}
