/** Small line icons drawn inline, so they take the colour of the text around them. */

interface IconProps {
  /**
   * A number counts as CSS pixels and a string is passed to the SVG unchanged; left out, the icon
   * is 24 wide and high.
   */
  size?: number | string
  className?: string
}

/**
 * Shared frame for the icons: each supplies only its shapes on a 24 by 24 grid, so changing the
 * size scales the line width with it. The drawing is hidden from assistive technology, so a button
 * with nothing but an icon needs its own label.
 */
function Svg({ size = 24, className, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  )
}

export function VideoCameraIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
      <path d="M15.5 10.5 21.5 7v10l-6-3.5" />
    </Svg>
  )
}

export function VideoCollectionIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="6.5" y="2.5" width="15" height="15" rx="2.5" />
      <path d="M2.5 6.5v12a3 3 0 0 0 3 3h12" />
      <path d="m12 7 5 3-5 3z" />
    </Svg>
  )
}

export function ForwardArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m9 5 7 7-7 7" />
    </Svg>
  )
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Svg>
  )
}
