// Small numeric helpers shared by the rules, the sound recipes and the painters.

/** The nearest whole number to x, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}
