/**
 * Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3).
 * `Math.round` rounds halves up instead (−2.5 → −2), which is wrong for negative values.
 * Never returns −0; a non-finite input is returned unchanged.
 */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value)
  return rounded === 0 ? 0 : rounded
}
