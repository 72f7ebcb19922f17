import type { ManifestOptions } from 'vite-plugin-pwa'

/**
 * How the app installs: standalone, portrait, in the colours of its first-start (dark) theme. The page keeps
 * the browser's theme colour in step with the theme in force.
 */
export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Reelwords',
  short_name: 'Reelwords',
  description: 'Styled captions burned into your videos.',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#0A0E26',
  background_color: '#0A0E26',
  categories: ['photo', 'productivity', 'video'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
