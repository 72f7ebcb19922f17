/**
 * Scaled units of the 428 × 928 design frame, as CSS lengths. The app frame sets the three variables from
 * its own size: --sp and --sw are the frame width / 428, --sh the frame height (at least 700) / 928.
 */
export const designWidth = 428
export const designHeight = 928
export const minScaledHeight = 700

/** n sp (font sizes, radii, insets). */
export function sp(n: number): string {
  return `calc(${n} * var(--sp, 1px))`
}

/** n scaled-width units. */
export function sw(n: number): string {
  return `calc(${n} * var(--sw, 1px))`
}

/** n scaled-height units. */
export function sh(n: number): string {
  return `calc(${n} * var(--sh, 1px))`
}

/** The three factors (logical pixels per unit) for a frame of the given size. */
export function scaleFactors(width: number, height: number): { sp: number; sw: number; sh: number } {
  const widthFactor = width / designWidth
  return { sp: widthFactor, sw: widthFactor, sh: Math.max(height, minScaledHeight) / designHeight }
}
