import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Android shell: the production web build (dist/) inside a WebView, served from https://localhost so the
 * origin-private file system, Web Locks and secure-context APIs behave as in a phone's browser.
 */
const config: CapacitorConfig = {
  appId: 'app.reelwords',
  appName: 'Reelwords',
  webDir: 'dist',
  android: {
    // Released builds load nothing but the app's own files.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    // The page sits between the status and navigation bars on every Android version (15 draws apps under
    // them otherwise); the bars take the theme's colour natively.
    adjustMarginsForEdgeToEdge: 'force',
  },
  server: {
    androidScheme: 'https',
  },
}

export default config
