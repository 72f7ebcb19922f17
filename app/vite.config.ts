import { statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { webAppManifest } from './web_app_manifest'

// Servers send the FFmpeg core compressed, without its size; the download's percent needs the real one.
const sizeOf = (specifier: string) => statSync(fileURLToPath(import.meta.resolve(specifier))).size
const ffmpegCoreSizes = {
  core: sizeOf('@ffmpeg/core'),
  wasm: sizeOf('@ffmpeg/core/wasm'),
  mtCore: sizeOf('@ffmpeg/core-mt'),
  mtWasm: sizeOf('@ffmpeg/core-mt/wasm'),
}

/**
 * Cross-origin isolation (SharedArrayBuffer), which the multi-threaded FFmpeg core needs. "credentialless"
 * still lets the page load cross-origin media and pictures that do not opt in (sent without cookies).
 * public/_headers carries the same two for whatever serves the build.
 */
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
}

/**
 * What the first screen needs, asked for at the top of the page. The app's script, before the page's inline
 * theme script, which otherwise holds back the fetch that everything else waits on. The Nunito faces both
 * first screens draw with (onboarding and home: medium and bold; home adds regular, left to its layout so
 * onboarding fetches nothing it does not draw): found by the page's CSS only once it lays the first screen
 * out, they came after the script had run and held up the first paint; asked for by the page itself they
 * download beside the script.
 */
function preloadFirstScreen(fonts: string[]): Plugin {
  let base = '/'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.chunk) throw new Error('No entry script in the build')
        const assets = Object.values(context.bundle ?? {}).filter((output) => output.type === 'asset')
        const links = [
          `<link rel="modulepreload" href="${base}${context.chunk.fileName}" crossorigin>`,
          ...fonts.map((file) => {
            const font = assets.find((asset) => asset.originalFileNames.some((name) => name.endsWith(file)))
            if (!font) throw new Error(`No font ${file} in the build`)
            return `<link rel="preload" href="${base}${font.fileName}" as="font" type="font/woff2" crossorigin>`
          }),
        ]
        // After the document's own metadata, before its first script.
        if (!html.includes('<title>')) throw new Error('index.html has no title to put the preloads after')
        return html.replace(/(<title>.*?<\/title>)/, `$1\n    ${links.join('\n    ')}`)
      },
    },
  }
}

export default defineConfig({
  define: { __FFMPEG_CORE_SIZES__: JSON.stringify(ffmpegCoreSizes) },
  plugins: [
    react(),
    preloadFirstScreen(['nunito-latin-500-interface.woff2', 'nunito-latin-700-interface.woff2']),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'service_worker.ts',
      // The page registers the worker itself and asks before a new version takes over.
      registerType: 'prompt',
      injectRegister: false,
      manifest: webAppManifest,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // Fetched when first needed and kept by the worker's runtime caches instead: the FFmpeg core (~32 MB)
        // would cost every first visit 10 MB compressed, most of them never export; wasm files are left out
        // by the patterns (libass's is runtime-cached as well).
        globIgnores: ['**/ffmpeg-core*', 'assets/fonts/**', 'e2e/**'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  server: { host: '127.0.0.1', strictPort: true, headers: isolation },
  preview: { host: '127.0.0.1', strictPort: true, headers: isolation },
  // FFmpeg's wasm build is loaded at the first export, never pre-bundled.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util', '@ffmpeg/core', '@ffmpeg/core-mt'] },
  build: { target: 'es2022', sourcemap: true },
})
