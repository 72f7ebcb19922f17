import type { CSSProperties } from 'react'
import { assetUrl } from '../utils/assets'

export interface SvgPictureProps {
  /** An asset path from `Assets`. */
  asset: string
  width?: number | string
  height?: number | string
  /** CSS colour: the picture is drawn in it (its shape used as a mask). */
  color?: string
  /** Accessible name; without one the picture is decorative. */
  label?: string
  className?: string
}

function length(value: number | string | undefined, fallback: string): string {
  if (value === undefined) return fallback
  return typeof value === 'number' ? `${value}px` : value
}

/** A vector picture from the assets, optionally tinted. */
export function SvgPicture({ asset, width, height, color, label, className }: SvgPictureProps) {
  const url = assetUrl(asset)
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true }
  if (color) {
    const style: CSSProperties = {
      display: 'inline-block',
      flex: 'none',
      width: length(width, '24px'),
      height: length(height, '24px'),
      backgroundColor: color,
      mask: `url("${url}") center / contain no-repeat`,
      WebkitMask: `url("${url}") center / contain no-repeat`,
    }
    return <span className={className} style={style} data-asset={asset} {...a11y} />
  }
  return (
    <img
      className={className}
      src={url}
      alt={label ?? ''}
      draggable={false}
      data-asset={asset}
      style={{ flex: 'none', width: length(width, 'auto'), height: length(height, 'auto') }}
      {...(label ? {} : { 'aria-hidden': true })}
    />
  )
}
