import type { ReactNode, SVGProps } from 'react'

export type LineIconProps = SVGProps<SVGSVGElement> & { size?: number | string }

/**
 * A small stroked icon on a 24-unit grid, drawn in the current text colour; decorative (hidden from
 * screen readers) unless the caller names it.
 */
export function LineIcon({ children, size = 24, ...rest }: LineIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  )
}

/** An icon component that draws `shapes` as a line icon, `strokeWidth` wide unless the caller says otherwise. */
export function lineIcon(shapes: ReactNode, strokeWidth = 2) {
  return function Icon(props: LineIconProps) {
    return (
      <LineIcon strokeWidth={strokeWidth} {...props}>
        {shapes}
      </LineIcon>
    )
  }
}
