import { useState } from 'react'
import { readSettings } from '../platform/settings'
import { assetUrl } from '../utils/assets'

const placeholderImageUrl = readSettings(import.meta.env).placeholderImageUrl

export interface AssetImageViewProps {
  /** An asset path from `Assets`. */
  asset: string
  width: number | string
  height: number | string
  alt?: string
  /** Overrides the configured placeholder (tests). */
  placeholderUrl?: string
}

function length(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value
}

/** A raster picture from the assets stretched to width × height; the placeholder when it cannot load. */
export function AssetImageView({ asset, width, height, alt = '', placeholderUrl }: AssetImageViewProps) {
  const placeholder = placeholderUrl ?? placeholderImageUrl
  const [failedAsset, setFailedAsset] = useState<string | null>(null)
  const [placeholderFailed, setPlaceholderFailed] = useState(false)
  const showPlaceholder = failedAsset === asset
  const src = showPlaceholder ? placeholder : assetUrl(asset)
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      data-placeholder={showPlaceholder || undefined}
      style={{
        display: 'block',
        flex: 'none',
        width: length(width),
        height: length(height),
        objectFit: 'fill',
        visibility: showPlaceholder && placeholderFailed ? 'hidden' : undefined,
      }}
      onError={() => {
        // Falls back once; a failing placeholder leaves an empty box of the same size.
        if (!showPlaceholder) setFailedAsset(asset)
        else setPlaceholderFailed(true)
      }}
      {...(alt ? {} : { 'aria-hidden': true })}
    />
  )
}
